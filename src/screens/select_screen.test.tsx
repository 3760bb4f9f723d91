import { describe, expect, it } from 'vitest';
import { Agent } from '../models/agent';
import { _getFilteredAgents, _roles } from './select_screen';

const names = (agents: readonly Agent[]) => agents.map((agent) => agent.name);
const roster = Agent.agents;

// A two-agent roster whose descriptions do not repeat the names, so name matches stand alone.
const plain = [
  new Agent({
    name: 'Jett',
    role: 'Duelist',
    imageUrl: 'https://media.valorant-api.com/agents/1/fullportrait.png',
    backgroundUrl: 'https://media.valorant-api.com/agents/1/background.png',
    description: 'Fast on her feet.',
    primaryColor: 0xff88c7dc,
    secondaryColor: 0xff5eaac5,
  }),
  new Agent({
    name: 'Sage',
    role: 'Sentinel',
    imageUrl: 'https://media.valorant-api.com/agents/2/fullportrait.png',
    backgroundUrl: 'https://media.valorant-api.com/agents/2/background.png',
    description: 'Heals with JETT-like speed.',
    primaryColor: 0xff82ccc7,
    secondaryColor: 0xff6abfb9,
  }),
];

describe('_getFilteredAgents', () => {
  it('gives the whole roster, in roster order and as a new list, for All and no search', () => {
    const all = _getFilteredAgents('All', '');
    expect(names(all)).toEqual(names(roster));
    expect(all).not.toBe(roster);
    expect(_roles).toEqual(['All', 'Duelist', 'Sentinel', 'Controller', 'Initiator']);
  });

  it.each([
    ['Sentinel', '', ['Sage', 'Killjoy', 'Cypher', 'Chamber', 'Deadlock']],
    ['Controller', '', ['Omen', 'Viper', 'Brimstone', 'Harbor', 'Astra']],
    // Role names are compared exactly: a lower-case role narrows to nothing.
    ['sentinel', '', []],
    // The role through its name, Jett also through "duelist" in her description.
    ['All', 'duel', ['Jett', 'Phoenix', 'Reyna', 'Raze', 'Neon', 'Yoru']],
    ['All', 'turrets', ['Killjoy']],
    ['All', 'heal', ['Sage', 'Skye']],
    ['Initiator', 'drone', ['Sova']],
    ['Controller', 'jett', []],
    ['Duelist', 'heal', []],
    // Blanks are part of the text searched for.
    ['All', 'jet', ['Jett']],
    ['All', 'jet ', []],
  ])('role %j and search %j give %j', (role, query, expected) => {
    expect(names(_getFilteredAgents(role, query))).toEqual(expected);
  });

  it.each([
    ['jett', ['Jett', 'Sage']],
    // Not Jett by her name; Sage by the blank before JETT in her description.
    [' jett', ['Sage']],
    ['jett ', []],
    ['sentinel', ['Sage']],
    ['feet', ['Jett']],
  ])('matches %j against name, role and description as typed: %j', (query, expected) => {
    expect(names(_getFilteredAgents('All', query, plain))).toEqual(expected);
  });

  it('expects the query in lower case already: capitals find nothing', () => {
    expect(names(_getFilteredAgents('All', 'JETT'))).toEqual([]);
  });
});
