// What the chat screen's benchmarks share: a page of the built app as a phone shows it (the
// outside hosts answered here), the probes it carries from its first line, taps and keys sent
// through the DevTools input domain, the stored conversation written straight into the app's
// IndexedDB, and the bare and plain pages the app is measured against.
import { readdir, readFile } from 'node:fs/promises';
import { importAppModule } from '../scripts/app_module.mjs';
import { routeOutside } from './bench_page.mjs';

export const VIEWPORT = { width: 412, height: 915 };
export const CPU_SLOWDOWN = 4;
const { apiHost, imageHost } = await importAppModule('src/settings.ts');
const chatUrl = `${apiHost}/api/v1/chat/completions`;
const { cssHex, darkSurface, onDark } = await importAppModule('src/theme/palette.ts');
const { conversationsKey } = await importAppModule('src/models/preference_keys.ts');

/**
 * Jett's stored messages, alternating user and agent, with some Markdown. Self-contained, so
 * that a page can run it too (see `storeConversation`).
 */
export function jettMessages(count) {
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
  return messages;
}

/** The stored text of a conversation of `count` messages with Jett. */
export function conversation(count) {
  return JSON.stringify({ Jett: jettMessages(count) });
}

/**
 * The stored text in the parts the app keeps it in: one per block of `blockLength` messages of
 * an agent, the first block of each opening its member, then a part that closes the text.
 * Self-contained, for a page to run.
 */
export function storedParts(conversations, blockLength) {
  const parts = [];
  conversations.forEach(([name, messages], a) => {
    for (let first = 0; first === 0 || first < messages.length; first += blockLength) {
      let text = first === 0 ? (a === 0 ? '{' : '],') + JSON.stringify(name) + ':[' : '';
      const end = Math.min(first + blockLength, messages.length);
      for (let i = first; i < end; i++) text += (i === 0 ? '' : ',') + JSON.stringify(messages[i]);
      parts.push([[a, first], text]);
    }
  });
  parts.push([[Infinity], conversations.length === 0 ? '{}' : ']}']);
  return parts;
}

/** Puts the parts into the store as the app keeps them: a marker under `key`, a record a part. */
async function writeParts({ database, key, parts }) {
  const db = await new Promise((resolve, reject) => {
    const open = indexedDB.open(database.name);
    open.addEventListener('upgradeneeded', () => open.result.createObjectStore(database.store));
    open.addEventListener('success', () => resolve(open.result));
    open.addEventListener('error', () => reject(open.error));
  });
  try {
    const transaction = db.transaction(database.store, 'readwrite');
    const store = transaction.objectStore(database.store);
    store.delete(key);
    store.delete(IDBKeyRange.bound([key, -Infinity], [key, []]));
    for (const [path, text] of parts) store.put(text, [key, ...path]);
    store.put({ parts: parts.length }, key);
    await new Promise((resolve, reject) => {
      transaction.addEventListener('complete', resolve);
      transaction.addEventListener('abort', () => reject(transaction.error));
    });
  } finally {
    db.close();
  }
}

/** Where the app keeps its preferences, and how many messages go in a stored part, as it says. */
async function storeFacts() {
  const read = (path) => readFile(new URL(`../${path}`, import.meta.url), 'utf8');
  const database = (await read('src/platform/preferences.ts')).match(
    /preferencesDatabase = Object\.freeze\(\{ name: '([^']+)', store: '([^']+)' \}\)/,
  );
  if (!database) throw new Error('The preference database is no longer named where it was');
  // Only a guide: parts cut otherwise are read whole, and written again in the app's own.
  let blockLength = 128;
  for (const file of await readdir(new URL('../src/providers', import.meta.url))) {
    if (!file.endsWith('.ts')) continue;
    const found = (await read(`src/providers/${file}`)).match(/\bblockLength = (\d+);/);
    if (found) blockLength = Number(found[1]);
  }
  return { database: { name: database[1], store: database[2] }, blockLength };
}

/**
 * Stores a conversation of `count` messages with Jett (as `conversation` makes it) in the app's
 * IndexedDB, written from a blank page of the app's origin so that no app runs meanwhile; the
 * messages are made in the page, so that a long one never crosses the DevTools protocol.
 * Returns the stored text's size: its UTF-16 length ×2, and its UTF-8 byte length.
 */
export async function storeConversation(page, baseUrl, count) {
  const address = new URL('bench-blank.html', baseUrl).href;
  await page.route(address, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: '<!doctype html><title>-</title>',
    }),
  );
  await page.goto(address);
  const { database, blockLength } = await storeFacts();
  const size = await page.evaluate(`(async () => {
    const jettMessages = ${jettMessages};
    const storedParts = ${storedParts};
    const parts = storedParts([['Jett', jettMessages(${count})]], ${blockLength});
    await (${writeParts})({ database: ${JSON.stringify(database)}, key: ${JSON.stringify(conversationsKey)}, parts });
    let utf16 = 0;
    let utf8 = 0;
    const encoder = new TextEncoder();
    for (const [, text] of parts) {
      utf16 += text.length * 2;
      utf8 += encoder.encode(text).length;
    }
    return { utf16, utf8 };
  })()`);
  await page.unroute(address);
  return size;
}

