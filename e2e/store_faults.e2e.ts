import type { Page, Request } from '@playwright/test';
import {
  conversationsKey,
  unlockedAgentsKey,
  unreadableConversationsKeyPrefix,
} from '../src/models/preference_keys';
import { preferencesDatabase } from '../src/platform/preferences';
import { answerChat, expect, openApp, test, testApiKey } from './fixtures';

// What the user wrote or earned survives a store that fails, is slow, is full, or is shared.

const startTime = new Date('2030-01-01T10:00:00Z').getTime();

/** Opens the home screen with the clock stopped; start-up waits on the ads SDK's timer. */
async function openHome(page: Page, query = '') {
  await page.clock.install({ time: startTime });
  await page.clock.pauseAt(startTime + 1000);
  await openApp(page, query);
  await expect(async () => {
    await page.clock.runFor(20);
    await expect(page.getByRole('list', { name: 'Agents' })).toBeVisible({ timeout: 100 });
  }).toPass();
}

test.describe('unlocks', () => {
  test('a watched ad unlocks the agent even when the store is full; the failure is reported', async ({
    page,
    pageErrors,
  }) => {
    await page.addInitScript((unlocksKey) => {
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, value, key) {
        if (key === unlocksKey) {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        return put.call(this, value, key);
      };
    }, unlockedAgentsKey);
    await openHome(page, '?ads=fill&adsdelay=0&adseconds=0');
    await page.getByRole('button', { name: 'Unlock Sage' }).click();
    const dialog = page.getByRole('dialog', { name: 'UNLOCK SAGE' });
    await dialog.getByRole('button', { name: 'WATCH AD TO UNLOCK' }).click();
    await page.clock.runFor(10);
    await page
      .getByRole('dialog', { name: 'Test ad' })
      .getByRole('button', { name: 'Close ad' })
      .click();
    await page.clock.runFor(300);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Sage', exact: true })).toBeVisible();
    expect(pageErrors.join('\n')).toContain('quota has been exceeded');
    await page.clock.runFor(60_000);
    await expect(page.getByRole('button', { name: 'Sage, locked' })).toBeVisible();
  });
});

interface StoredMessage {
  role: string;
  content: string;
  timestamp: string;
}

const stored = (role: string, content: string): StoredMessage => ({
  role,
  content,
  timestamp: '2026-01-02T03:04:05.678',
});

/** The chat API: each request is kept and answered, in turn, with the next of `replies`. */
async function answerInTurn(page: Page, replies: string[]): Promise<Request[]> {
  const requests: Request[] = [];
  await answerChat(page, async (route) => {
    requests.push(route.request());
    const content = replies.shift() ?? 'No more replies';
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ choices: [{ message: { role: 'assistant', content } }] }),
    });
  });
  return requests;
}

/** Runs `body` in the page against the app's own IndexedDB database. */
function inDatabase<T, A>(page: Page, body: (store: IDBObjectStore, arg: A) => Promise<T>, arg: A) {
  return page.evaluate(
    async ({ database, source, arg: value }) => {
      const run = new Function(`return ${source}`)() as (s: IDBObjectStore, a: unknown) => unknown;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(database.name);
        open.addEventListener('upgradeneeded', () => open.result.createObjectStore(database.store));
        open.addEventListener('error', () => reject(open.error));
        open.addEventListener('success', () => resolve(open.result));
      });
      try {
        return await run(
          db.transaction(database.store, 'readwrite').objectStore(database.store),
          value,
        );
      } finally {
        db.close();
      }
    },
    { database: preferencesDatabase, source: body.toString(), arg },
  ) as Promise<T>;
}

/** Puts `text` under the conversations key, as one text. */
function seedConversations(page: Page, conversations: Record<string, StoredMessage[]>) {
  return inDatabase(
    page,
    (store, { key, text }) =>
      new Promise<void>((resolve, reject) => {
        store.put(text, key);
        store.transaction.addEventListener('complete', () => resolve());
        store.transaction.addEventListener('error', () => reject(store.transaction.error));
      }),
    { key: conversationsKey, text: JSON.stringify(conversations) },
  );
}

/** The stored conversations (one text, or its parts joined), and the keys of what was kept aside. */
async function storedState(page: Page) {
  const { text, keys } = await inDatabase(
    page,
    (store, key) =>
      new Promise<{ text: string | null; keys: string[] }>((resolve) => {
        const entry = store.get(key);
        const parts = store.getAll(IDBKeyRange.bound([key, -Infinity], [key, []]));
        const allKeys = store.getAllKeys();
        allKeys.addEventListener('success', () => {
          const value: unknown = entry.result;
          resolve({
            text:
              value === undefined
                ? null
                : typeof value === 'string'
                  ? value
                  : (parts.result as string[]).join(''),
            keys: allKeys.result.filter((k): k is string => typeof k === 'string'),
          });
        });
      }),
    conversationsKey,
  );
  return {
    conversations: text === null ? null : (JSON.parse(text) as Record<string, StoredMessage[]>),
    keptAside: keys.filter((k) => k.startsWith(unreadableConversationsKeyPrefix)),
  };
}

