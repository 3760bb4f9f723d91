/*
 * Checks what the chat service posts, how it turns answers into replies and which errors come out,
 * without touching the network. A mocked `fetch` answers with fixed bytes and records its calls,
 * and the tests read the request back from those records. The expected body is nearly always a
 * fresh `JSON.stringify` of the whole conversation, so whatever `HistoryTexts` reuses between
 * sends must not change a single character. Tests of work made ahead drive `prepare` with a
 * counted clock before they send. The API key lives in the shared `env`, which is loaded again
 * before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Agent } from '../models/agent';
import { ChatMessage } from '../models/chat_message';
import { env } from '../platform/env';
import { ChatService, HistoryTexts, systemPrompt } from './chat_service';

const apiKey = 'sk-or-v1-secret';
/**
 * The cast drops the `undefined` that `find` may return; the prompt test below also relies on this
 * agent's role being Duelist.
 */
const jett = Agent.agents.find((agent) => agent.name === 'Jett') as Agent;

const encode = (text: string) => new TextEncoder().encode(text);

/** A fetch that answers every request with `status` and `body` and remembers what it got. */
function answering(
  status: number,
  body: string | Uint8Array<ArrayBuffer>,
  contentType = 'application/json',
) {
  // Only the bytes are shared between calls. The mock builds a new `Response` for each one,
  // because a response body can be read only once and several tests send repeatedly through one
  // mock.
  const bytes = typeof body === 'string' ? encode(body) : body;
  return vi.fn<typeof fetch>(
    async () =>
      new Response(bytes, {
        status,
        headers: { 'Content-Type': contentType },
      }),
  );
}

/** The request of the first call. */
function sent(fetch: ReturnType<typeof answering>): RequestInit {
  const init = fetch.mock.calls[0]?.[1];
  if (!init) throw new Error('Nothing was sent');
  return init;
}

/**
 * `content` is `unknown` so that the failure table can also build replies whose content is null or
 * a number.
 */
const reply = (content: unknown) =>
  JSON.stringify({ id: 'x', choices: [{ message: { content } }] });

beforeEach(() => {
  // Loading replaces the earlier entries, so this also undoes the test that empties the key and
  // then removes it.
  env.loadFromString(`OPENROUTER_API_KEY=${apiKey}\n`);
});

/** Sends after each history with the texts made in `histories`: a Blob, as a fresh stringify. */
async function expectSentAsStringified(
  histories: HistoryTexts,
  earlierOnes: readonly (readonly ChatMessage[])[],
) {
  const fetch = answering(200, reply('ok'));
  const service = new ChatService(fetch, histories);
  for (const earlier of earlierOnes) {
    await service.sendMessage('next', jett, earlier);
    // The newest call is the one just awaited; the mock keeps the calls of all earlier rounds as
    // well.
    const body = fetch.mock.calls.at(-1)?.[1]?.body;
    expect(body).toBeInstanceOf(Blob);
    expect(await (body as Blob).text()).toBe(
      JSON.stringify({
        model: 'google/gemini-2.0-flash-lite-preview-02-05:free',
        messages: [
          { role: 'system', content: systemPrompt(jett) },
          ...earlier.map(({ role, content }) => ({ role, content })),
          { role: 'user', content: 'next' },
        ],
      }),
    );
  }
}

describe('the system prompt', () => {
  it('is the template filled with the agent, eight-space indents and a last line of spaces', () => {
    const agent = new Agent({
      name: 'Nova',
      role: 'Sentinel',
      imageUrl: '',
      backgroundUrl: '',
      description: 'Keeps watch.',
      primaryColor: 0,
      secondaryColor: 0,
    });
    expect(systemPrompt(agent)).toBe(
      [
        'You are Nova from Valorant. ',
        '        Role: Sentinel',
        '        Respond in character as Nova, maintaining their personality and speaking style.',
        "        Keep responses concise and engaging, focusing on Nova's unique traits and background.",
        '        Background: Keeps watch.',
        '        ',
        '        Important: Remember the entire conversation context and history when responding to new messages.',
        '        ',
      ].join('\n'),
    );
    // Index 1 is the role line, since the first line ends at the line-feed after "from Valorant.
    // ".
    expect(systemPrompt(jett).split('\n')[1]).toBe('        Role: Duelist');
  });
});

