// The chat screen. With the CPU slowed 4×: from the tap on an agent's card until the chat page
// has settled (faded in, its oldest message or its empty field shown, every finite animation
// ended), for an empty conversation and for one of 10,000 stored messages, beside a bare page
// that fades in 12 bubbles on a tap; and from that tap until the oldest of the 10,000 is shown,
// beside a plain non-virtual list of the same messages loaded as a page. At full speed, as a
// device with a busy history sees it: the send tap to the request leaving, and the reply to its
// bubble drawn, with the 10,000 messages before it. Every page times itself on its own clock;
// the harness reads the figures through the DevTools protocol and taps through the input
// domain, so it injects no script of its own while a figure is being taken.
// CHAT_BENCH_SEND_ONLY=1 takes only the send and reply figures (the page of 10,000 messages
// opened as ever in each round, its opening not reported), in about a fifth of the time.
import { importAppModule } from '../scripts/app_module.mjs';
import { benchApiKey, median } from './bench_page.mjs';
import { portraitPng } from './portrait_png.mjs';

const MESSAGES = 10_000;
const RUNS = 5;
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 412, height: 915 };
const EMPTY_RATIO_BUDGET = 1.5;
const LONG_RATIO_BUDGET = 1.15;
const FIRST_MESSAGE_RATIO_BUDGET = 0.2;
const SEND_BUDGET_MS = 16;
const REPLY_BUDGET_MS = 50;
const BUBBLES_BUDGET = 60;
const SEND_ONLY = process.env.CHAT_BENCH_SEND_ONLY === '1';
const { apiHost, imageHost } = await importAppModule('src/settings.ts');
const chatUrl = `${apiHost}/api/v1/chat/completions`;
const { cssHex, darkSurface, onDark } = await importAppModule('src/theme/palette.ts');
const { conversationsKey } = await importAppModule('src/models/preference_keys.ts');

/** Stored messages for Jett, alternating user and agent, with some Markdown. */
export function conversation(count) {
  const words =
    'spike plant defuse rotate flank smoke entry clutch **eco** retake `op` café 風'.split(' ');
  let state = 7;
  const next = () => (state = (state * 1103515245 + 12345) % 2147483648);
  const messages = [];
  for (let i = 0; i < count; i++) {
    let content = '';
    const length = 40 + (next() % 400);
    while (content.length < length) content += words[next() % words.length] + ' ';
    messages.push({
      role: i % 2 ? 'assistant' : 'user',
      content: `${i}: ${content}`,
      timestamp: '2026-01-02T03:04:05.678',
    });
  }
  return JSON.stringify({ Jett: messages });
}

/**
 * Stores `text` as the conversations through the app's own store (its `?bench` hook), then has
 * the app write it again as it keeps conversations it has saved itself.
 */
export async function seed(page, baseUrl, text) {
  await page.goto(new URL('?bench', baseUrl).href);
  await page.waitForFunction(() => window.__mirrowenBench !== undefined);
  await page.evaluate(
    async ({ key, stored }) => {
      const { Agent, ChatMessage, ChatProvider, getPreferences } = window.__mirrowenBench;
      await (await getPreferences()).setString(key, stored);
      const provider = new ChatProvider();
      await provider.loadConversations();
      const jett = Agent.agents.find((agent) => agent.name === 'Jett');
      const extra = new ChatMessage({ role: 'user', content: 'written again' });
      provider.addMessage(jett, extra);
      provider.removeMessage(jett, extra);
      await provider.whenSaved();
    },
    { key: conversationsKey, stored: text },
  );
}

/**
 * Runs in every page from its first line. Stamps taps, chat requests leaving and replies
 * arriving; keeps the time of the last long task; and, for the tap that follows a `watch`,
 * times the frames in which the watched element is first shown and the page has settled.
 */
