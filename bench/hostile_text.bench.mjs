// Replies of hostile size or shape, and big ordinary ones: the longest main-thread task from the
// send tap until each reply is drawn to its end, and after a restart while its chat opens and
// is scrolled through to its end; then the exchanges after a 20 MB reply. At 4× CPU throttling.
import { mainThreadTime, median, openBenchPage } from './bench_page.mjs';

const LONGEST_TASK_BUDGET_MS = 100;
const RUNS = 3;
const chatUrl = 'https://openrouter.ai/api/v1/chat/completions';

const row = '| Site | Plant | Retake |\n';
const tableRow = (i) => `| a${i} | b${i} | c${i} |\n`;
const replies = [
  ['an ordinary reply', 'Rotate **B**, then `smoke` the heaven.\n\n- one\n- two'],
  ['a 150-row Markdown table', `| Site | Plant | Retake |\n|---|---|---|\n${row.repeat(150)}`],
  ["'>' × 3,000", '>'.repeat(3000)],
  ["'>' × 50,000", '>'.repeat(50_000)],
  ["'- ' × 2,000 nesting a word", `${'- '.repeat(2000)}deep`],
  ["'- ' × 3,000 nesting a word", `${'- '.repeat(3000)}deep`],
  ["'- ' × 50,000 nesting a word", `${'- '.repeat(50_000)}deep`],
  ["'*' × 50,000 around a word", `${'*'.repeat(25_000)}word${'*'.repeat(25_000)}`],
  ["100 KB of '['", '['.repeat(100_000)],
  ["'[a](b ' × 20,000", '[a](b '.repeat(20_000)],
  ['a 5 MB reply', 'Rotate **B**, then `smoke` the heaven. '.repeat(131_072)],
  ['a 10,000-row table', `| Site | Plant | Retake |\n|---|---|---|\n${row.repeat(10_000)}`],
  [
    'a 10,000-row table of distinct rows',
    `| Site | Plant | Retake |\n|---|---|---|\n${Array.from({ length: 10_000 }, (_, i) => tableRow(i)).join('')}`,
  ],
  [
    'a 5,000-item nested list',
    Array.from({ length: 5000 }, (_, i) => `${'  '.repeat(i % 3)}- item ${i}`).join('\n'),
  ],
  [
    'a 1 MB code block',
    '```ts\n' +
      Array.from(
        { length: 15_000 },
        (_, i) => `const line${i} = plant(site, ${i}); // hold until the spike is down\n`,
      ).join('') +
      '```\n',
  ],
  [
    '2 MB of mixed prose',
    Array.from(
      { length: 5400 },
      (_, i) =>
        `## Round ${i}\n\n${'Hold **A** with `op`, then [rotate](https://x.example) as *one*. '.repeat(4)}\n\n- smoke\n- flash\n\n> trade\n`,
    ).join('\n'),
  ],
];

/** Runs in the page: the time of the Markdown worker's last answer. */
function watchWorkers() {
  const Original = window.Worker;
  window.__lastWorkerAnswer = 0;
  window.Worker = class extends Original {
    constructor(url, options) {
      super(url, options);
      this.addEventListener('message', () => (window.__lastWorkerAnswer = performance.now()));
    }
  };
}

// `BENCH_REPLIES=table,list npm run bench -- hostile_text` runs only the replies whose name holds one of them.
const only = process.env.BENCH_REPLIES?.split(',').filter(Boolean) ?? [];
const chosen = replies.filter(
  ([name]) => only.length === 0 || only.some((word) => name.includes(word)),
);

