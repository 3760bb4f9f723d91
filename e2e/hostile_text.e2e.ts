import type { Page } from '@playwright/test';
import { conversationsKey } from '../src/models/preference_keys';
import { preferencesDatabase } from '../src/platform/preferences';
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

/** Puts `text` in the store as every conversation, in place of whatever the app wrote there. */
async function storeConversations(page: Page, text: string) {
  await page.evaluate(
    async ({ database, key, stored }) => {
      await new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(database.name);
        open.addEventListener('upgradeneeded', () => open.result.createObjectStore(database.store));
        open.addEventListener('error', () => reject(open.error));
        open.addEventListener('success', () => {
          const db = open.result;
          const tx = db.transaction(database.store, 'readwrite');
          const store = tx.objectStore(database.store);
          store.clear();
          store.put(stored, key);
          tx.addEventListener('complete', () => {
            db.close();
            resolve();
          });
          tx.addEventListener('error', () => reject(tx.error));
        });
      });
    },
    { database: preferencesDatabase, key: conversationsKey, stored: text },
  );
}

function chat(page: Page) {
  return {
    bubbles: page.locator('.chat-bubble'),
    field: page.getByRole('textbox', { name: 'Message' }),
    send: page.getByRole('button', { name: 'Send' }),
    dialog: page.getByRole('dialog'),
  };
}

async function openJett(page: Page) {
  await page
    .getByRole('list', { name: 'Agents' })
    .getByRole('button', { name: 'Jett', exact: true })
    .click();
  await expect(page.getByRole('heading', { name: 'Jett', exact: true })).toBeVisible();
}

/** The screen answers: the field takes text, and Clear empties the conversation. */
async function expectUsableAndClear(page: Page) {
  const { bubbles, field, dialog } = chat(page);
  await field.fill('Still here?');
  await expect(field).toHaveValue('Still here?');
  await page.getByRole('button', { name: 'Clear conversation' }).click();
  await dialog.getByRole('button', { name: 'CLEAR' }).click();
  await expect(dialog).toBeHidden();
  await expect(bubbles).toHaveCount(0);
}

test.describe('replies and user text of any size or nesting', () => {
  // Megabytes go through the page, its store and back: more than the usual time.
  test.describe.configure({ timeout: 90_000 });

  test('a long Markdown reply is drawn as Markdown, and nesting past the cut as its text', async ({
    page,
  }) => {
    const table = '| Site | Plant |\n|---|---|\n' + '| A | **Default** |\n'.repeat(40);
    const deep = `${'> '.repeat(40)}the **deepest** words`;
    await answerChat(page, `${table}\n${deep}`);
    await openApp(page);
    await openJett(page);
    const { field, send } = chat(page);
    await field.fill('Plan?');
    await send.click();
    const reply = page.locator('.chat-bubble[data-sender="agent"]');
    await expect(reply.locator('table tr')).toHaveCount(41);
    await expect(reply.locator('td strong').first()).toHaveText('Default');
    await expect(reply.locator('.plain-text')).toHaveCount(0);
    const quotes = await reply.evaluate((bubble) => {
      let depth = 0;
      for (let q = bubble.querySelector('blockquote'); q; q = q.querySelector('blockquote'))
        depth++;
      return depth;
    });
    expect(quotes).toBeGreaterThan(10);
    expect(quotes).toBeLessThan(40);
    await expect(reply).toContainText('the deepest words');
  });

  for (const [name, payload] of payloads) {
    test(`${name}: shown as a reply and as stored user text, and the screen stays usable`, async ({
      page,
      pageErrors,
    }) => {
      const longestTask = await watchLongTasks(page);
      await answerChat(page, payload);
      await openApp(page);
      await openJett(page);
      const { field, send } = chat(page);
      await field.fill('Show me.');
      await send.click();
      // The reply is in once the field is back; scrolled to it, the list may have let the
      // user's bubble above go.
      await expect(field).toBeEnabled();
      const reply = page.locator('.chat-bubble[data-sender="agent"]');
      await expect(reply.last()).toBeVisible();
      await expect(page.getByText('Typing...')).toHaveCount(0);
      await page.waitForTimeout(500);
      console.log(`${name}, as a reply: longest main-thread task ${await longestTask()} ms`);
      await expectUsableAndClear(page);

      // Stored on both sides, as from an earlier visit: the chat opens and draws them again.
      const stamp = '2026-01-02T03:04:05.678';
      await storeConversations(
        page,
        JSON.stringify({
          Jett: [
            { role: 'user', content: payload, timestamp: stamp },
            { role: 'assistant', content: payload, timestamp: stamp },
          ],
        }),
      );
      await page.reload();
      await longestTask();
      await openJett(page);
      // It opens at its oldest message: the user's.
      await expect(page.locator('.chat-bubble[data-sender="user"]').first()).toBeVisible();
      await page.waitForTimeout(500);
      console.log(`${name}, stored and opened: longest main-thread task ${await longestTask()} ms`);
      await expectUsableAndClear(page);
      expect(pageErrors).toEqual([]);
    });
  }
});