function installProbes() {
  const probes = { taps: [], requests: [], replies: [], lastLongTask: 0, watch: null, open: null };
  window.__chatProbes = probes;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      probes.lastLongTask = Math.max(probes.lastLongTask, entry.startTime + entry.duration);
    }
  }).observe({ type: 'longtask', buffered: true });

  let viewTransitions = 0;
  const startViewTransition = document.startViewTransition?.bind(document);
  if (startViewTransition) {
    document.startViewTransition = (...args) => {
      const transition = startViewTransition(...args);
      viewTransitions++;
      const done = () => viewTransitions--;
      transition.finished.then(done, done);
      return transition;
    };
  }
  const animating = () =>
    viewTransitions > 0 ||
    document
      .getAnimations()
      .some(
        (a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity,
      );
  probes.animating = animating;
  const inView = (element) => {
    const r = element.getBoundingClientRect();
    return r.height > 0 && r.bottom > 0 && r.top < innerHeight;
  };
  // The task after the next frame runs once that frame has been drawn.
  const afterFrame = (record) =>
    requestAnimationFrame(() => setTimeout(() => record(performance.now())));

  document.addEventListener(
    'click',
    (event) => {
      probes.taps.push(event.timeStamp);
      const watch = probes.watch;
      if (!watch) return;
      probes.watch = null;
      const tap = event.timeStamp;
      const open = { shown: null, settled: null };
      probes.open = open;
      let shownSeen = false;
      const check = () => {
        const found = [...document.querySelectorAll(watch.selector)].some(
          (element) =>
            (watch.startsWith === null || element.textContent.startsWith(watch.startsWith)) &&
            inView(element),
        );
        if (found && !shownSeen) {
          shownSeen = true;
          afterFrame((now) => (open.shown = now - tap));
        }
        if (found && !animating()) afterFrame((now) => (open.settled = now - tap));
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    },
    true,
  );

  const original = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    if (!url.includes('/chat/completions')) return original(input, init);
    probes.requests.push(performance.now());
    return original(input, init).then((response) => {
      probes.replies.push(performance.now());
      return response;
    });
  };
}

/** Resolves, on the page's clock, once a frame holding a match of `selector` has been drawn. */
function paintedAt({ selector, text }) {
  return new Promise((resolve) => {
    // Runs in a frame before it is drawn: the task after it runs once it has been.
    const check = () => {
      const found = [...document.querySelectorAll(selector)].some(
        (element) => text === null || element.textContent === text,
      );
      if (found) setTimeout(() => resolve(performance.now()));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

export async function evaluate(cdp, expression) {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression,
    returnByValue: true,
    awaitPromise: true,
  });
  if (exceptionDetails) throw new Error(`In the page: ${exceptionDetails.text}`);
  return result.value;
}

export async function poll(cdp, expression, what, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const value = await evaluate(cdp, expression);
    if (value !== null && value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`${what}: nothing within ${timeoutMs / 1000} s`);
}

/**
 * Waits until the page is idle as a user would find it before tapping, a few seconds after it
 * has come up (once the home screen's entrance is over): no finite animation running, and
 * neither a long task nor a request for the last `quietMs`.
 */
export async function settleDown(page, cdp, quietMs = 1000, notBeforeMs = 6000) {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    await page.waitForLoadState('networkidle');
    const quiet = await evaluate(
      cdp,
      `(() => { const p = window.__chatProbes;
        return performance.now() > ${notBeforeMs} && !p.animating() &&
          performance.now() - p.lastLongTask > ${quietMs}; })()`,
    );
    if (quiet) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export async function newPage(browser, png) {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.route(/^https?:\/\/(?!127\.0\.0\.1[:/]|localhost[:/])/, (route) => route.abort());
  await page.route(`${imageHost}/**`, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'image/png',
      headers: { 'access-control-allow-origin': '*', 'cache-control': 'max-age=86400' },
      body: png,
    }),
  );
  await page.route('**/.env', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/plain',
      body: `OPENROUTER_API_KEY=${benchApiKey}\n`,
    }),
  );
  // Each reply its own text, so that the bubble of an earlier one (stored, and drawn again
  // after a reload) is never taken for it.
  let replies = 0;
  await page.route(chatUrl, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ choices: [{ message: { content: `Reply **${replies++}** ok.` } }] }),
    }),
  );
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.addInitScript(installProbes);
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

export const throttle = (cdp, rate) => cdp.send('Emulation.setCPUThrottlingRate', { rate });

/**
 * A tap as a phone delivers one: press and release at `point` together, with no move of their
 * own before them. The move that `mouse.click` sends first is one the browser holds for the
 * next frame, and the press waits behind it.
 */
export async function tapAt(cdp, { x, y }) {
  const at = { x, y, button: 'left', clickCount: 1 };
  await Promise.all([
    cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at, buttons: 1 }),
    cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at, buttons: 0 }),
  ]);
}