/**
 * Runs in every page from its first line. Stamps taps, chat requests leaving and replies
 * arriving; keeps the time of the last long task; and, for the tap that follows a `watch`,
 * times the frames in which the watched element is first shown and the page has settled, then
 * tells the harness through its binding `__benchSettled` where it has one.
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
      const open = { tap, shown: null, settled: null };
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
        if (found && !animating()) {
          afterFrame((now) => {
            open.settled = now - tap;
            // The shown frame's task may come after this one when both are the same frame.
            setTimeout(() => window.__benchSettled?.(JSON.stringify(open)));
          });
        } else requestAnimationFrame(check);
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

/**
 * An init script: the first frame in which the home grid's first card shows its portrait
 * (`selector` null), or in which a match of `selector` is laid out, is stamped on the page's
 * clock once drawn, and told to the harness through its binding `__benchFirstDrawn`.
 */
export function reportFirstDrawn(selector) {
  const shown = () => {
    if (selector !== null) return (document.querySelector(selector)?.clientHeight ?? 0) > 0;
    const cell = document.querySelector('ul[aria-label="Agents"] > li');
    if (!cell) return false;
    if (cell.querySelector('canvas')) return true;
    const img = cell.querySelector('img');
    // Loaded and shown: a picture still hidden behind its placeholder does not count.
    return (
      !!img && img.complete && img.naturalWidth > 0 && getComputedStyle(img).visibility !== 'hidden'
    );
  };
  const check = () => {
    if (!shown()) return requestAnimationFrame(check);
    setTimeout(() => {
      window.__firstDrawnAt = performance.now();
      window.__benchFirstDrawn?.(String(window.__firstDrawnAt));
    });
  };
  requestAnimationFrame(check);
}

export async function evaluate(cdp, expression) {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression,
    returnByValue: true,
    awaitPromise: true,
  });
  if (exceptionDetails) {
    throw new Error(
      `In the page: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`,
    );
  }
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
 * The next call of the page's binding `name` (added with Runtime.addBinding, which keeps it
 * across loads): resolves with its text and the harness's clock when it came. Nothing of the
 * harness runs in the page meanwhile.
 */
export function nextBindingCall(cdp, name, what, timeoutMs = 60_000) {
  let listener;
  let timer;
  return new Promise((resolve, reject) => {
    listener = (event) => {
      if (event.name === name) resolve({ payload: event.payload, at: performance.now() });
    };
    cdp.on('Runtime.bindingCalled', listener);
    timer = setTimeout(
      () => reject(new Error(`${what}: nothing within ${timeoutMs / 1000} s`)),
      timeoutMs,
    );
  }).finally(() => {
    clearTimeout(timer);
    cdp.off('Runtime.bindingCalled', listener);
  });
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

/**
 * A page in a context of its own (its own store and caches), the phone's viewport, the probes
 * from its first line, the image host answered with `png`, the chat host with a short reply,
 * and no other request leaving the machine.
 */
export async function newChatPage(browser, png) {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  const page = await context.newPage();
  await routeOutside(page, { imageHost, png });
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

/** What the tap that opens a page waits to see: the bare page's bubbles, the empty field, the oldest message. */
export const opensTo = {
  bare: { selector: '.bubble', startsWith: null },
  empty: { selector: 'textarea[aria-label="Message"]', startsWith: null },
  long: { selector: '.chat-bubble', startsWith: '0: ' },
};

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

/**
 * A page of the app with `count` messages stored with Jett (none: an empty chat), its chat with
 * him opened by a tap at full speed and settled: `{ context, page, cdp }`.
 */
export async function openChat(browser, png, baseUrl, count) {
  const session = await newChatPage(browser, png);
  const { page, cdp } = session;
  if (count > 0) await storeConversation(page, baseUrl, count);
  await page.goto(new URL('?adsdelay=0', baseUrl).href);
  const card = page.getByRole('button', { name: 'Jett', exact: true });
  await card.waitFor();
  await timeTap(page, cdp, await centre(card), count > 0 ? opensTo.long : opensTo.empty);
  return session;
}

/** A bare page with a button that fades in 12 bubbles in 300 ms when tapped. */
export const barePage = `<!doctype html><html lang="en"><head><meta charset="utf-8">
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

/**
 * The stored text, parsed and every message put into the page at once in a scrolling list
 * (`#list`), stamped `window.__drawnAt` once drawn.
 */
export function plainListPage(stored) {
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

/** The plain list of `stored` loaded in a page of its own, with the CPU slowed: ms until drawn. */
export async function timePlainList(browser, png, baseUrl, stored) {
  const { context, page, cdp } = await newChatPage(browser, png);
  try {
    const address = await serveAt(
      page,
      baseUrl,
      'bench-chat-plain-list.html',
      plainListPage(stored),
    );
    await throttle(cdp, CPU_SLOWDOWN);
    await page.goto(address);
    return await poll(cdp, 'window.__drawnAt', 'plain list drawn');
  } finally {
    await context.close();
  }
}

/** Serves `body` as the page at `name` of the app's origin, and returns its address. */
export async function serveAt(page, baseUrl, name, body) {
  const address = new URL(name, baseUrl).href;
  await page.route(address, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body }),
  );
  return address;
}
