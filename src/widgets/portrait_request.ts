import type { Agent } from '../models/agent';
import { agentImageCacheKey, portraitBounds } from '../models/agent_images';
import { loadCachedImage, type CachedImageRequest } from '../kit/image_cache';

/** What the home card and the avatar ask of the image cache for the agent's portrait: one copy for both. */
export function portraitRequest(agent: Agent): CachedImageRequest {
  return {
    url: agent.imageUrl,
    cacheKey: agentImageCacheKey(agent),
    decodeSize: portraitBounds,
    maxDiskSize: portraitBounds,
  };
}

/** Starts loading the portraits of `agents` now, so that their cards find them ready. */
export function prefetchPortraits(agents: readonly Agent[]): void {
  // A failure here is the card's to show when it asks again.
  for (const agent of agents) loadCachedImage(portraitRequest(agent)).catch(() => undefined);
}