export async function centre(locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('Nothing to tap');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** One tap from an idle page, timed by the page: `{ shown, settled }` in ms after the tap. */
export async function timeTap(page, cdp, point, watch) {
  await settleDown(page, cdp);
  await evaluate(cdp, `window.__chatProbes.watch = ${JSON.stringify(watch)}`);
  await page.mouse.click(point.x, point.y);
  return poll(
    cdp,
    `(() => { const o = window.__chatProbes.open; return o && o.settled !== null && o.shown !== null ? o : null; })()`,
    'settled',
  );
}

const barePage = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><style>
  body { margin: 0; background: ${cssHex(darkSurface)}; color: ${cssHex(onDark)}; font: 16px/1.5 sans-serif; }
  button { position: fixed; inset: 40% 20% auto; height: 120px; z-index: 1; }
  #list { position: fixed; inset: 0; padding: 8px; overflow: hidden; }
  .row { display: flex; margin-bottom: 8px; animation: enter 300ms linear; }
  .row.user { justify-content: flex-end; }
  .bubble { max-width: 75%; padding: 12px 16px; border-radius: 16px; background: #34586a; }
  .bubble p { margin: 0; }
  @keyframes enter { from { opacity: 0; transform: translateY(20%); } to { opacity: 1; transform: none; } }
</style></head><body><button type="button">Open</button><div id="list"></div><script>
  document.querySelector('button').addEventListener('click', () => {
    const list = document.getElementById('list');
    for (let i = 0; i < 12; i++) {
      const row = document.createElement('div');
      row.className = i % 2 ? 'row' : 'row user';
      const bubble = document.createElement('div');
      bubble.className = 'bubble';
      const p = document.createElement('p');
      p.textContent = i + ': spike plant defuse rotate flank smoke entry clutch';
      bubble.append(p);
      row.append(bubble);
      list.append(row);
    }
    document.querySelector('button').remove();
  });
</script></body></html>`;

/** The stored text, parsed and every message put into the page at once, timed from navigation. */
function plainListPage(stored) {
  const data = stored.replaceAll('<', '\\u003c');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><style>
  body { margin: 0; background: ${cssHex(darkSurface)}; color: ${cssHex(onDark)}; font: 16px/1.5 sans-serif; }
  #list { height: 100vh; overflow: auto; padding: 8px; box-sizing: border-box; }
  .row { display: flex; margin-bottom: 8px; }
  .row.user { justify-content: flex-end; }
  .bubble { max-width: 75%; padding: 12px 16px; border-radius: 16px; background: #34586a; }
  .bubble p { margin: 0; }
</style></head><body><div id="list"></div>
<script id="stored" type="application/json">${data}</script><script>
  const list = document.getElementById('list');
  const fragment = document.createDocumentFragment();
  for (const message of JSON.parse(document.getElementById('stored').textContent).Jett) {
    const row = document.createElement('div');
    row.className = message.role === 'user' ? 'row user' : 'row';
    const bubble = document.createElement('div');
    bubble.className = 'bubble';
    const paragraph = document.createElement('p');
    paragraph.textContent = message.content;
    bubble.append(paragraph);
    row.append(bubble);
    fragment.append(row);
  }
  list.append(fragment);
  requestAnimationFrame(() => setTimeout(() => (window.__drawnAt = performance.now())));
</script></body></html>`;
}

async function timePlainList(browser, png, baseUrl, stored) {
  const { context, page, cdp } = await newPage(browser, png);
  try {
    const address = new URL('bench-chat-plain-list.html', baseUrl).href;
    await page.route(address, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: plainListPage(stored) }),
    );
    await throttle(cdp, CPU_SLOWDOWN);
    await page.goto(address);
    return await poll(cdp, 'window.__drawnAt', 'plain list drawn');
  } finally {
    await context.close();
  }
}

/** The bare page, the app with no conversation and the app with 10,000 messages, each its own. */
async function openPages(browser, png, baseUrl, stored) {
  const bare = await newPage(browser, png);
  const bareAddress = new URL('bench-chat-bare.html', baseUrl).href;
  await bare.page.route(bareAddress, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: barePage }),
  );
  await bare.page.goto(bareAddress);
  bare.reload = () => bare.page.goto(bareAddress);
  bare.point = await centre(bare.page.getByRole('button', { name: 'Open' }));

  const apps = [];
  for (const text of [null, stored]) {
    const app = await newPage(browser, png);
    if (text) await seed(app.page, baseUrl, text);
    await app.page.goto(new URL('?adsdelay=0', baseUrl).href);
    app.reload = () => app.page.reload();
    app.point = await centre(app.page.getByRole('button', { name: 'Jett', exact: true }));
    apps.push(app);
  }
  return { bare, empty: apps[0], long: apps[1] };
}

