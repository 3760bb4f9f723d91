import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage } from '../models/chat_message';
import { DateTime } from '../models/date_time';
import type { PartPath, TextPart, TextPartsChange } from '../platform/preferences';
import {
  allParts,
  blockPieces,
  FirstBlocks,
  inFirstBlock,
  pieceChars,
  changedParts,
  MessageTexts,
  readConversations,
  readInBlocks,
  readInBlocksAtOnce,
  snapshot,
  storedInBlocks,
  type NamedConversations,
} from './conversation_codec';

/**
 * Three precisions, milliseconds, microseconds and whole seconds in UTC, so a round trip that
 * loses digits or the zone shows up as a difference in the JSON.
 */
const stamps = [
  '2024-07-01T10:04:56.789',
  '2024-07-01T10:04:56.000001',
  '2024-07-01T10:04:55Z',
].map((text) => DateTime.parse(text));
/**
 * Roles alternate and the stamps repeat every three messages: index 4 is a user message with the
 * second stamp. Each call makes new objects, so two calls with the same arguments give lists that
 * the codec sees as different from their first message on.
 */
const many = (prefix: string, count: number) =>
  Array.from(
    { length: count },
    (_, i) =>
      new ChatMessage({
        role: i % 2 ? 'assistant' : 'user',
        content: `${prefix}${i}`,
        timestamp: stamps[i % stamps.length],
      }),
  );
const one = (content: string) => new ChatMessage({ role: 'user', content, timestamp: stamps[0] });

/** The stored form made the plain way: each member's JSON, in the given order. */
const plainText = (conversations: NamedConversations) =>
  `{${conversations
    .map(
      ([name, messages]) =>
        `${JSON.stringify(name)}:${JSON.stringify(messages.map((m) => m.toJson()))}`,
    )
    .join(',')}}`;
/**
 * Messages read back are new objects, so lists are compared by their names and JSON forms, in
 * order.
 */
const forms = (conversations: NamedConversations) =>
  conversations.map(([name, messages]) => [name, messages.map((m) => m.toJson())]);
const joined = (parts: readonly TextPart[]) => parts.map(([, text]) => text).join('');

/**
 * With no stored state, the snapshot cuts each list from message 0. The parts come from a
 * generator that can be run through only once, so they are spread into an array that tests can
 * read repeatedly. Passing in `texts` lets later saves share the texts already made.
 */
function encode(conversations: NamedConversations, texts = new MessageTexts()) {
  const state = snapshot(new Map(conversations), null);
  const change = allParts(state, texts);
  return { state, parts: [...change.parts], replace: change.replace };
}

/** Parts compared as the preference store orders them: number by number, a prefix first. */
function comparePaths(a: PartPath, b: PartPath): number {
  // A block sorts ahead of its own pieces: `[0, 128]` and `[0, 128, 1]` agree on two numbers, so
  // the shorter comes first. `[Infinity]` lands after every agent's parts because its first number
  // exceeds any index.
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    if (a[i] !== b[i]) return (a[i] as number) < (b[i] as number) ? -1 : 1;
  }
  return a.length - b.length;
}

/** What the preference store does with a change to a text in parts. */
function applyChange(parts: readonly TextPart[], change: TextPartsChange): TextPart[] {
  // A replacing change starts from nothing; otherwise the old parts stay unless they are removed
  // or written over below.
  let kept = change.replace ? [] : parts.slice();
  // Ranges include their start and exclude their end. From `[0, 0]` to `[0, Infinity]` takes out
  // `[0, 0, 1]` and `[0, 256]` but leaves `[1, 0]`. This has to run before the new parts go in,
  // since those may lie inside the same range.
  for (const [from, to] of change.remove ?? []) {
    kept = kept.filter(([path]) => comparePaths(path, from) < 0 || comparePaths(path, to) >= 0);
  }
  for (const part of change.parts) {
    // A part written at an existing path takes the old one's place; keeping both would repeat its
    // text in the joined result.
    kept = kept.filter(([path]) => comparePaths(path, part[0]) !== 0);
    kept.push(part);
  }
  // Rewritten parts were pushed at the end, so they must be put back in path order before the
  // texts are joined.
  return kept.toSorted(([a], [b]) => comparePaths(a, b));
}