describe('ChatService.sendMessage', () => {
  it('posts the model and the messages, compactly, with the four headers', async () => {
    const fetch = answering(200, reply('Hey.'));
    const earlier = [
      new ChatMessage({ role: 'user', content: 'A "quoted"' }),
      new ChatMessage({ role: 'assistant', content: 'B ✓\n' }),
    ];
    // The spaces around C must survive: the new message is sent untrimmed, as the expected body
    // below shows.
    expect(await new ChatService(fetch).sendMessage(' C ', jett, earlier)).toBe('Hey.');
    expect(fetch).toHaveBeenCalledTimes(1);
    const init = sent(fetch);
    expect(fetch.mock.calls[0]?.[0]).toBe('https://openrouter.ai/api/v1/chat/completions');
    expect(init.method).toBe('POST');
    expect(init.redirect).toBe('error');
    // Comparing entries fixes the order and spelling of the names too, and works because the
    // headers are passed as a plain object.
    expect(Object.entries(init.headers ?? {})).toEqual([
      ['Content-Type', 'application/json; charset=utf-8'],
      ['Authorization', 'Bearer sk-or-v1-secret'],
      ['HTTP-Referer', 'https://mirrowen.app'],
      ['Accept', 'application/json; charset=utf-8'],
    ]);
    // Spelled out by hand rather than stringified, so that it pins the key order, the lack of
    // spaces and the escaping: quotes and line-feeds are escaped, while ✓ stays as it is.
    expect(init.body).toBe(
      '{"model":"google/gemini-2.0-flash-lite-preview-02-05:free","messages":[' +
        `{"role":"system","content":${JSON.stringify(systemPrompt(jett))}},` +
        '{"role":"user","content":"A \\"quoted\\""},' +
        '{"role":"assistant","content":"B ✓\\n"},' +
        '{"role":"user","content":" C "}]}',
    );
  });

  it('sends only the system message and the new one for an empty conversation', async () => {
    const fetch = answering(200, reply('ok'));
    await new ChatService(fetch).sendMessage('hi', jett, []);
    const body = JSON.parse(String(sent(fetch).body));
    expect(body.messages.map((m: { role: string }) => m.role)).toEqual(['system', 'user']);
  });

  it('reads the earlier messages before sending: a later change does not reach the request', async () => {
    const fetch = answering(200, reply('ok'));
    const earlier = [new ChatMessage({ role: 'user', content: 'A' })];
    // Deliberately not awaited yet. `sendMessage` runs synchronously up to its `fetch` call, so
    // the body is already built when the next line pushes onto the list.
    const sending = new ChatService(fetch).sendMessage('B', jett, earlier);
    earlier.push(new ChatMessage({ role: 'assistant', content: 'late' }));
    await sending;
    expect(String(sent(fetch).body)).not.toContain('late');
  });

  it('writes each request as a fresh stringify would, whatever the sends before it carried', async () => {
    const m = (content: string, role = 'user') => new ChatMessage({ role, content });
    const [a, b, c, d] = [m('A'), m('B', 'assistant'), m('C'), m('D', 'assistant')];
    // Grown, unchanged, cut short, another list, emptied, a different start, grown again.
    const histories = [[a], [a, b, c], [a, b, c], [a, b], [d, c], [], [b, a], [b, a, d, c]];
    const fetch = answering(200, reply('ok'));
    // One service for all sends, so its joined history carries over. [a, b, c] reuses one part and
    // its repeat all three; [a, b] is shorter than what was joined, so it starts over, as does [d,
    // c]. The empty history leaves the joined one alone, and the last list reuses the two parts of
    // [b, a].
    const service = new ChatService(fetch);
    for (const history of histories) await service.sendMessage('next', jett, history);
    histories.forEach((history, i) => {
      const body = fetch.mock.calls[i]?.[1]?.body;
      expect(body).toBe(
        JSON.stringify({
          model: 'google/gemini-2.0-flash-lite-preview-02-05:free',
          messages: [
            { role: 'system', content: systemPrompt(jett) },
            ...history.map(({ role, content }) => ({ role, content })),
            { role: 'user', content: 'next' },
          ],
        }),
      );
    });
  });

  it('sends a history made ahead, whole or in part, as a fresh stringify would', async () => {
    const list = (from: number, to: number) =>
      Array.from(
        { length: to - from },
        (_, i) => new ChatMessage({ role: i % 2 ? 'assistant' : 'user', content: `m${from + i}` }),
      );
    const long = list(0, 300);
    const grown = [...long, ...list(300, 302)];
    // These have the same roles and texts as the first five of `long` but are other objects.
    // Messages are matched by identity, so nothing joined for one list may serve the other.
    const other = list(0, 5);
    /** Has time left for so many looks at the clock, then none. */
    const timeFor = (looks: number) => () => (looks-- > 0 ? 2 : 0);
    // Each step makes `ahead` ahead, with so many looks at the clock, then sends `history`.
    const steps = [
      { ahead: long, looks: 1000, done: true, history: long },
      { ahead: other, looks: 1, done: false, history: long.slice(0, 10) },
      { ahead: long, looks: 100, done: false, history: long },
      { ahead: long, looks: 0, done: true, history: grown },
      { ahead: grown, looks: 0, done: true, history: other },
      { ahead: [], looks: 0, done: true, history: [] },
    ];
    const fetch = answering(200, reply('ok'));
    const histories = new HistoryTexts();
    const service = new ChatService(fetch, histories);
    for (const [i, { ahead, looks, done, history }] of steps.entries()) {
      // In the third step the send before has left ten messages of `long` joined; 100 looks add
      // messages 10 to 109, the next look stops it, and the send itself joins the other 190. With
      // no looks at all, `prepare` still returns true when everything is joined already.
      expect(histories.prepare(ahead, timeFor(looks))).toBe(done);
      await service.sendMessage('next', jett, history);
      // `toBe` against a string also shows that no Blob was used: these few hundred short messages
      // stay far below the 64 * 1024 characters at which joined text is folded into one.
      expect(fetch.mock.calls[i]?.[1]?.body).toBe(
        JSON.stringify({
          model: 'google/gemini-2.0-flash-lite-preview-02-05:free',
          messages: [
            { role: 'system', content: systemPrompt(jett) },
            ...history.map(({ role, content }) => ({ role, content })),
            { role: 'user', content: 'next' },
          ],
        }),
      );
    }
  });

  it('sends a long history made ahead as a Blob, slice by slice, as a fresh stringify would', async () => {
    // Over the length the joined text goes into a Blob at, with a long message amid it.
    const history = Array.from(
      { length: 600 },
      (_, i) =>
        new ChatMessage({
          role: i % 2 ? 'assistant' : 'user',
          content: i === 300 ? 'é'.repeat(300_000) : `${i}: ${'café 風 "q"\n'.repeat(20)}`,
        }),
    );
    const histories = new HistoryTexts();
    let looks = 0;
    const timeLeft = () => (looks-- > 0 ? 2 : 0);
    // A block cut short by the clock keeps what it made.
    for (let rounds = 0; !histories.prepare(history, timeLeft); rounds++) {
      // Guards against an endless loop. 599 short messages and five slices of the long one take
      // 604 looks, at seven a call fewer than 90 rounds. If a cut block were thrown away, seven
      // looks could never finish 64 messages.
      expect(rounds).toBeLessThan(200);
      looks = 7;
    }
    // The second list has one message more, so it reuses the Blob made ahead and adds a short text
    // after it.
    await expectSentAsStringified(histories, [
      history,
      [...history, new ChatMessage({ role: 'user', content: 'after' })],
    ]);
  });

  it('sends a history with long messages as a Blob made ahead a slice at a time, as a fresh stringify would', async () => {
    const m = (content: string, role = 'user') => new ChatMessage({ role, content });
    // Long enough to be escaped in slices, with a pair of halves across the first cut.
    const long = `${'x'.repeat(64 * 1024 - 1)}😀 "quoted"\n${'Rotate **B**. '.repeat(30_000)}`;
    // `slice(1)` moves the emoji one place forward, so its pair ends exactly at the 64 * 1024 cut.
    // In `long` the cut would fall between the halves, and the slice has to end one character
    // earlier.
    const history = [m('A'), m(long, 'assistant'), m('B'), m(long.slice(1), 'assistant')];
    const histories = new HistoryTexts();
    let looks = 0;
    const timeLeft = () => (looks-- > 0 ? 2 : 0);
    // A few looks at the clock at a time: it carries on where it stopped, until it is done.
    let rounds = 0;
    for (; !histories.prepare(history, timeLeft); rounds++) looks = 3;
    // Shows that the work really was spread over calls: two short messages and eight slices for
    // each long one need 18 looks, and a call gets three.
    expect(rounds).toBeGreaterThan(2);
    await expectSentAsStringified(histories, [history, [...history, m('C')]]);
  });

  it('sends an empty key as it is, and fails without a request when there is none', async () => {
    const fetch = answering(200, reply('ok'));
    env.loadFromString('OPENROUTER_API_KEY=\n');
    await new ChatService(fetch).sendMessage('hi', jett, []);
    expect((sent(fetch).headers as Record<string, string>).Authorization).toBe('Bearer ');
    env.loadFromString('OTHER=1\n');
    await expect(new ChatService(fetch).sendMessage('hi', jett, [])).rejects.toThrow(
      'OpenRouter API key not found',
    );
    // The single call belongs to the send with the empty key; a missing key throws before `fetch`
    // is reached.
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('decodes the reply as UTF-8 whatever the declared character set', async () => {
    // Mixes characters of two, three and four bytes in UTF-8, so decoding by the declared
    // iso-8859-1 would give a different text.
    const text = 'Rüstung — 風 😀 **ok**\n';
    for (const type of ['application/json', 'text/plain; charset=iso-8859-1']) {
      const fetch = answering(200, encode(reply(text)), type);
      expect(await new ChatService(fetch).sendMessage('hi', jett, [])).toBe(text);
    }
  });

  // The 201 row carries a well-formed reply, so a check of `response.ok` would wrongly accept it.
  // The last row is plain text: an error body need not be JSON.
  it.each([
    [401, '{"error":{"message":"No auth credentials found","code":401}}'],
    [201, reply('created is not ok')],
    [500, ''],
    [429, 'Zu viele Anfragen — später'],
  ])('fails on status %i with the body, unchanged, in the message', async (status, body) => {
    const service = new ChatService(answering(status, body));
    // An `Error` object makes `toThrow` compare the whole message; a plain string would pass on a
    // mere part of it.
    await expect(service.sendMessage('hi', jett, [])).rejects.toThrow(
      new Error(`Failed to send message: ${body}`),
    );
  });

  // The error classes tell the stages apart: `TypeError` for bytes that are not UTF-8 or a value
  // of the wrong shape, `SyntaxError` for text that is not JSON, `RangeError` for a `choices` list
  // with nothing in it.
  it.each([
    ['malformed UTF-8 in a reply', 200, new Uint8Array([0x7b, 0xff, 0x7d]), TypeError],
    ['malformed UTF-8 in an error body', 401, new Uint8Array([0xc3]), TypeError],
    ['a reply that is not JSON', 200, encode('<html>busy</html>'), SyntaxError],
    ['null content', 200, encode(reply(null)), TypeError],
    ['numeric content', 200, encode(reply(5)), TypeError],
    ['no choices', 200, encode('{"error":"x"}'), TypeError],
    ['empty choices', 200, encode('{"choices":[]}'), RangeError],
    ['a choice without message', 200, encode('{"choices":[{}]}'), TypeError],
  ])('fails on %s', async (_, status, body, error) => {
    await expect(
      new ChatService(answering(status, body)).sendMessage('hi', jett, []),
    ).rejects.toThrow(error);
  });

  it('passes a transport failure on as it is, and keeps the key out of every error', async () => {
    const refused = new TypeError('Failed to fetch');
    const service = new ChatService(vi.fn<typeof fetch>().mockRejectedValue(refused));
    // `toBe` asks for the very same object, so wrapping the failure in a new error would break
    // this.
    await expect(service.sendMessage('hi', jett, [])).rejects.toBe(refused);
    const failure = await new ChatService(answering(401, 'no'))
      .sendMessage('hi', jett, [])
      .catch((error: unknown) => error);
    expect(String(failure)).not.toContain(apiKey);
  });

  it('uses the global fetch by default', async () => {
    const fetch = answering(200, reply('ok'));
    vi.stubGlobal('fetch', fetch);
    try {
      expect(await new ChatService().sendMessage('hi', jett, [])).toBe('ok');
    } finally {
      // In `finally`, so that a failed expectation does not leave the stub in place of the global
      // `fetch`.
      vi.unstubAllGlobals();
    }
  });
});