async function openChat(page: Page, name = 'Jett') {
  await page
    .getByRole('list', { name: 'Agents' })
    .getByRole('button', { name, exact: true })
    .click();
  await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
}

async function send(page: Page, text: string) {
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

const bubbles = (page: Page) => page.locator('.chat-bubble');
const contents = (messages: { content: string }[] | undefined) => messages?.map((m) => m.content);

test.describe('conversations', () => {
  test('a read of the store that fails once keeps the stored history, and the next message joins it', async ({
    page,
  }) => {
    await answerInTurn(page, ['Second answer.']);
    await openApp(page);
    await seedConversations(page, {
      Jett: [stored('user', 'First question'), stored('assistant', 'First answer.')],
    });
    // From the next start on, the first read of the conversations fails; the text is fine.
    await page.addInitScript((key) => {
      const get = IDBObjectStore.prototype.get;
      let failed = false;
      IDBObjectStore.prototype.get = function (this: IDBObjectStore, query: IDBValidKey) {
        if (query === key && !failed) {
          failed = true;
          throw new DOMException('The disk was busy.', 'UnknownError');
        }
        return get.call(this, query);
      };
    }, conversationsKey);
    await page.reload();
    await openChat(page);
    await expect(bubbles(page)).toHaveText(['First question', 'First answer.']);
    await send(page, 'Second question');
    await expect(bubbles(page)).toHaveCount(4);
    await expect(bubbles(page).last()).toHaveText('Second answer.');
    await expect
      .poll(async () => contents((await storedState(page)).conversations?.Jett))
      .toEqual(['First question', 'First answer.', 'Second question', 'Second answer.']);
    expect((await storedState(page)).keptAside).toEqual([]);

    await page.reload();
    await openChat(page);
    await expect(bubbles(page)).toHaveCount(4);
  });

  test('a stored value that is not a text is kept aside, and what is said afterwards is kept', async ({
    page,
  }) => {
    await answerInTurn(page, ['Heard you.']);
    await openApp(page);
    await inDatabase(
      page,
      (store, key) =>
        new Promise<void>((resolve) => {
          store.put(42, key);
          store.transaction.addEventListener('complete', () => resolve());
        }),
      conversationsKey,
    );
    await page.reload();
    await openChat(page);
    await send(page, 'Still there?');
    await expect(bubbles(page).last()).toHaveText('Heard you.');
    await expect
      .poll(async () => contents((await storedState(page)).conversations?.Jett))
      .toEqual(['Still there?', 'Heard you.']);
    expect((await storedState(page)).keptAside).toEqual([`${unreadableConversationsKeyPrefix}1`]);
    await page.reload();
    await openChat(page);
    await expect(bubbles(page)).toHaveText(['Still there?', 'Heard you.']);
  });

  test('with a slow store, a message sent at once carries the stored history, and both stay', async ({
    page,
  }) => {
    const requests = await answerInTurn(page, ['Second answer.']);
    await openApp(page);
    await seedConversations(page, {
      Jett: [stored('user', 'First question'), stored('assistant', 'First answer.')],
    });
    // From the next start on, the database answers its opening 3 s late.
    await page.addInitScript(() => {
      const open = IDBFactory.prototype.open;
      IDBFactory.prototype.open = function (this: IDBFactory, ...args: [string, number?]) {
        const request = open.apply(this, args);
        request.addEventListener('success', function late(event) {
          event.stopImmediatePropagation();
          request.removeEventListener('success', late);
          setTimeout(() => request.dispatchEvent(new Event('success')), 3000);
        });
        return request;
      };
    });
    await page.reload();
    await openChat(page);
    await send(page, 'Second question');
    await expect(bubbles(page)).toHaveText(
      ['First question', 'First answer.', 'Second question', 'Second answer.'],
      { timeout: 10_000 },
    );
    const body = JSON.parse(requests[0]!.postData()!) as { messages: { content: string }[] };
    expect(contents(body.messages.slice(1))).toEqual([
      'First question',
      'First answer.',
      'Second question',
    ]);
    await expect
      .poll(async () => contents((await storedState(page)).conversations?.Jett), {
        timeout: 10_000,
      })
      .toEqual(['First question', 'First answer.', 'Second question', 'Second answer.']);
  });

  test('with 10,000 stored messages, a restart right after a reply keeps it', async ({ page }) => {
    test.slow();
    await answerInTurn(page, ['Warm reply.', 'Kept answer.']);
    await openApp(page);
    const conversations: Record<string, StoredMessage[]> = { Jett: [], Sova: [], Omen: [] };
    const names = Object.keys(conversations);
    for (let i = 0; i < 10_000; i++) {
      const content = `${i} ` + 'Rüstung — 風 😀 plant the spike and hold the angle. '.repeat(8);
      conversations[names[i % 3]!]!.push(stored(i % 2 ? 'assistant' : 'user', content));
    }
    await seedConversations(page, conversations);
    await page.reload();
    await openChat(page);
    // Stored as one text: the start writes it all once in this store's own parts, then this.
    await send(page, 'Warm up');
    await expect(bubbles(page).last()).toHaveText('Warm reply.');
    await expect
      .poll(async () => (await storedState(page)).conversations?.Jett?.length, { timeout: 20_000 })
      .toBe(3336);

    await send(page, 'Keep this');
    await expect(bubbles(page).last()).toHaveText('Kept answer.');
    // A message is to be on disk within 100 ms of its arrival.
    await page.waitForTimeout(100);
    await page.reload();
    const after = await storedState(page);
    expect(contents(after.conversations?.Jett?.slice(-4))).toEqual([
      'Warm up',
      'Warm reply.',
      'Keep this',
      'Kept answer.',
    ]);
  });

  test('what another tab wrote after this one read the conversations ahead is what this one opens', async ({
    page,
  }) => {
    await openApp(page);
    await seedConversations(page, {
      Jett: [stored('user', 'Old question'), stored('assistant', 'Old answer.')],
    });
    // Idle on the home screen, this tab reads the conversations ahead, then fetches the chat.
    const warmed = page.waitForRequest(/chat_screen/);
    await page.reload();
    await warmed;
    await page.waitForTimeout(500);

    const other = await page.context().newPage();
    await other.route(/^https?:\/\/(?!127\.0\.0\.1[:/]|localhost[:/])/, (route) => route.abort());
    await other.route('**/.env', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/plain',
        body: `OPENROUTER_API_KEY=${testApiKey}\n`,
      }),
    );
    await answerInTurn(other, ['New answer.']);
    await openApp(other);
    // One tab at a time keeps the store: the other takes it over, then gives it back.
    await other.getByRole('button', { name: 'USE HERE' }).click();
    await openChat(other);
    await send(other, 'New question');
    await expect(bubbles(other).last()).toHaveText('New answer.');
    await expect
      .poll(async () => contents((await storedState(other)).conversations?.Jett))
      .toEqual(['Old question', 'Old answer.', 'New question', 'New answer.']);

    await page.getByRole('button', { name: 'USE HERE' }).click();
    await openChat(page);
    await expect(bubbles(page)).toHaveText([
      'Old question',
      'Old answer.',
      'New question',
      'New answer.',
    ]);
  });
});

