import { chromium, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  conversationsJournalKey,
  conversationsKey,
  unreadableConversationsKeyPrefix,
} from '../src/models/preference_keys';
import { preferencesDatabase } from '../src/platform/preferences';
import { blockLength } from '../src/providers/conversation_codec';
import { AppPage, routeTab } from './app_page';
import { test } from '@playwright/test';
import { answerChat, expect, testApiKey } from './fixtures';

// The browser killed outright (SIGKILL, its whole process group, as a phone kills an app) at
// random moments after a reply, with a long history stored, in this version's parts or as the
// one whole text of an earlier version, which the app rewrites in parts after the load. A
// message on screen for 150 ms or more is never lost, and nothing is ever taken for unreadable.

const envText = `OPENROUTER_API_KEY=${testApiKey}\n`;
/** How long the chat API takes to answer: the question is on screen at least this long. */
const replyDelayMs = 50;
/** Kill moments, after the reply is seen on screen: up to this long. */
const latestKillMs = 650;
const keptAfterMs = 150;

/** Chromium on a profile of its own, started and killed here, driven over DevTools. */
class KillableBrowser {
  private _process: ChildProcess | null = null;

  constructor(private readonly _profile: string) {}

  async start(): Promise<Page> {
    await rm(join(this._profile, 'DevToolsActivePort'), { force: true });
    const executable = process.env.CHROME_PATH;
    if (!executable) throw new Error('Run the browser tests with `npm run test:e2e`');
    const child = spawn(
      executable,
      [
        '--headless',
        // As Playwright starts it.
        '--no-sandbox',
        `--user-data-dir=${this._profile}`,
        '--remote-debugging-port=0',
        '--window-size=412,915',
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--no-default-browser-check',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        'about:blank',
      ],
      // A group of its own, so that its helper processes go down with it.
      { detached: true, stdio: 'ignore' },
    );
    this._process = child;
    const port = await expect
      .poll(
        async () => readFile(join(this._profile, 'DevToolsActivePort'), 'utf8').catch(() => ''),
        { intervals: [20] },
      )
      .not.toBe('')
      .then(() => readFile(join(this._profile, 'DevToolsActivePort'), 'utf8'));
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port.split('\n')[0]}`);
    const context = browser.contexts()[0]!;
    // No service worker: it would answer in place of the routes.
    await context.addInitScript(() => {
      delete (Navigator.prototype as { serviceWorker?: unknown }).serviceWorker;
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await routeTab(page, envText);
    return page;
  }

  /** SIGKILL, then waits until every process of it is gone. */
  async kill(): Promise<void> {
    const child = this._process;
    if (!child?.pid) return;
    const exited =
      child.exitCode === null && child.signalCode === null
        ? new Promise((resolve) => child.once('exit', resolve))
        : null;
    if (groupAlive(child.pid)) process.kill(-child.pid, 'SIGKILL');
    await exited;
    // The group's other processes die with the same signal; give the kernel a moment.
    await expect.poll(() => groupAlive(child.pid!), { intervals: [20] }).toBe(false);
    this._process = null;
  }

  async close(): Promise<void> {
    await this.kill();
  }
}

function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

type Form = 'parts' | 'whole';

/**
 * Writes `count` messages over four agents (Jett has 70 %), about 500 bytes each, straight
 * into the page's store: as one text, or in the blocks this version keeps.
 */
async function seed(page: Page, count: number, form: Form): Promise<number> {
  return page.evaluate(
    async ({ database, key, count: total, form: kind, block }) => {
      const names = ['Jett', 'Sova', 'Omen', 'Sage'];
      const lists: { role: string; content: string; timestamp: string }[][] = names.map(() => []);
      const filler = 'Rüstung — 風 😀 plant the spike and hold the angle. '.repeat(8);
      for (let i = 0; i < total; i++) {
        lists[i % 10 < 7 ? 0 : 1 + (i % 3)]!.push({
          role: i % 2 ? 'assistant' : 'user',
          content: `${i} ${filler}`,
          timestamp: '2026-01-02T03:04:05.678',
        });
      }
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(database.name);
        open.addEventListener('upgradeneeded', () => open.result.createObjectStore(database.store));
        open.addEventListener('success', () => resolve(open.result));
        open.addEventListener('error', () => reject(open.error));
      });
      const transaction = db.transaction(database.store, 'readwrite');
      const store = transaction.objectStore(database.store);
      store.clear();
      if (kind === 'whole') {
        store.put(JSON.stringify(Object.fromEntries(names.map((n, a) => [n, lists[a]]))), key);
      } else {
        let parts = 0;
        names.forEach((name, a) => {
          const messages = lists[a]!;
          for (let first = 0; first === 0 || first < messages.length; first += block) {
            let text = first === 0 ? (a === 0 ? '{' : '],') + JSON.stringify(name) + ':[' : '';
            const end = Math.min(first + block, messages.length);
            for (let i = first; i < end; i++) {
              text += (i === 0 ? '' : ',') + JSON.stringify(messages[i]);
            }
            store.put(text, [key, a, first]);
            parts++;
          }
        });
        store.put(']}', [key, Infinity]);
        store.put({ parts: parts + 1 }, key);
      }
      await new Promise((resolve, reject) => {
        transaction.addEventListener('complete', resolve);
        transaction.addEventListener('error', () => reject(transaction.error));
      });
      db.close();
      return lists[0]!.length;
    },
    { database: preferencesDatabase, key: conversationsKey, count, form, block: blockLength },
  );
}

/**
 * What a start would read: Jett's messages from `from` on (their texts), the form the entry is
 * in, and the keys of anything kept aside as unreadable. Read in the page, in one transaction.
 */
function storedTail(page: Page, from: number) {
  return page.evaluate(
    async ({ database, key, journalKey, unreadable, from: start }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(database.name);
        open.addEventListener('success', () => resolve(open.result));
        open.addEventListener('error', () => reject(open.error));
      });
      const store = db.transaction(database.store, 'readonly').objectStore(database.store);
      const ask = <T>(request: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          request.addEventListener('success', () => resolve(request.result));
          request.addEventListener('error', () => reject(request.error));
        });
      const range = IDBKeyRange.bound([key, -Infinity], [key, []]);
      const [value, parts, journal, keys] = await Promise.all([
        ask(store.get(key)),
        ask(store.getAll(range)),
        ask(store.get(journalKey)),
        ask(store.getAllKeys()),
      ]);
      db.close();
      const whole = typeof value === 'string';
      const text = whole ? value : (parts as string[]).join('');
      type Message = { content: string };
      const conversations = JSON.parse(text) as Record<string, Message[]>;
      if (whole && typeof journal === 'string') {
        const { agents } = JSON.parse(journal) as { agents: [string, number, Message[]][] };
        for (const [name, keep, added] of agents) {
          conversations[name] = (conversations[name] ?? []).slice(0, keep).concat(added);
        }
      }
      return {
        tail: (conversations.Jett ?? []).slice(start).map((m) => m.content),
        form: whole ? 'whole' : 'parts',
        unreadable: keys.filter((k) => typeof k === 'string' && k.startsWith(unreadable)),
      };
    },
    {
      database: preferencesDatabase,
      key: conversationsKey,
      journalKey: conversationsJournalKey,
      unreadable: unreadableConversationsKeyPrefix,
      from,
    },
  );
}

async function answerInTurn(page: Page): Promise<void> {
  await answerChat(page, async (route) => {
    const body = JSON.parse(route.request().postData() ?? '{}') as {
      messages: { content: string }[];
    };
    const question = body.messages.at(-1)?.content ?? '';
    await new Promise((resolve) => setTimeout(resolve, replyDelayMs));
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({
        choices: [{ message: { role: 'assistant', content: `answer to ${question}` } }],
      }),
    });
  });
}

const cases: [count: number, form: Form, kills: number][] = [
  [10_000, 'parts', 5],
  [10_000, 'whole', 5],
  [100_000, 'parts', 5],
  [100_000, 'whole', 6],
];

test.describe('killed at any moment after a reply', () => {
  for (const [count, form, kills] of cases) {
    const stored = form === 'whole' ? 'as one earlier text' : 'in parts';
    test(`with ${count.toLocaleString('en')} messages stored ${stored}, nothing shown for ${keptAfterMs} ms is lost`, async ({
      baseURL,
    }, testInfo) => {
      // A long history is seeded and read afresh after every kill: minutes on a busy machine.
      test.setTimeout(360_000);
      const profile = await mkdtemp(join(tmpdir(), 'mirrowen-crash-'));
      const browser = new KillableBrowser(profile);
      try {
        let page = await browser.start();
        await page.goto(baseURL!);
        const jettStored = await seed(page, count, form);
        /** What must be there after each kill, and what may be (a reply seen too briefly). */
        const expected: { content: string; required: boolean }[] = [];
        const forms = new Set<string>();
        for (let round = 1; ; round++) {
          // What a start would read, and nothing taken for unreadable by the start before: seen
          // from a page of the app's origin that does not run the app.
          await page.goto(`${baseURL}manifest.webmanifest`);
          const { tail, form: storedForm, unreadable } = await storedTail(page, jettStored);
          if (round > 1) forms.add(storedForm);
          expect(unreadable).toEqual([]);
          // In order, every message that had to be kept, and none that was never sent.
          const kept = expected.filter((m) => m.required || tail.includes(m.content));
          expect(tail, `after kill ${round - 1}`).toEqual(kept.map((m) => m.content));
          if (round > kills) break;
          // What was kept stays kept.
          expected.splice(0, expected.length, ...kept.map((m) => ({ ...m, required: true })));
          // Each exchange while the earlier text is still to be rewritten: stored afresh.
          if (form === 'whole' && round > 1) {
            await seed(page, count, form);
            expected.length = 0;
          }

          // The first exchange after opening, as a user has it.
          await answerInTurn(page);
          const app = new AppPage(page, envText);
          await page.goto(baseURL!);
          await app.openChat();
          const question = `question ${round}`;
          await app.send(question);
          await expect(app.bubbles.last()).toHaveText(`answer to ${question}`, {
            timeout: 30_000,
          });
          const killAfter = Math.random() * latestKillMs;
          await new Promise((resolve) => setTimeout(resolve, killAfter));
          await browser.kill();
          expected.push(
            { content: question, required: true },
            { content: `answer to ${question}`, required: killAfter >= keptAfterMs },
          );
          page = await browser.start();
        }
        // Whether a kill came while the earlier text was still being rewritten hangs on the
        // machine's speed; the journal keeps what is said meanwhile either way.
        testInfo.annotations.push({
          type: 'forms after the kills',
          description: [...forms].join(),
        });
      } finally {
        await browser.close();
        await rm(profile, { recursive: true, force: true });
      }
    });
  }
});
