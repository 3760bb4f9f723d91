// The chat screen: opening a stored conversation of 10,000 messages, the bubbles it builds,
// and the main thread's work from the send tap to the chat request leaving.
import { importAppModule } from './app_module.mjs';
import { median, openBenchPage } from './bench_page.mjs';

const MESSAGES = 10_000;
const RUNS = 5;
const BUBBLES_BUDGET = 60;
const PLAIN_LIST_RATIO_BUDGET = 0.5;
const { apiHost } = await importAppModule('src/settings.ts');
const chatUrl = `${apiHost}/api/v1/chat/completions`;
const { cssHex, darkSurface, onDark } = await importAppModule('src/theme/palette.ts');

/** 10,000 stored messages for Jett, alternating user and agent, with some Markdown. */
function conversation(count) {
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

/** Stores `text` as the conversations through the app's own store (its `?bench` hook). */
async function seed(page, baseUrl, text) {
  const { conversationsKey } = await importAppModule('src/models/preference_keys.ts');
  await page.goto(new URL('?bench', baseUrl).href);
  await page.waitForFunction(() => window.__mirrowenBench !== undefined);
  await page.evaluate(
    async ({ key, stored }) => {
      const preferences = await window.__mirrowenBench.getPreferences();
      await preferences.setString(key, stored);
    },
    { key: conversationsKey, stored: text },
  );
  await page.goto(new URL('./', baseUrl).href);
}

/** Stamps taps, chat requests leaving and replies arriving, on the page's own clock. */
function installProbes() {
  const probes = { taps: [], requests: [], replies: [] };
  window.__chatProbes = probes;
  document.addEventListener('click', (event) => probes.taps.push(event.timeStamp), true);
  const original = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input.url;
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
    const check = () => {
      const found = [...document.querySelectorAll(selector)].some(
        (element) => text === null || element.textContent === text,
      );
      // This frame draws it; the task after the frame runs once it has been drawn.
      if (found) requestAnimationFrame(() => setTimeout(() => resolve(performance.now())));
      else requestAnimationFrame(check);
    };
    check();
  });
}

/**
 * The same messages as a plain, non-virtual list: parsed from the same stored text and every one
 * put into the page at once, as bubbles of the same shape, until the frame holding them is drawn.
 */
function drawPlainList(stored) {
  return new Promise((resolve) => {
    const list = document.getElementById('list');
    list.textContent = '';
    const start = performance.now();
    const fragment = document.createDocumentFragment();
    for (const message of JSON.parse(stored).Jett) {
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
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
  });
}

const plainListPage = `<!doctype html><html lang="en"><head><style>
  body { margin: 0; background: ${cssHex(darkSurface)}; color: ${cssHex(onDark)}; font: 16px/1.5 sans-serif; }
  #list { height: 100vh; overflow: auto; padding: 8px; box-sizing: border-box; }
  .row { display: flex; margin-bottom: 8px; }
  .row.user { justify-content: flex-end; }
  .bubble { max-width: 75%; padding: 12px 16px; border-radius: 16px; background: #34586a; }
  .bubble p { margin: 0; }
</style></head><body><div id="list"></div></body></html>`;

async function plainListTimes(browser, stored) {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  try {
    await page.setContent(plainListPage);
    const times = [];
    for (let i = 0; i < RUNS; i++) times.push(await page.evaluate(drawPlainList, stored));
    return times;
  } finally {
    await page.close();
  }
}

export async function run({ browser, baseUrl }) {
  const stored = conversation(MESSAGES);
  const { context, page } = await openBenchPage(browser, baseUrl, './');
  try {
    await page.addInitScript(installProbes);
    await page.route(chatUrl, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ choices: [{ message: { content: 'Reply **ok**.' } }] }),
      }),
    );
    await seed(page, baseUrl, stored);

    const opens = [];
    const bubbles = [];
    const sends = [];
    const replies = [];
    const jett = () => page.getByRole('button', { name: 'Jett', exact: true });
    for (let i = 0; i < RUNS; i++) {
      await page.reload();
      await jett().waitFor();
      const painted = page.evaluate(paintedAt, { selector: '.chat-bubble', text: null });
      await jett().click();
      const end = await painted;
      const tap = await page.evaluate(() => window.__chatProbes.taps.at(-1));
      opens.push(end - tap);
      // Once settled, only the bubbles near view are built. The user reads, then types.
      await page.waitForTimeout(1500);
      bubbles.push(await page.locator('.chat-bubble').count());

      const text = `Message ${i}`;
      await page.getByRole('textbox', { name: 'Message' }).fill(text);
      const replyPainted = page.evaluate(paintedAt, {
        selector: '.chat-bubble',
        text: 'Reply ok.',
      });
      await page.getByRole('button', { name: 'Send' }).click();
      const replyAt = await replyPainted;
      const probes = await page.evaluate(() => window.__chatProbes);
      sends.push(probes.requests.at(-1) - probes.taps.at(-1));
      replies.push(replyAt - probes.replies.at(-1));
      // And at the far end of the list, where the send has taken it.
      await page.waitForTimeout(500);
      bubbles.push(await page.locator('.chat-bubble').count());
    }

    const plain = median(await plainListTimes(browser, stored));
    const row = (name, value, unit, budget) =>
      budget === undefined
        ? { name, value, unit }
        : { name, value, unit, budget, ok: value <= budget };
    return [
      row('chat: open 10,000 messages, tap to first bubbles drawn', median(opens), 'ms'),
      row('chat: plain non-virtual list of the same messages drawn', plain, 'ms'),
      row(
        'chat: open / plain list',
        Math.round((median(opens) / plain) * 100) / 100,
        '×',
        PLAIN_LIST_RATIO_BUDGET,
      ),
      row(
        'chat: bubbles in the DOM, at either end',
        Math.max(...bubbles),
        'bubbles',
        BUBBLES_BUDGET,
      ),
      row('chat: send tap to request leaving (10,000 before it)', median(sends), 'ms'),
      row('chat: reply received to its bubble drawn', median(replies), 'ms'),
    ];
  } finally {
    await context.close();
  }
}
