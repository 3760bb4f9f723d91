// Typing in the message field of a chat of 10,000 stored messages, beside a bare page with only
// a text field of the same kind, font, size and place, both with the CPU slowed 4×: from each
// key's keydown until the frame after its input has been drawn. Keys go through the DevTools
// input domain at a quick typist's pace, in turns of 5 on each page (so that a change in the
// machine's load falls on both alike), 50 on each in all; each page times itself (its keydown's
// time stamp, then the task after the next frame, as a requestAnimationFrame and a MessageChannel
// message after it see it).
import { readdir } from 'node:fs/promises';
import { median } from './bench_page.mjs';
import {
  centre,
  CPU_SLOWDOWN,
  evaluate,
  newChatPage,
  openChat,
  poll,
  serveAt,
  settleDown,
  tapAt,
  throttle,
} from './chat_page.mjs';
import { portraitPng } from './portrait_png.mjs';

const MESSAGES = 10_000;
const KEYS = 50;
const TURNS = 10;
/** One key every this many ms: about 7 keys a second. */
const KEY_INTERVAL_MS = 150;
const RATIO_BUDGET = 1.2;
const TEXT = 'spike planted on b, rotate through mid and hold the flank ';

/**
 * A text field as the chat's, alone in a page, in the app's own font (served from its build): in
 * a box of the same size and place, with the room the chat's clear-text button takes beside the
 * text, so that the text is as wide and wraps at the same keys.
 */