describe('the stored form in blocks', () => {
  // Each string becomes the content of one message. They cover quotes and backslashes that could
  // be mistaken for the end of a string, surrogates without a partner, and text that itself looks
  // like JSON.
  const hostile = [
    'line\u2028separator\u2029',
    '"quoted" \\ back\\slash \\"',
    'emoji 😀👍🏽 風 Rüstung',
    'lone \ud800 surrogate \udfff',
    'controls \u0000\u001f\t\n\r',
    '</script>{"a":[1]}',
    '',
  ];
  // The counts sit on the block limit: 128 messages make one block, 129 make blocks at 0 and 128,
  // and 257 make blocks at 0, 128 and 256. An agent with an empty list still gets one part,
  // because that part opens its member.
  it.each<[string, NamedConversations]>([
    ['no agent', []],
    ['one agent, no message', [['Jett', []]]],
    ['one agent, one message', [['Jett', many('j', 1)]]],
    ['a full block', [['Jett', many('j', 128)]]],
    ['a block and one more', [['Jett', many('j', 129)]]],
    [
      'agents with empty lists between',
      [
        ['Jett', many('j', 3)],
        ['Sova', []],
        ['Omen', many('o', 257)],
      ],
    ],
    ['unicode and escapes', [['Jett', hostile.map(one)]]],
    [
      'names that need escapes',
      [
        ['say "hi" \\ 😀', many('a', 2)],
        ['\u2028', []],
        ['', many('e', 1)],
      ],
    ],
    [
      'names that look like prototypes',
      ['__proto__', 'constructor', 'toString', 'hasOwnProperty', '01', '-1', '1.5'].map(
        (name): [string, ChatMessage[]] => [name, many(name, 2)],
      ),
    ],
  ])('%s: the parts join into the stored form and read back the same', (_, conversations) => {
    const { parts, replace } = encode(conversations);
    expect(replace).toBe(true);
    const text = joined(parts);
    expect(text).toBe(plainText(conversations));
    // A second yardstick, made by serialising a real object. It matches the map's order only
    // because none of these names is an array index; `01`, `-1` and `1.5` look numeric but keep
    // their insertion order.
    expect(text).toBe(JSON.stringify(Object.fromEntries(forms(conversations))));
    // Short messages: a block per 128.
    expect(parts.map(([path]) => path)).toEqual([
      ...conversations.flatMap(([, messages], a) =>
        Array.from({ length: Math.max(1, Math.ceil(messages.length / 128)) }, (__, k) => [
          a,
          k * 128,
        ]),
      ),
      [Infinity],
    ]);
    expect(storedInBlocks(parts, conversations)).not.toBeNull();

    const inBlocks = readInBlocksAtOnce(parts);
    // If the block reader gives up, `inBlocks` is null and the comparison fails, so this also
    // proves that the parts were accepted as blocks.
    expect(inBlocks && forms(inBlocks)).toEqual(forms(conversations));
    const whole: NamedConversations = [];
    readConversations(text, whole);
    expect(forms(whole)).toEqual(forms(conversations));
  });

  it('100,000 messages, in blocks of 128', () => {
    const conversations: NamedConversations = [
      ['Jett', many('j', 60_000)],
      ['Sova', many('s', 40_000)],
    ];
    const { parts } = encode(conversations);
    // 60,000 messages need 469 blocks and 40,000 need 313; with the closing part that makes 783.
    expect(parts).toHaveLength(Math.ceil(60_000 / 128) + Math.ceil(40_000 / 128) + 1);
    const text = joined(parts);
    expect(text).toBe(plainText(conversations));
    const read = readInBlocksAtOnce(parts);
    expect(read?.map(([name, messages]) => [name, messages.length])).toEqual([
      ['Jett', 60_000],
      ['Sova', 40_000],
    ]);
    expect(read?.[1]?.[1][39_999]?.toJson()).toEqual(conversations[1]?.[1][39_999]?.toJson());
    // About a second alone; a loaded machine may take several.
  }, 30_000);

  it.each(['0', '12'])(
    'a name like an index (%s), which JSON puts first, makes the block reader give up',
    (name) => {
      const conversations: NamedConversations = [
        ['Jett', many('j', 2)],
        [name, many('n', 1)],
      ];
      const { parts } = encode(conversations);
      const text = joined(parts);
      // Written in the map's order; the whole text reads in JSON's.
      expect(text).toBe(plainText(conversations));
      // The joined text keeps the map's order, but parsing it as an object moves an index-like
      // name to the front. The block reader would return the other order, so it must answer null
      // and leave the reading to the whole text.
      expect(readInBlocksAtOnce(parts)).toBeNull();
      const whole: NamedConversations = [];
      readConversations(text, whole);
      expect(forms(whole)).toEqual(forms([conversations[1]!, conversations[0]!]));
    },
  );

  it('the block reader yields before each part, so its caller sets the pace', () => {
    const { parts } = encode([['Jett', many('j', 300)]]);
    const reader = readInBlocks(parts);
    let pauses = 0;
    let step = reader.next();
    while (!step.done) {
      pauses++;
      step = reader.next();
    }
    // 300 messages make blocks at 0, 128 and 256, and the closing part is the fourth. No block
    // here has further pieces, which would add pauses of their own.
    expect(pauses).toBe(parts.length);
    expect(step.value?.[0]?.[1]).toHaveLength(300);
  });

  // Each entry breaks one rule of the block form: paths of two numbers, messages that can be read,
  // a block starting at the count of messages before it (here 5 where 0 were read), names used
  // once, and a last part at `[Infinity]`.
  it.each<[string, TextPart[]]>([
    ['one text', [[[], '{"Jett":[]}']]],
    [
      'parts by index',
      [
        [[0], '{"Jett":[]'],
        [[1], '}'],
      ],
    ],
    [
      'a block with a faulty message',
      [
        [[0, 0], '{"Jett":[{"role":"user"}'],
        [[Infinity], ']}'],
      ],
    ],
    [
      'a block out of place',
      [
        [[0, 0], '{"Jett":['],
        [[0, 5], ',{}'],
        [[Infinity], ']}'],
      ],
    ],
    [
      'a name twice',
      [
        [[0, 0], '{"Jett":['],
        [[1, 0], '],"Jett":['],
        [[Infinity], ']}'],
      ],
    ],
    ['no closing part', [[[0, 0], '{"Jett":[']]],
  ])('the block reader gives up on %s', (_, parts) => {
    expect(readInBlocksAtOnce(parts)).toBeNull();
  });
});

