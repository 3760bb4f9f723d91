/*
 * Feeds the app long Markdown replies and checks that they are drawn as Markdown to their last
 * part, with no raw table or list markup left in the bubbles. Builders make texts whose parts are
 * numbered, so a test can scroll until the last number is drawn. Two further groups check the
 * sideways scrolling of wide blocks, and the frames drawn while a stored chat opens.
 */
import type { Page } from '@playwright/test';
import { answerChat, expect, openApp, test } from './fixtures';

// Long ordinary replies, drawn as Markdown whatever their length or node count: each as a
// reply, [what it is, its text, a selector that finds its last part drawn, that part's text].
const tableRow = (i: number) => `| a${i} | b${i} | c${i} |\n`;
const table = (rows: number) =>
  `| Site | Plant | Retake |\n|---|---|---|\n${Array.from({ length: rows }, (_, i) => tableRow(i)).join('')}`;
/**
 * Nested items are indented by 0, 2 and 4 spaces in turn: item 4999 gets two, as 4999 % 3 is 1.
 */
const itemList = (items: number, nested: boolean) =>
  Array.from({ length: items }, (_, i) => `${nested ? '  '.repeat(i % 3) : ''}- item ${i}`).join(
    '\n',
  );
/**
 * With a five-digit number a line is 70 characters, so 15,000 of them come to about 1 MB.
 */
const codeLine = (i: number) =>
  `const line${i} = plant(site, ${i}); // hold until the spike is down\n`;
const proseSection = (i: number) =>
  `## Round ${i}\n\n${'Hold **A** with `op`, then [rotate](https://x.example) as *one*. '.repeat(4)}\n\n- smoke\n- flash\n\n> trade\n`;

/**
 * Numbering starts at 0, so the last part bears the count less one: 200 rows end at a199, 5,400
 * sections at Round 5399. A changed count needs its last text changed too.
 */
const replies: [string, string, string, string][] = [
  ['a 200-row table', table(200), 'td', 'a199'],
  ['a 700-item list', itemList(700, false), 'li', 'item 699'],
  ['a 10,000-row table', table(10_000), 'td', 'a9999'],
  ['a 5,000-item nested list', itemList(5000, true), 'li', 'item 4999'],
  [
    'a 1 MB code block',
    '```ts\n' + Array.from({ length: 15_000 }, (_, i) => codeLine(i)).join('') + '```\n',
    'pre code',
    'const line14999',
  ],
  [
    '2 MB of mixed prose',
    Array.from({ length: 5400 }, (_, i) => proseSection(i)).join('\n'),
    'h2',
    'Round 5399',
  ],
];

/** Scrolls the message list to its end until `selector` finds `text` drawn in the agent's bubble. */
async function scrollUntilDrawn(page: Page, selector: string, text: string) {
  const target = page.locator(`.chat-bubble[data-sender="agent"] ${selector}`, { hasText: text });
  // Each pass scrolls afresh, because the list's height may have grown since the last one. The
  // short inner timeout gives up a look after half a second so that the next scroll can come.
  await expect(async () => {
    await page.getByRole('log', { name: 'Messages' }).evaluate((list) => {
      list.scrollTop = list.scrollHeight;
    });
    await expect(target.first()).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 60_000 });
}

/** The lines of the bubbles' drawn text that read as raw table or list markup. */
function rawMarkupLines(page: Page): Promise<string[]> {
  // innerText leaves out the bullets a browser draws for list items, so '- item 3' or '| a3 | b3
  // |' turns up only where the source itself is shown; a drawn cell reads just 'a3'.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.chat-bubble')]
      .flatMap((bubble) => bubble.innerText.split('\n'))
      .filter((line) => /^\s*(\||- )/.test(line)),
  );
}

