// Replies of hostile size or shape: the longest main-thread task from the send tap until each
// reply is drawn and the list has come to rest at its end, at 4× CPU throttling.
import { mainThreadTime, median, openBenchPage } from './bench_page.mjs';

const LONGEST_TASK_BUDGET_MS = 200;
const RUNS = 3;
const chatUrl = 'https://openrouter.ai/api/v1/chat/completions';

const row = '| Site | Plant | Retake |\n';
const replies = [
  ['an ordinary reply', 'Rotate **B**, then `smoke` the heaven.\n\n- one\n- two'],
  // About as much Markdown as is still drawn as such (its tree near the node limit).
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
];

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
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.getByRole('button', { name: 'Jett', exact: true }).click();
    const field = page.getByRole('textbox', { name: 'Message' });
    const dialog = page.getByRole('dialog');

    // One exchange first, unmeasured: the first send of a page compiles and lays out what every
    // later one reuses, whatever the reply.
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
    reply = replies[0][1];
    await field.fill('Warm up.');
    await exchange();
    await clear();

    const rows = [];
    for (const [name, text] of replies) {
      reply = text;
      const longest = [];
      for (let i = 0; i < RUNS; i++) {
        await field.fill('Show me.');
        await page.waitForTimeout(300);
        const { longestTaskMs } = await mainThreadTime(browser, page, async () => {
          await exchange();
          // The scroll to the end and the bubbles' entrance, to their end.
          await page.waitForTimeout(1500);
        });
        longest.push(longestTaskMs);
        await clear();
      }
      rows.push({
        name: `hostile text: ${name}, longest task while it arrives and is shown (4× CPU)`,
        value: Math.round(median(longest)),
        unit: 'ms',
        budget: LONGEST_TASK_BUDGET_MS,
      });
    }
    return rows;
  } finally {
    await context.close();
  }
}