export function bareFieldPage(fontFile) {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><style>
  @font-face { font-family: 'Chakra Petch'; font-weight: 400; src: url(/assets/${fontFile}) format('woff2'); }
  body { margin: 0; height: 100vh; display: flex; flex-direction: column; justify-content: flex-end;
    font-family: 'Chakra Petch', system-ui, sans-serif; background: #0f1923; color: #ece8e1; }
  .box { display: flex; align-items: center; margin: 8px 64px 8px 56px; border: 1px solid #88c7dc;
    border-radius: 36px; }
  label { flex: 1; min-width: 0; display: flex; align-items: center; padding: 10px 16px;
    font-size: 1rem; line-height: 1.4375em; }
  .room { flex: none; width: 30px; height: 30px; margin-right: 4px; }
  textarea { display: block; width: 100%; min-width: 0; margin: 0; padding: 0; border: 0; outline: 0;
    background: none; box-sizing: content-box; color: inherit; font: inherit; font-size: 1rem;
    line-height: 1.4375em; letter-spacing: 0.03125rem; field-sizing: content; max-height: 33dvh;
    overflow-y: auto; resize: none; }
</style></head><body><div class="box"><label><textarea rows="1" aria-label="Message"></textarea></label><span class="room"></span></div></body></html>`;
}

/** In the page, before typing: the time from each keydown to the task after the next frame. */
export function timeKeys() {
  const times = [];
  window.__keyTimes = times;
  let keydown = null;
  document.addEventListener('keydown', (event) => (keydown = event.timeStamp), true);
  document.addEventListener(
    'input',
    () => {
      const start = keydown;
      keydown = null;
      if (start === null) return;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.addEventListener('message', () => times.push(performance.now() - start));
        channel.port1.start();
        channel.port2.postMessage(null);
      });
    },
    true,
  );
}

const keyOf = (char) =>
  char === ' '
    ? { key: ' ', code: 'Space', windowsVirtualKeyCode: 32 }
    : char === ','
      ? { key: ',', code: 'Comma', windowsVirtualKeyCode: 188 }
      : {
          key: char,
          code: `Key${char.toUpperCase()}`,
          windowsVirtualKeyCode: char.toUpperCase().charCodeAt(0),
        };

/** Types `count` keys of the text from `from` on, one every KEY_INTERVAL_MS: their times in ms. */
async function typeKeys(cdp, from, count) {
  await evaluate(cdp, 'window.__keyTimes.length = 0');
  const start = performance.now();
  const sent = [];
  for (let i = 0; i < count; i++) {
    const wait = start + i * KEY_INTERVAL_MS - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const char = TEXT[(from + i) % TEXT.length];
    const key = keyOf(char);
    // Not awaited: a key is pressed when its time comes, busy page or not.
    sent.push(
      cdp.send('Input.dispatchKeyEvent', {
        type: 'keyDown',
        ...key,
        text: char,
        unmodifiedText: char,
      }),
      cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key }),
    );
  }
  await Promise.all(sent);
  return poll(
    cdp,
    `window.__keyTimes.length >= ${count} ? window.__keyTimes.slice() : null`,
    'every key drawn',
  );
}

/** Puts the caret in the page's message field with a tap, and waits until the page is idle. */
async function focusField(page, cdp) {
  const field = page.getByRole('textbox', { name: 'Message' });
  await tapAt(cdp, await centre(field));
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('aria-label') === 'Message',
  );
  await evaluate(cdp, `(${timeKeys})()`);
  await throttle(cdp, CPU_SLOWDOWN);
  await settleDown(page, cdp, 1000, 0);
}

/** Throws unless the two pages' fields stand in the same place at the same size. */
async function sameField(bare, app) {
  const boxes = await Promise.all(
    [bare, app].map((page) => page.getByRole('textbox', { name: 'Message' }).boundingBox()),
  );
  const [a, b] = boxes;
  if (!a || !b) throw new Error('A message field is not laid out');
  const apart = Math.max(
    Math.abs(a.x - b.x),
    Math.abs(a.width - b.width),
    Math.abs(a.y + a.height - (b.y + b.height)),
  );
  if (apart > 1) throw new Error(`The bare field is not the chat's: ${JSON.stringify(boxes)}`);
}

export async function run({ browser, baseUrl, distDir }) {
  const png = portraitPng(512, 512);
  const fontFile = (await readdir(`${distDir}/assets`)).find((file) =>
    /^chakra-petch-latin-400-normal-.*\.woff2$/.test(file),
  );
  if (!fontFile) throw new Error('The build holds no Chakra Petch 400 font');
  const bare = await newChatPage(browser, png);
  const app = await openChat(browser, png, baseUrl, MESSAGES);
  const times = { bare: [], app: [] };
  try {
    await bare.page.goto(
      await serveAt(bare.page, baseUrl, 'bench-field.html', bareFieldPage(fontFile)),
    );
    await bare.page.evaluate(() => document.fonts.ready);
    await focusField(bare.page, bare.cdp);
    await focusField(app.page, app.cdp);
    await sameField(bare.page, app.page);
    const perTurn = KEYS / TURNS;
    for (let turn = 0; turn < TURNS; turn++) {
      for (const [kind, { page, cdp }] of Object.entries({ bare, app })) {
        await settleDown(page, cdp, 500, 0);
        times[kind].push(...(await typeKeys(cdp, turn * perTurn, perTurn)));
      }
    }
  } finally {
    await bare.context.close();
    await app.context.close();
  }
  const ratio = (a, b) => Math.round((a / b) * 100) / 100;
  const m = { bare: median(times.bare), app: median(times.app) };
  const worst = { bare: Math.max(...times.bare), app: Math.max(...times.app) };
  return [
    {
      name: `bare text field: keydown to next frame drawn, median (CPU ÷${CPU_SLOWDOWN})`,
      value: m.bare,
      unit: 'ms',
    },
    { name: 'bare text field: worst of 50', value: worst.bare, unit: 'ms' },
    {
      name: 'chat of 10,000 messages: keydown to next frame drawn, median',
      value: m.app,
      unit: 'ms',
    },
    { name: 'chat of 10,000 messages: worst of 50', value: worst.app, unit: 'ms' },
    {
      name: 'chat / bare field, median',
      value: ratio(m.app, m.bare),
      unit: '×',
      budget: RATIO_BUDGET,
    },
    {
      name: 'chat / bare field, worst',
      value: ratio(worst.app, worst.bare),
      unit: '×',
      budget: RATIO_BUDGET,
    },
  ];
}
