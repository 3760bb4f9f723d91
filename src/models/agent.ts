// With its extension: vite.config.ts reads the roster too (see screens/select_screen_layout.ts).
import { imageHost } from '../settings.ts';

export type AgentRole = 'Duelist' | 'Initiator' | 'Controller' | 'Sentinel';

/** One persona of the roster. Agents are compared by `name`, never by identity of fields. */
export class Agent {
  readonly name: string;
  readonly role: string;
  readonly imageUrl: string;
  readonly backgroundUrl: string;
  readonly description: string;
  /** 32-bit ARGB. */
  readonly primaryColor: number;
  /** 32-bit ARGB. */
  readonly secondaryColor: number;

  constructor(fields: {
    name: string;
    role: string;
    imageUrl: string;
    backgroundUrl: string;
    description: string;
    primaryColor: number;
    secondaryColor: number;
  }) {
    this.name = fields.name;
    this.role = fields.role;
    this.imageUrl = fields.imageUrl;
    this.backgroundUrl = fields.backgroundUrl;
    this.description = fields.description;
    this.primaryColor = fields.primaryColor;
    this.secondaryColor = fields.secondaryColor;
    Object.freeze(this);
  }

  private static _agents: readonly Agent[] | null = null;

  /** The roster, in grid order; the same list on every call. */
  static get agents(): readonly Agent[] {
    Agent._agents ??= Object.freeze(ROSTER.map(makeAgent));
    return Agent._agents;
  }
}

type RosterEntry = [
  name: string,
  role: AgentRole,
  imageId: string,
  primaryColor: number,
  secondaryColor: number,
  description: string,
];

function makeAgent([name, role, imageId, primaryColor, secondaryColor, description]: RosterEntry) {
  return new Agent({
    name,
    role,
    imageUrl: `${imageHost}/agents/${imageId}/fullportrait.png`,
    backgroundUrl: `${imageHost}/agents/${imageId}/background.png`,
    description,
    primaryColor,
    secondaryColor,
  });
}