describe('a change to the stored form', () => {
  type Stored = [[string, ChatMessage[]], [string, ChatMessage[]]];
  // Jett's blocks start at 0, 128 and 256, the last one holding 44 messages and so still open.
  // Each call makes new messages, so a change must be built from the very lists that were encoded.
  const stored = (): Stored => [
    ['Jett', many('j', 300)],
    ['Sova', many('s', 5)],
  ];
  // The other messages stay the same objects, so the only difference by identity is at `index`.
  const replaced = (list: ChatMessage[], index: number, message: ChatMessage) =>
    list.map((m, i) => (i === index ? message : m));

  // The paths follow from the block holding the first difference. Message 200 lies in the block at
  // 128, so that block and the one at 256 are written; a message added at 300 rewrites only the
  // open block at 256. Cutting the list to 100 rewrites block 0 and removes the later ones. A new
  // order of agents changes the index in each path, so everything is replaced.
  it.each<[string, (before: Stored) => NamedConversations, PartPath[], boolean?]>([
    [
      'a message changed in the middle',
      ([[j, jm], sova]) => [[j, replaced(jm, 200, one('new'))], sova],
      [
        [0, 128],
        [0, 256],
      ],
    ],
    ['a message added', ([[j, jm], sova]) => [[j, [...jm, one('more')]], sova], [[0, 256]]],
    [
      'a message taken out of the first block',
      ([[j, jm], sova]) => [[j, jm.filter((_, i) => i !== 3)], sova],
      [
        [0, 0],
        [0, 128],
        [0, 256],
      ],
    ],
    ['a list cut short', ([[j, jm], sova]) => [[j, jm.slice(0, 100)], sova], [[0, 0]]],
    ['a list cleared', ([, sova]) => [['Jett', []], sova], [[0, 0]]],
    ['the second agent changed', ([jett, [s]]) => [jett, [s, [one('s')]]], [[1, 0]]],
    ['a new agent', (before) => [...before, ['Omen', [one('o')]]], [[2, 0]]],
    [
      'the agents in another order',
      ([jett, sova]) => [sova, jett],
      [[0, 0], [1, 0], [1, 128], [1, 256], [Infinity]],
      true,
    ],
  ])('%s: rewrites only its blocks from the change on', (_, change, paths, replace = false) => {
    const texts = new MessageTexts();
    const before = stored();
    const { state, parts } = encode(before, texts);
    const after = change(before);
    const next = snapshot(new Map(after), state);
    const written = changedParts(state, next, texts);
    expect(written).not.toBeNull();
    const writtenParts = [...written!.parts];
    expect({ replace: written!.replace, paths: writtenParts.map(([path]) => path) }).toEqual({
      replace,
      paths,
    });
    // The spread above used up the generator in `written`, so the collected array is put in its
    // place before the change is applied.
    const now = applyChange(parts, { ...written!, parts: writtenParts });
    expect(joined(now)).toBe(plainText(after));
    expect(storedInBlocks(now, after)).not.toBeNull();
    expect(forms(readInBlocksAtOnce(now) ?? [])).toEqual(forms(after));
  });

  it('nothing changed, nothing written; from no agent, the closing part too', () => {
    const texts = new MessageTexts();
    const { state } = encode(stored(), texts);
    // New arrays holding the same message objects: copying a list is not a change, and the
    // snapshot falls back on the stored copies.
    const same = new Map(state.names.map((name, a) => [name, state.messages[a]!.slice()]));
    expect(changedParts(state, snapshot(same, state), texts)).toBeNull();

    // With no agent the whole text is `{}` in the closing part. The first agent's block brings its
    // own `{`, so the closing part has to become `]}` in the same change.
    const empty = encode([], texts);
    const first = changedParts(empty.state, snapshot(new Map([['Jett', []]]), empty.state), texts);
    expect([...(first?.parts ?? [])]).toEqual([
      [[0, 0], '{"Jett":['],
      [[Infinity], ']}'],
    ]);
  });
});