test.describe('several tabs', () => {
  test('one tab keeps the store, another offers to take it over, and no message is lost', async ({
    page,
    context,
  }) => {
    await answerInTurn(page, ['A1', 'A2', 'A3']);
    await openApp(page);
    await openChat(page);
    await send(page, 'from A 1');
    await expect(bubbles(page).last()).toHaveText('A1');

    const other = await context.newPage();
    await other.route(/^https?:\/\/(?!127\.0\.0\.1[:/]|localhost[:/])/, (route) => route.abort());
    await other.route('**/.env', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/plain',
        body: `OPENROUTER_API_KEY=${testApiKey}\n`,
      }),
    );
    await answerInTurn(other, ['B1', 'B2']);
    await openApp(other);
    const elsewhere = other.getByRole('heading', { name: 'Mirrowen is open in another tab' });
    await expect(elsewhere).toBeVisible();
    await expect(other.getByRole('list', { name: 'Agents' })).toHaveCount(0);

    // The first tab goes on as before; then the second takes over, with all of it.
    await send(page, 'from A 2');
    await expect(bubbles(page).last()).toHaveText('A2');
    await other.getByRole('button', { name: 'USE HERE' }).click();
    await expect(
      page.getByRole('heading', { name: 'Mirrowen is open in another tab' }),
    ).toBeVisible();
    await openChat(other);
    await expect(bubbles(other)).toHaveText(['from A 1', 'A1', 'from A 2', 'A2']);
    await send(other, 'from B 1');
    await expect(bubbles(other).last()).toHaveText('B1');

    // And back.
    await page.getByRole('button', { name: 'USE HERE' }).click();
    await expect(elsewhere).toBeVisible();
    await openChat(page);
    await expect(bubbles(page)).toHaveCount(6);
    await send(page, 'from A 3');
    await expect(bubbles(page).last()).toHaveText('A3');

    await expect.poll(async () => (await storedState(page)).conversations?.Jett?.length).toBe(8);

    // Once the first tab closes, the second carries on by itself.
    await page.close();
    await openChat(other);
    await expect(bubbles(other)).toHaveText([
      'from A 1',
      'A1',
      'from A 2',
      'A2',
      'from B 1',
      'B1',
      'from A 3',
      'A3',
    ]);
    await send(other, 'from B 2');
    await expect(bubbles(other).last()).toHaveText('B2');
    await expect.poll(async () => (await storedState(other)).conversations?.Jett?.length).toBe(10);
  });
});