test.describe('long Markdown replies', () => {
  test.describe.configure({ timeout: 120_000 });

  for (const [name, text, selector, last] of replies) {
    test(`${name} is drawn as Markdown to its end`, async ({ page, app, pageErrors }) => {
      await answerChat(page, text);
      await openApp(page);
      await app.openChat();
      await app.send('Show me.');
      await expect(app.field).toBeEnabled({ timeout: 60_000 });
      const reply = page.locator('.chat-bubble[data-sender="agent"]');
      await expect(reply.locator(selector).first()).toBeVisible({ timeout: 30_000 });
      await scrollUntilDrawn(page, selector, last);
      expect(await rawMarkupLines(page)).toEqual([]);
      await expect(page.locator('.chat-bubble .plain-text, .chat-bubble .md-plain')).toHaveCount(0);
      expect(pageErrors).toEqual([]);
    });
  }

  for (const width of [360, 412]) {
    test(`a code block or table wider than the bubble shows that it scrolls sideways, at ${width} px`, async ({
      page,
      app,
    }) => {
      await page.setViewportSize({ width, height: 800 });
      // The code line is 39 characters four times over, 156 without a space to break at, and the
      // table has five columns: both outgrow either width.
      const wide = `\`\`\`\n${'spike_planted_at_site_b_hold_the_angle_'.repeat(4)}\n\`\`\`\n\n| Agent | Role | Site | Utility | Plan |\n|---|---|---|---|---|\n| Jett | Duelist | B | Updraft, Tailwind | Entry through the long corridor |\n`;
      await answerChat(page, wide);
      await openApp(page);
      await app.openChat();
      await app.send('Wide?');
      const scrollers = page.locator('.chat-bubble[data-sender="agent"] .md-scroll');
      // One scroller for the code block and one for the table. The count is awaited first because
      // `all()` takes what is there at once, without waiting.
      await expect(scrollers).toHaveCount(2);
      for (const scroller of await scrollers.all()) {
        await expect(scroller).toHaveAttribute('data-fade', 'end');
        // The browser clamps scrollLeft to its largest value, so this lands at the far end, where
        // only the start is still cut off.
        await scroller.evaluate((element) => (element.scrollLeft = element.scrollWidth));
        await expect(scroller).toHaveAttribute('data-fade', 'start');
        // Its mask fades the edge: the block is cut there, not at a word's middle without a sign.
        expect(await scroller.evaluate((element) => getComputedStyle(element).maskImage)).toContain(
          'gradient',
        );
      }
    });
  }

  test('a chat opened with 20 long Markdown bubbles never shows their raw markup, in any frame', async ({
    page,
    app,
  }) => {
    const bubbleText = (i: number) =>
      `Plan ${i}:\n\n| Site | Plant | Retake |\n|---|---|---|\n${tableRow(i).repeat(12)}\n- smoke the **heaven**\n- flash the main\n- trade the entry\n\n${'Hold the angle and wait for the spike. '.repeat(8)}`;
    const stamp = '2026-01-02T03:04:05.678';
    // Even numbers are the user's and odd ones the agent's, ten bubbles each, so both sides are
    // checked.
    await app.startWithConversations({
      Jett: Array.from({ length: 20 }, (_, i) => ({
        role: i % 2 ? 'assistant' : 'user',
        content: bubbleText(i),
        timestamp: stamp,
      })),
    });
    // Each frame from the tap on, the lines of the bubbles' drawn text that read as markup.
    await page.evaluate(() => {
      // The array and the listener live in this page: a reload between here and the tap would lose
      // them.
      const seen: string[] = [];
      (window as unknown as { __rawSeen: string[] }).__rawSeen = seen;
      const sample = () => {
        for (const bubble of document.querySelectorAll<HTMLElement>('.chat-bubble')) {
          for (const line of bubble.innerText.split('\n')) {
            if (/^\s*(\||- )/.test(line)) seen.push(line);
          }
        }
        requestAnimationFrame(sample);
      };
      // Capturing at the document runs this ahead of click handlers on the elements below it, so
      // sampling is asked for before they react. `once` keeps a later click from starting a second
      // loop, as `sample` goes on asking for the next frame by itself.
      document.addEventListener('click', () => requestAnimationFrame(sample), {
        capture: true,
        once: true,
      });
    });
    await app.openChat();
    await expect(page.locator('.chat-bubble table').first()).toBeVisible();
    await app.settle();
    // Sampling goes on through this wait, to catch a bubble that falls back to raw text after
    // settling.
    await page.waitForTimeout(500);
    const seen = await page.evaluate(
      () => (window as unknown as { __rawSeen: string[] }).__rawSeen,
    );
    expect(seen).toEqual([]);
    await expect(page.locator('.chat-bubble table').first().locator('tbody tr')).toHaveCount(12);
  });
});
