import type { Page } from '@playwright/test';
import type { AppPage } from './app_page';
import { answerChat, expect, openApp, test } from './fixtures';

// Texts whose size or nesting has frozen or blanked the app: each comes as a reply, and is then
// stored as the user's text and the agent's and shown again at a later visit.
const row = '| Site | Plant | Retake |\n';
const payloads: [string, string][] = [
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

declare global {
  interface Window {
    __longestTaskMs?: number;
    __workersBusy?: () => boolean;
  }
}

/** Keeps the page's longest main-thread task since the last `longestTask` read. */
async function watchLongTasks(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    window.__longestTaskMs = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        window.__longestTaskMs = Math.max(window.__longestTaskMs ?? 0, entry.duration);
      }
    }).observe({ type: 'longtask', buffered: true });
  });
  return () =>
    page.evaluate(() => {
      const longest = window.__longestTaskMs ?? 0;
      window.__longestTaskMs = 0;
      return Math.round(longest);
    });
}

/**
 * Waits, once called, until the page is done drawing: it has gone idle, has had back the last
 * rows of every text it handed a worker (the Markdown parser's), or ended that worker, and has
 * gone idle again.
 */
async function watchDrawing(app: AppPage): Promise<() => Promise<void>> {
  await app.page.addInitScript(() => {
    const pending = new Map<Worker, number>();
    const terminate = Worker.prototype.terminate;
    const post = Worker.prototype.postMessage as (this: Worker, ...args: unknown[]) => void;
    Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
      if (!pending.has(this)) {
        // The worker answers a text a piece at a time; its last answer says it is done.
        this.addEventListener('message', (event: MessageEvent<{ done?: boolean }>) => {
          if (event.data?.done) pending.set(this, (pending.get(this) ?? 1) - 1);
        });
        this.addEventListener('error', () => pending.set(this, 0));
      }
      pending.set(this, (pending.get(this) ?? 0) + 1);
      post.apply(this, args);
    } as Worker['postMessage'];
    Worker.prototype.terminate = function (this: Worker) {
      pending.set(this, 0);
      return terminate.call(this);
    };
    window.__workersBusy = () => [...pending.values()].some((count) => count > 0);
  });
  return async () => {
    await app.whenIdle();
    await app.page.waitForFunction(() => window.__workersBusy?.() === false);
    await app.whenIdle();
  };
}

/** The screen answers: the field takes text, and Clear empties the conversation. */
async function expectUsableAndClear(app: AppPage) {
  const { bubbles, field, dialog } = app;
  await field.fill('Still here?');
  await expect(field).toHaveValue('Still here?');
  await app.page.getByRole('button', { name: 'Clear conversation' }).click();
  await dialog.getByRole('button', { name: 'CLEAR' }).click();
  await expect(dialog).toBeHidden();
  await expect(bubbles).toHaveCount(0);
}

test.describe('replies and user text of any size or nesting', () => {
  // Megabytes go through the page, its store and back: more than the usual time.
  test.describe.configure({ timeout: 90_000 });

  test('a long Markdown reply is drawn as Markdown, and nesting past the cut as its text', async ({
    page,
    app,
  }) => {
    const table = '| Site | Plant |\n|---|---|\n' + '| A | **Default** |\n'.repeat(40);
    const deep = `${'> '.repeat(40)}the **deepest** words`;
    // Tall enough for the list to draw every row of the reply.
    await page.setViewportSize({ width: 412, height: 4000 });
    await answerChat(page, `${table}\n${deep}`);
    await openApp(page);
    await app.openChat();
    await app.send('Plan?');
    // Drawn in rows of a few blocks each, which stack into one bubble.
    const reply = page.locator('.chat-bubble[data-sender="agent"]');
    await expect(reply.locator('table tr')).toHaveCount(41);
    await expect(reply.locator('td strong').first()).toHaveText('Default');
    await expect(reply.locator('.plain-text, .md-plain')).toHaveCount(0);
    const quoted = reply.filter({ has: page.locator('blockquote') });
    const quotes = await quoted.evaluate((bubble) => {
      let depth = 0;
      for (let q = bubble.querySelector('blockquote'); q; q = q.querySelector('blockquote'))
        depth++;
      return depth;
    });
    expect(quotes).toBeGreaterThan(10);
    expect(quotes).toBeLessThan(40);
    await expect(quoted).toContainText('the deepest words');
  });

  for (const [name, payload] of payloads) {
    test(`${name}: shown as a reply and as stored user text, and the screen stays usable`, async ({
      page,
      app,
      pageErrors,
    }) => {
      const longestTask = await watchLongTasks(page);
      const drawn = await watchDrawing(app);
      await answerChat(page, payload);
      await openApp(page);
      await app.openChat();
      await app.send('Show me.');
      // The reply is in once the field is back; scrolled to it, the list may have let the
      // user's bubble above go.
      await expect(app.field).toBeEnabled();
      const reply = page.locator('.chat-bubble[data-sender="agent"]');
      await expect(reply.last()).toBeVisible();
      await expect(page.getByText('Typing...')).toHaveCount(0);
      await drawn();
      console.log(`${name}, as a reply: longest main-thread task ${await longestTask()} ms`);
      await expectUsableAndClear(app);

      // Stored on both sides, as from an earlier visit: the chat opens and draws them again.
      const stamp = '2026-01-02T03:04:05.678';
      await app.store.seedConversations(
        {
          Jett: [
            { role: 'user', content: payload, timestamp: stamp },
            { role: 'assistant', content: payload, timestamp: stamp },
          ],
        },
        { clear: true },
      );
      await page.reload();
      await longestTask();
      await app.openChat();
      // It opens at its oldest message: the user's.
      await expect(page.locator('.chat-bubble[data-sender="user"]').first()).toBeVisible();
      await drawn();
      console.log(`${name}, stored and opened: longest main-thread task ${await longestTask()} ms`);
      await expectUsableAndClear(app);
      expect(pageErrors).toEqual([]);
    });
  }
});