export async function run({ browser, baseUrl }) {
  const { context, page } = await openBenchPage(browser, baseUrl, './');
  try {
    let reply = '';
    await page.route(chatUrl, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ choices: [{ message: { content: reply } }] }),
      }),
    );
    await page.addInitScript(watchWorkers);
    await page.reload();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const card = page.getByRole('button', { name: 'Jett', exact: true });
    const field = page.getByRole('textbox', { name: 'Message' });
    const dialog = page.getByRole('dialog');
    const list = page.getByRole('log', { name: 'Messages' });

    // Until the worker has been quiet for a while: the reply's last rows are in.
    const drawnToItsEnd = () =>
      page.waitForFunction(() => performance.now() - window.__lastWorkerAnswer > 1500, null, {
        timeout: 300_000,
        polling: 250,
      });
    const exchange = async () => {
      await page.getByRole('button', { name: 'Send' }).click();
      await page.waitForFunction(
        () =>
          document.querySelector('textarea')?.getAttribute('aria-disabled') !== 'true' &&
          document.querySelector('.chat-bubble[data-sender="agent"]') !== null,
        null,
        { timeout: 120_000 },
      );
    };
    const clear = async () => {
      await page.getByRole('button', { name: 'Clear conversation' }).click();
      await dialog.getByRole('button', { name: 'CLEAR' }).click();
      await dialog.waitFor({ state: 'hidden' });
    };
    // The list from its top to its end without a stop, as a fast fling goes: a screen a frame,
    // or more where the list is too long to go through in 1,500 frames.
    const scrollThrough = () =>
      list.evaluate(async (element) => {
        const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
        const step = Math.max(element.clientHeight, element.scrollHeight / 1500);
        while (element.scrollTop + element.clientHeight < element.scrollHeight - 1) {
          element.scrollTop += step;
          await frame();
        }
        await new Promise((resolve) => setTimeout(resolve, 500));
      });

    await card.click();
    // One exchange first, unmeasured: the first send of a page compiles and lays out what every
    // later one reuses, whatever the reply.
    reply = replies[0][1];
    await field.fill('Warm up.');
    await exchange();
    await clear();

    const rows = [];
    const budgetRow = (name, values) => ({
      name,
      value: Math.round(median(values)),
      unit: 'ms',
      budget: LONGEST_TASK_BUDGET_MS,
    });
    for (const [name, text] of chosen) {
      reply = text;
      const longest = [];
      for (let i = 0; i < RUNS; i++) {
        await field.fill('Show me.');
        await page.waitForTimeout(300);
        const { longestTaskMs } = await mainThreadTime(browser, page, async () => {
          await exchange();
          // The scroll to the end, the bubbles' entrance and the reply's last rows, to their end.
          await page.waitForTimeout(1500);
          await drawnToItsEnd();
        });
        longest.push(longestTaskMs);
        if (i < RUNS - 1) await clear();
      }
      rows.push(
        budgetRow(
          `hostile text: ${name}, longest task while it arrives and is drawn (4× CPU)`,
          longest,
        ),
      );

      // After a restart: the chat that holds it opened, and scrolled through to its end.
      await page.reload();
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await card.waitFor();
      await page.waitForTimeout(1500);
      const { longestTaskMs: opened } = await mainThreadTime(browser, page, async () => {
        await card.click();
        await page.locator('.chat-bubble').first().waitFor();
        await page.waitForTimeout(1000);
        await scrollThrough();
        await drawnToItsEnd();
      });
      rows.push(
        budgetRow(
          `hostile text: ${name}, longest task while its chat opens and is scrolled through after a restart (4× CPU)`,
          [opened],
        ),
      );
      await clear();
    }

    if (only.length > 0 && !only.some((word) => '20 MB'.includes(word))) return rows;
    // A 20 MB reply, then ordinary exchanges after it.
    reply = 'Rotate **B**, then `smoke` the heaven. '.repeat(524_288);
    await field.fill('Show me.');
    await exchange();
    await page.waitForTimeout(3000);
    reply = replies[0][1];
    const after = [];
    for (let i = 0; i < RUNS; i++) {
      await field.fill(`And then ${i}?`);
      await page.waitForTimeout(1500);
      const { longestTaskMs } = await mainThreadTime(browser, page, async () => {
        await exchange();
        await page.waitForTimeout(1500);
      });
      after.push(longestTaskMs);
    }
    // Every exchange counts, the first above all: it may find the history's text unmade.
    rows.push({
      ...budgetRow('hostile text: an exchange after a 20 MB reply, longest task (4× CPU)', after),
      name: 'hostile text: the exchanges after a 20 MB reply, longest task of the worst (4× CPU)',
      value: Math.round(Math.max(...after)),
    });
    await clear();
    return rows;
  } finally {
    await context.close();
  }
}