async function sendAndReply(page, cdp, i) {
  const send = page.getByRole('button', { name: 'Send' });
  await page.getByRole('textbox', { name: 'Message' }).fill(`Message ${i}`);
  const point = await centre(send);
  await settleDown(page, cdp, 300);
  // The page sends nothing else: its i-th request is this one.
  const text = `Reply ${i} ok.`;
  const replyPainted = page.evaluate(paintedAt, { selector: '.chat-bubble', text });
  await tapAt(cdp, point);
  const replyAt = await replyPainted;
  const probes = await page.evaluate(() => window.__chatProbes);
  return {
    send: probes.requests.at(-1) - probes.taps.at(-1),
    reply: replyAt - probes.replies.at(-1),
  };
}

export async function run({ browser, baseUrl }) {
  const stored = conversation(MESSAGES);
  const png = portraitPng(512, 512);
  const pages = await openPages(browser, png, baseUrl, stored);
  const times = { bare: [], empty: [], long: [], firstShown: [], send: [], reply: [] };
  const bubbles = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      // Side by side in each round, so that the machine's changing speed hits all alike.
      for (const kind of SEND_ONLY ? ['long'] : ['bare', 'empty', 'long']) {
        const { page, cdp, reload, point } = pages[kind];
        await throttle(cdp, 1);
        await reload();
        if (kind !== 'bare') {
          await page.getByRole('button', { name: 'Jett', exact: true }).waitFor();
        }
        await throttle(cdp, CPU_SLOWDOWN);
        const watch =
          kind === 'bare'
            ? { selector: '.bubble', startsWith: null }
            : kind === 'empty'
              ? { selector: 'textarea[aria-label="Message"]', startsWith: null }
              : { selector: '.chat-bubble', startsWith: '0: ' };
        const open = await timeTap(page, cdp, point, watch);
        times[kind].push(open.settled);
        if (kind !== 'long') continue;
        times.firstShown.push(open.shown);
        await throttle(cdp, 1);
        // The user reads, then types; only the bubbles near view are built.
        await page.waitForTimeout(1000);
        bubbles.push(await page.locator('.chat-bubble').count());
        const { send, reply } = await sendAndReply(page, cdp, i);
        times.send.push(send);
        times.reply.push(reply);
        // And at the far end of the list, where the send has taken it.
        await page.waitForTimeout(500);
        bubbles.push(await page.locator('.chat-bubble').count());
      }
    }
  } finally {
    for (const { context } of Object.values(pages)) await context.close();
  }
  const m = Object.fromEntries(Object.entries(times).map(([key, list]) => [key, median(list)]));
  const row = (name, value, unit, budget) =>
    budget === undefined
      ? { name, value, unit }
      : { name, value, unit, budget, ok: value <= budget };
  const exchange = [
    row('send tap to request leaving (10,000 before it, full speed)', m.send, 'ms', SEND_BUDGET_MS),
    row('reply received to its bubble drawn (full speed)', m.reply, 'ms', REPLY_BUDGET_MS),
  ];
  if (SEND_ONLY) return exchange;
  const plain = [];
  for (let i = 0; i < 3; i++) plain.push(await timePlainList(browser, png, baseUrl, stored));
  const plainMs = median(plain);
  const ratio = (a, b) => Math.round((a / b) * 100) / 100;
  return [
    row(`bare page: tap to 12 bubbles faded in (CPU ÷${CPU_SLOWDOWN})`, m.bare, 'ms'),
    row('empty chat: tap to settled', m.empty, 'ms'),
    row('empty chat / bare page', ratio(m.empty, m.bare), '×', EMPTY_RATIO_BUDGET),
    row('10,000 messages: tap to settled', m.long, 'ms'),
    row('10,000 messages / empty chat', ratio(m.long, m.empty), '×', LONG_RATIO_BUDGET),
    row('10,000 messages: tap to oldest message shown', m.firstShown, 'ms'),
    row('plain non-virtual list of them, loaded as a page', plainMs, 'ms'),
    row(
      'oldest message shown / plain list',
      ratio(m.firstShown, plainMs),
      '×',
      FIRST_MESSAGE_RATIO_BUDGET,
    ),
    row('bubbles in the DOM, at either end', Math.max(...bubbles), 'bubbles', BUBBLES_BUDGET),
    ...exchange,
  ];
}
