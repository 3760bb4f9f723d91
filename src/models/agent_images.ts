import type { Agent } from './agent.ts';

// What names and bounds an agent's pictures: the home card, the chat's header avatar and the
// chat's backdrop all go through the image cache with these, and the tests look them up here.

/** The tag the home card's portrait shares with the chat screen's header avatar. */
export function agentTransitionTag(agent: Pick<Agent, 'name'>): string {
  return `agent-${agent.name}`;
}

/** The image cache's key for the agent's portrait: the same in every run. */
export function agentImageCacheKey(agent: Pick<Agent, 'name'>): string {
  return `agent-${agent.name}-image`;
}

/** The image cache's key for the agent's background art. */
export function agentBackgroundCacheKey(agent: Pick<Agent, 'name'>): string {
  return `agent-${agent.name}-background`;
}

/** A portrait is kept, and decoded, within these bounds wherever it is shown. */
export const portraitBounds = Object.freeze({ width: 1000, height: 1000 });

/** The background art's stored copy stays within these bounds; it is decoded at screen size. */
export const backgroundDiskBounds = Object.freeze({ width: 2048, height: 2048 });