describe('a block closed by its size', () => {
  // Over two pieces long, with a pair of surrogates across the first piece's end and escapes.
  const hugeText = `${'h'.repeat(pieceChars - 1)}😀${'"\\\n\u2028'.repeat(1000)}${'h'.repeat(pieceChars)}`;
  // The content is 528,289 characters long, above both the size that closes a block and the size
  // of a piece (262,144 each).
  const huge = one(hugeText);
  const texts = new MessageTexts();
  // Leaves out the pieces of long messages, whose paths have three numbers, so that only block
  // starts and the closing part are compared.
  const blocks = (parts: readonly TextPart[]) => parts.filter(([path]) => path.length !== 3);
  const check = (parts: readonly TextPart[], conversations: NamedConversations) => {
    expect(joined(parts)).toBe(plainText(conversations));
    expect(storedInBlocks(parts, conversations)).not.toBeNull();
    expect(forms(readInBlocksAtOnce(parts) ?? [])).toEqual(forms(conversations));
  };
  /** Parts cut every 128 messages, whatever their size, as an earlier version wrote them. */
  const cutEvery128 = (name: string, messages: ChatMessage[]): TextPart[] => {
    const parts: TextPart[] = [];
    // The `first === 0` test lets an empty list through once, so its agent still gets the part
    // that opens its member.
    for (let first = 0; first === 0 || first < messages.length; first += 128) {
      const end = Math.min(first + 128, messages.length);
      // The pieces are joined, so even a huge message lies within a single part here.
      const text = [...blockPieces(name, 0, messages, first, end, texts)].join('');
      parts.push([[0, first], text]);
    }
    return [...parts, [[Infinity], ']}']];
  };

  it('ends after the message that fills it, however few came before', () => {
    const jett = [...many('j', 2), huge, ...many('k', 130)];
    const { parts } = encode([['Jett', jett]], texts);
    // The huge message at index 2 closes the first block after three messages. The next block
    // takes 128, from 3 to 130, and the last two messages start at 131.
    expect(blocks(parts).map(([path]) => path)).toEqual([[0, 0], [0, 3], [0, 131], [Infinity]]);
    check(parts, [['Jett', jett]]);
    // Short messages whose text passes a piece's length stay one part.
    const short = many('s'.repeat(1990), 127);
    // The 127 contents add up to 253,001 characters, below the 262,144 that close a block, and the
    // count stays one short of 128, so neither limit cuts the list.
    expect(encode([['Jett', short]], texts).parts.map(([path]) => path)).toEqual([
      [0, 0],
      [Infinity],
    ]);
  });

  it('a long message is written in pieces after its block, read back the same, and alone', () => {
    const conversations: NamedConversations = [
      ['Jett', [one('a'), huge]],
      ['Sova', [huge, one('b')]],
    ];
    const { parts } = encode(conversations, texts);
    expect(parts.map(([path]) => path)).toEqual([
      [0, 0],
      [0, 0, 1],
      [0, 0, 2],
      [1, 0],
      [1, 0, 1],
      [1, 0, 2],
      [1, 1],
      [Infinity],
    ]);
    // Two pieces' length is 524,288 characters, less than the huge content alone, so no part can
    // hold that message whole.
    expect(parts.every(([, text]) => text.length <= 2 * pieceChars)).toBe(true);
    check(parts, conversations);
    // The first screens read ahead, before the rest.
    const ahead = new FirstBlocks(
      parts.filter(([path]) => inFirstBlock(path)),
      0,
    );
    // Sova's first block ends after the huge message, which fills it; `b` belongs to the block at
    // 1 and is not read ahead.
    expect(ahead.of('Sova')?.messages.map((m) => m.content)).toEqual([hugeText]);
    const known = new Map([['Sova', ahead.of('Sova')!]]);
    const reader = readInBlocks(parts, known);
    let step = reader.next();
    while (!step.done) step = reader.next();
    // Compared by identity: the reader took over the messages read ahead instead of decoding the
    // same pieces a second time.
    expect(step.value?.[1]?.[1][0]).toBe(ahead.of('Sova')?.messages[0]);
  });

  const before = [...many('j', 2), huge];
  // The last value tells whether the first save writes the huge message again. Additions start a
  // new block at 3 because the stored one is closed, while a change to message 0 falls inside that
  // block and rewrites all of it.
  it.each<[string, (jett: ChatMessage[]) => ChatMessage[], PartPath[], boolean]>([
    ['a message added', (jett) => [...jett, one('more')], [[0, 3]], false],
    ['two added', (jett) => [...jett, one('a'), one('b')], [[0, 3]], false],
    ['a message before it changed', (jett) => [one('new'), ...jett.slice(1)], [[0, 0]], true],
    ['itself taken out', (jett) => jett.slice(0, 2), [[0, 0]], false],
  ])('%s after a huge message: only what changed is written', (_, change, paths, rewritten) => {
    const { state, parts } = encode([['Jett', before]], texts);
    let stored = state;
    let now = parts;
    // Worked out once, so both saves share the same message objects. Calling `change` again would
    // make new ones, and the second save would see them as changed too.
    const changed = change(before);
    const saves: TextPart[][] = [];
    // Saved a change at a time, as the app does: the change, then one more message.
    for (const jett of [changed, [...changed, one('c')]]) {
      const next = snapshot(new Map([['Jett', jett]]), stored);
      const written = changedParts(stored, next, texts)!;
      saves.push([...written.parts]);
      now = applyChange(now, { ...written, parts: saves.at(-1)! });
      check(now, [['Jett', jett]]);
      // The next change is measured against what was just written, including where its blocks
      // start.
      stored = next;
    }
    const longest = saves.map((save) => Math.max(...save.map(([, text]) => text.length)));
    // A part of at least a piece's length can only come from the huge message. The second save
    // adds one message after a block that is already closed or small, so it must write no such
    // part in any of the cases.
    expect({
      paths: blocks(saves[0]!).map(([path]) => path),
      hugeWritten: longest.map((length) => length >= pieceChars),
    }).toEqual({ paths, hugeWritten: [rewritten, false] });
  });

  describe('read a piece at a time', () => {
    // `JSON.parse` is spied on below; restoring it keeps the recorded calls out of the other
    // tests.
    afterEach(() => vi.restoreAllMocks());
    /** `text`'s block cut at `cuts` (offsets into it), as pieces of one first block. */
    const cutAt = (text: string, cuts: readonly number[]): TextPart[] => {
      const ends = [...cuts, text.length];
      return [
        ...ends.map((end, i): TextPart => {
          const from = i === 0 ? 0 : (ends[i - 1] as number);
          // The first slice takes the block's own path and the following ones are numbered from 1,
          // which is how the reader recognises pieces of the same block.
          return [i === 0 ? [0, 0] : [0, 0, i], text.slice(from, end)];
        }),
        [[Infinity], ']}'],
      ];
    };
    /** What the blocks read as, and what the whole text reads as: null where it faults. */
    const bothReadings = (parts: readonly TextPart[]) => {
      const whole: NamedConversations = [];
      let fault: unknown = null;
      try {
        readConversations(joined(parts), whole);
      } catch (error) {
        fault = error;
      }
      const inBlocks = readInBlocksAtOnce(parts);
      // `whole` may hold the members read before a fault, so it counts as null once anything was
      // thrown, to match a block reader that gives up entirely.
      return { inBlocks: inBlocks && forms(inBlocks), whole: fault ? null : forms(whole) };
    };

    it('no step parses more than about a piece of a long message', () => {
      const { parts } = encode([['Jett', [one('a'), huge]]], texts);
      const parse = vi.spyOn(JSON, 'parse');
      const reader = readInBlocks(parts);
      let longest = 0;
      let step = reader.next();
      for (; !step.done; step = reader.next()) {
        const inStep = parse.mock.calls.map(([text]) => text.length);
        longest = Math.max(
          longest,
          inStep.reduce((a, b) => a + b, 0),
        );
        // Cleared after each step, so the sum covers only what was parsed between two pauses.
        parse.mockClear();
      }
      expect(forms(step.value ?? [])).toEqual(forms([['Jett', [one('a'), huge]]]));
      // The tenth on top leaves room for escapes, which make a piece's stored text longer than the
      // content it came from.
      expect(longest).toBeLessThan(pieceChars * 1.1);
    });

    // The block the writer makes, cut where no writer of pieces cuts, or holding what a text
    // read alone could be taken for: each reads as the whole text does.
    const block = joined(encode([['Jett', [one('a'), huge]]], texts).parts.slice(0, -1));
    const long = 'x'.repeat(pieceChars);
    it.each<[string, TextPart[]]>([
      ['cut inside escapes', cutAt(block, [pieceChars + 1, pieceChars + 2, pieceChars + 2004])],
      [
        'cut every 1,000 characters',
        cutAt(
          block,
          Array.from({ length: 40 }, (_, i) => 997 * i + 5),
        ),
      ],
      [
        'a short text that reads as a placeholder',
        cutAt(
          `{"Jett":[{"role":"user","content":"\\u00000","timestamp":"2024-07-01T10:04:56.789"},{"role":"user","content":"${long}","timestamp":"2024-07-01T10:04:56.789"}`,
          [120],
        ),
      ],
      [
        'an escaped NUL before a long text',
        cutAt(
          `{"Jett":[{"role":"\\u0000","content":"${long}","timestamp":"2024-07-01T10:04:56.789"}`,
          [60],
        ),
      ],
      [
        'the long text given twice, the later one kept',
        cutAt(
          `{"Jett":[{"role":"user","content":"${long}","content":"later","timestamp":"2024-07-01T10:04:56.789"}`,
          [60],
        ),
      ],
      [
        'the long text nested in another member, then a text that reads as its placeholder',
        cutAt(
          `{"Jett":[{"role":"user","more":{"content":"${long}","z":1},"content":"\\u00000","timestamp":"2024-07-01T10:04:56.789"}`,
          [60],
        ),
      ],
      [
        'a name that ends in an escaped quote',
        cutAt(
          `{"Jett":[{"role":"user","content":"a","x\\"content":"${long}","timestamp":"2024-07-01T10:04:56.789"}`,
          [70],
        ),
      ],
      ['a long text that is not closed', cutAt(`{"Jett":[{"role":"user","content":"${long}`, [60])],
      [
        'a long text that is no message',
        cutAt(
          `{"Jett":["${long}", {"role":"user","content":"${long}","timestamp":"2024-07-01T10:04:56.789"}`,
          [60, pieceChars + 90],
        ),
      ],
    ])('%s', (_, parts) => {
      // Where the whole text faults, the blocks are given up: the store reads the text itself.
      const { inBlocks, whole } = bothReadings(parts);
      // Either both readings give the same messages or both are null; a block reader that accepted
      // a text the whole reading rejects would fail here.
      expect(inBlocks).toEqual(whole);
    });
  });

  it('in blocks an earlier version cut every 128: read as blocks, and not written again', () => {
    const jett = [huge, ...many('j', 131)];
    const parts = cutEvery128('Jett', jett);
    const state = storedInBlocks(parts, [['Jett', jett]]);
    // The starts are kept as found. Cutting these 132 messages afresh would give 0, 1 and 129,
    // because the huge first message fills a block alone.
    expect(state?.starts).toEqual([[0, 128]]);
    // Its last block is open: written again, as it was.
    const added = [...jett, one('more')];
    const written = changedParts(state!, snapshot(new Map([['Jett', added]]), state), texts)!;
    const now = applyChange(parts, { ...written, parts: [...written.parts] });
    // The block at 128 holds four short messages and is open, so it is written again with the new
    // one, while the part with the huge message stays untouched.
    expect(now.map(([path]) => path)).toEqual([[0, 0], [0, 128], [Infinity]]);
    check(now, [['Jett', added]]);

    // A huge message in an earlier version's last block closes it all the same.
    const short = [huge, ...many('j', 3)];
    const old = cutEvery128('Jett', short);
    const shortState = storedInBlocks(old, [['Jett', short]])!;
    const more = [...short, one('more')];
    const change = changedParts(
      shortState,
      snapshot(new Map([['Jett', more]]), shortState),
      texts,
    )!;
    const closedParts = [...change.parts];
    // The stored block has only four messages, but their size closes it, so the added message
    // starts a new block at 4.
    expect(closedParts.map(([path]) => path)).toEqual([[0, 4]]);
    check(applyChange(old, { ...change, parts: closedParts }), [['Jett', more]]);
  });
});