const ROSTER: readonly RosterEntry[] = [
  [
    'Jett',
    'Duelist',
    'add6443a-41bd-e414-f6ad-e58d267f4e95',
    0xff88c7dc,
    0xff5eaac5,
    'A wind-riding duelist from South Korea, Jett dashes in, strikes fast and is gone before the enemy can turn around. She trusts her reflexes more than any plan.',
  ],
  [
    'Phoenix',
    'Duelist',
    'eb93336a-449b-9c1b-0a54-a891f7921d69',
    0xfff4845f,
    0xffe25e36,
    'A flashy fighter from London, Phoenix sets the field alight with fire he calls from his hands, and when he falls he rises again from his own flames.',
  ],
  [
    'Sage',
    'Sentinel',
    '569fdd95-4d10-43ab-ca70-79becc718b46',
    0xff82ccc7,
    0xff6abfb9,
    'The calm healer of the protocol, Sage comes from China and guards her team with walls of ice, slowing orbs and the rare gift of bringing fallen allies back to life.',
  ],
  [
    'Omen',
    'Controller',
    '8e253930-4c05-31dd-1b6c-968525494517',
    0xff5e5c8e,
    0xff4a4878,
    'A restless shade with no clear past, Omen moves through darkness, blinds his foes with paranoia and slips from one shadow to the next to strike where no one waits.',
  ],
  [
    'Reyna',
    'Duelist',
    'a3bfb853-43b2-7238-a4f1-ad90e9e46bcc',
    0xffc252e1,
    0xff9a36b5,
    'A vampiric huntress from Mexico, Reyna feeds on the souls of those she defeats, growing stronger with every kill and overwhelming anyone who dares to face her alone.',
  ],
  [
    'Killjoy',
    'Sentinel',
    '1e58de9c-4950-5125-93e9-a0aee9f98746',
    0xffffd100,
    0xffe6b800,
    'A young inventor from Germany, Killjoy locks down sites with turrets, alarm bots and nanoswarm grenades, and she is never short of a cheerful word about her gadgets.',
  ],
  [
    'Cypher',
    'Sentinel',
    '117ed9e3-49f3-6512-3ccf-0cada7e3823b',
    0xffcccccc,
    0xff999999,
    'An information broker from Morocco, Cypher watches every corridor with hidden cameras and tripwires. Secrets are his trade, and he always knows more than he says.',
  ],
  [
    'Sova',
    'Initiator',
    '320b2a48-4d9b-a075-30f1-1f93a9b638fa',
    0xff2b4d8c,
    0xff1e3a6e,
    'A hunter raised in the frozen north of Russia, Sova scouts with recon arrows and a drone, then finishes the hunt with a shock dart or the full force of his storm bow.',
  ],
  [
    'Viper',
    'Controller',
    '707eab51-4836-f488-046a-cda6bf494859',
    0xff44a839,
    0xff378c2f,
    'An American chemist with a cold wit, Viper chokes the battlefield with toxic gas and poison walls, turning every site into a trap that enemies enter at their peril.',
  ],
  [
    'Raze',
    'Duelist',
    'f94c3b30-42be-e959-889c-5aa313dba261',
    0xffe46c0a,
    0xffb85600,
    'An explosives expert from Brazil, Raze brings rockets, cluster grenades and a boom bot to every fight, clearing tight corners with a grin and a very loud bang.',
  ],
  [
    'Chamber',
    'Sentinel',
    '22697a3d-45bf-8dd7-4fec-84a9e28c69d7',
    0xffbd9a5f,
    0xff8c6e3a,
    'A refined weapons designer from France, Chamber holds angles with custom pistols and a heavy sniper, and teleports away with style whenever a fight turns against him.',
  ],
  [
    'Fade',
    'Initiator',
    'dade69b4-4f5a-8528-247b-219e5a1facd6',
    0xff375479,
    0xff1e3a58,
    'A bounty hunter from Turkey, Fade stalks her prey through their nightmares, sending a prowling haunt to mark targets and pulling out the fears they try to hide.',
  ],
  [
    'Brimstone',
    'Controller',
    '9f0d8ba9-4140-b941-57d3-a7ad57c6b417',
    0xffd87a3d,
    0xffaf5a1c,
    'A veteran commander from the United States, Brimstone calls down smokes, a stim beacon and an orbital strike from his wrist, leading his squad with steady orders.',
  ],
  [
    'Neon',
    'Duelist',
    'bb2a4828-46eb-8cd1-e765-15848195d751',
    0xff00ffff,
    0xff00cccc,
    'A speedster from the Philippines, Neon sprints across the map on bioelectric energy, firing lightning from her fingertips and outrunning anyone who tries to keep up.',
  ],
  [
    'Harbor',
    'Controller',
    '95b78ed7-4637-86d9-7e41-71ba8c293152',
    0xff5eaaa8,
    0xff3d7e7d,
    'A guardian from the coast of India, Harbor bends water with an ancient artifact, raising walls of waves and shields of current to carry his team onto the site.',
  ],
  [
    'Astra',
    'Controller',
    '41fb69c1-4189-7b37-f117-bcaf1e96f1bf',
    0xff9b30ff,
    0xff7615cc,
    'A cosmic strategist from Ghana, Astra steps into her astral form to place stars across the map, shaping smoke, gravity and sound to control the whole battle.',
  ],
  [
    'Breach',
    'Initiator',
    '5f8d3a7f-467b-97f3-062c-13acf203c006',
    0xffcb4d4d,
    0xffa73c3c,
    'A bionic brawler from Sweden, Breach punches seismic blasts straight through walls, stunning and flashing whole rooms before his team storms in behind him.',
  ],
  [
    'Skye',
    'Initiator',
    '6f2a04ca-43e0-be17-7f36-b3908627744d',
    0xff80c03f,
    0xff68a133,
    'A healer and tracker from Australia, Skye sends a tasmanian tiger, a hawk and seeking lights ahead of her team, and keeps her allies standing with her healing trailblazer.',
  ],
  [
    'Yoru',
    'Duelist',
    '7f94d92c-4234-0a36-9646-3a87eb8b5c89',
    0xff3b6eff,
    0xff2044ca,
    'A rift walker from Japan, Yoru tears holes in dimensions to sneak behind enemy lines, fooling his foes with decoy footsteps before he appears right behind them.',
  ],
  [
    'Gekko',
    'Initiator',
    'e370fa57-4757-3604-3648-499e1f642d3f',
    0xff5de45d,
    0xff37a637,
    'A cheerful young agent from Los Angeles, Gekko fights with a crew of living creatures named Wingman, Dizzy, Mosh and Thrash, and picks them up again after every play.',
  ],
  [
    'Deadlock',
    'Sentinel',
    'cc8b64c8-4b25-4ff9-6e7f-37b4da43d235',
    0xff58b0c8,
    0xff4191a4,
    'A special forces operative from Norway, Deadlock seals paths with barrier mesh and sonic sensors, and her annihilation nanowire drags careless enemies into a cocoon.',
  ],
];
