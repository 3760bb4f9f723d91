import { describe, expect, it } from 'vitest';
import { Agent } from './agent';

const names = (agents: readonly Agent[]) => agents.map((agent) => agent.name);

describe('Agent.agents', () => {
  it('holds the 21 agents in grid order, the same list every time', () => {
    expect(names(Agent.agents)).toEqual([
      'Jett',
      'Phoenix',
      'Sage',
      'Omen',
      'Reyna',
      'Killjoy',
      'Cypher',
      'Sova',
      'Viper',
      'Raze',
      'Chamber',
      'Fade',
      'Brimstone',
      'Neon',
      'Harbor',
      'Astra',
      'Breach',
      'Skye',
      'Yoru',
      'Gekko',
      'Deadlock',
    ]);
    expect(Agent.agents).toBe(Agent.agents);
    expect(new Set(names(Agent.agents)).size).toBe(21);
  });

  it('has 6 Duelists, in roster order, and 5 of each other role', () => {
    const byRole = (role: string) => Agent.agents.filter((agent) => agent.role === role);
    expect(names(byRole('Duelist'))).toEqual(['Jett', 'Phoenix', 'Reyna', 'Raze', 'Neon', 'Yoru']);
    expect(byRole('Initiator')).toHaveLength(5);
    expect(byRole('Controller')).toHaveLength(5);
    expect(byRole('Sentinel')).toHaveLength(5);
  });

  it('gives each agent two image addresses on the image host that differ only in the last segment', () => {
    const pattern =
      /^https:\/\/media\.valorant-api\.com\/agents\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\/(fullportrait|background)\.png$/;
    for (const agent of Agent.agents) {
      expect(agent.imageUrl).toMatch(pattern);
      expect(agent.backgroundUrl).toMatch(pattern);
      expect(agent.imageUrl.replace(/fullportrait\.png$/, '')).toBe(
        agent.backgroundUrl.replace(/background\.png$/, ''),
      );
    }
    expect(Agent.agents[0]?.imageUrl).toBe(
      'https://media.valorant-api.com/agents/add6443a-41bd-e414-f6ad-e58d267f4e95/fullportrait.png',
    );
  });

  it('has plain one-paragraph biographies of 49 to 224 characters and opaque colours', () => {
    for (const agent of Agent.agents) {
      expect(agent.description.length).toBeGreaterThanOrEqual(49);
      expect(agent.description.length).toBeLessThanOrEqual(224);
      expect(agent.description).not.toMatch(/[\n\r]/);
      expect(agent.primaryColor >>> 24).toBe(0xff);
      expect(agent.secondaryColor >>> 24).toBe(0xff);
    }
  });

  it('is immutable', () => {
    const jett = Agent.agents[0] as Agent;
    expect(() => Object.assign(jett, { name: 'Other' })).toThrow(TypeError);
    expect(Object.isFrozen(Agent.agents)).toBe(true);
  });
});
