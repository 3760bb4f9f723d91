// The chat screen: opening a stored conversation of 10,000 messages, the bubbles it builds,
// and the main thread's work from the send tap to the chat request leaving.
import { median, openBenchPage } from './bench_page.mjs';

const MESSAGES = 10_000;
const RUNS = 5;
const BUBBLES_BUDGET = 60;
const chatUrl = 'https://openrouter.ai/api/v1/chat/completions';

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

async function seed(page, text) {
  await page.evaluate(async (stored) => {
    await new Promise((resolve, reject) => {
      const open = indexedDB.open('mirrowen');
      open.addEventListener('upgradeneeded', () => open.result.createObjectStore('preferences'));
      open.addEventListener('error', () => reject(open.error));
      open.addEventListener('success', () => {
        const db = open.result;
        const tx = db.transaction('preferences', 'readwrite');
        tx.objectStore('preferences').put(stored, 'agent_conversations');
        tx.addEventListener('complete', () => {
          db.close();
          resolve();
        });
        tx.addEventListener('error', () => reject(tx.error));
      });
    });
  }, text);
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
    await seed(page, stored);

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

    const row = (name, value, unit, budget) =>
      budget === undefined
        ? { name, value, unit }
        : { name, value, unit, budget, ok: value <= budget };
    return [
      row('chat: open 10,000 messages, tap to first bubbles drawn', median(opens), 'ms'),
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
