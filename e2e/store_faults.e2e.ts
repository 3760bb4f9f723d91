/*
 * Drives the app in a real browser while its IndexedDB store throws, answers late, holds an
 * unusable value or passes from one tab to another, and checks that messages and unlocks survive.
 * Faults are injected by init scripts that replace IndexedDB prototype methods before the app's
 * code runs, so they take hold at the next load of that page. Chat replies come from a routed
 * fake, either in turn or when the test releases them. Most tests then compare the bubbles on
 * screen with the stored conversations, and often restart the page to show that the result did not
 * live in memory alone.
 */
import type { Page, Request } from '@playwright/test';
import {
  conversationsKey,
  unlockedAgentsKey,
  unreadableConversationsKeyPrefix,
} from '../src/models/preference_keys';
import type { AppPage } from './app_page';
import { answerChat, expect, openApp, test } from './fixtures';
import { storedMessage as stored, type StoredConversations } from './stored_preferences';

// What the user wrote or earned survives a store that fails, is slow, is full, or is shared.

test.describe('unlocks', () => {
  test('a watched ad unlocks the agent even when the store is full; the failure is reported', async ({
    page,
    app,
    pageErrors,
  }) => {
    // The key travels as an argument because the function is serialised into the page, where this
    // module's imports do not exist. The script is added before openHome so that the very first
    // load is affected.
    await page.addInitScript((unlocksKey) => {
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, value, key) {
        if (key === unlocksKey) {
          // Thrown from put itself, so the caller meets an exception at once and not an error
          // event on a request. Writes under other keys go through to the real method.
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        return put.call(this, value, key);
      };
    }, unlockedAgentsKey);
    // With the clock stopped, the page's timers move only through runFor, so each wait below is an
    // exact amount of page time.
    await app.openHome('?ads=fill&adsdelay=0&adseconds=0', { stoppedClock: true });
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
    // The exact match matters: by default a name matches as a substring, and "Sage" would also fit
    // "Sage, locked".
    await expect(page.getByRole('button', { name: 'Sage', exact: true })).toBeVisible();
    expect(pageErrors.join('\n')).toContain('quota has been exceeded');
    // The unlock is temporary even when it was never stored: after another 60,000 ms of page time
    // the card is locked again.
    await page.clock.runFor(60_000);
    await expect(page.getByRole('button', { name: 'Sage, locked' })).toBeVisible();
  });
});

/** The chat API: each request is kept and answered, in turn, with the next of `replies`. */
async function answerInTurn(page: Page, replies: string[]): Promise<Request[]> {
  // The caller gets this array while it is still empty; it fills as requests arrive, so read it
  // only after a reply has been seen.
  const requests: Request[] = [];
  await answerChat(page, async (route) => {
    requests.push(route.request());
    // shift empties the caller's array from the front. Once it runs out, the fallback text is
    // sent, so one request too many shows up as a wrong bubble and does not hang.
    const content = replies.shift() ?? 'No more replies';
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ choices: [{ message: { role: 'assistant', content } }] }),
    });
  });
  return requests;
}

/** The stored conversations, and the keys of what was kept aside, from one read. */
async function storedState(app: AppPage) {
  const { conversations, keys } = await app.store.conversationsAndKeys();
  return {
    conversations,
    keptAside: keys.filter((k) => k.startsWith(unreadableConversationsKeyPrefix)),
  };
}

/** Waits, once called, until the page has read the stored conversations from IndexedDB. */
async function watchConversationsRead(page: Page): Promise<() => Promise<void>> {
  // The flag lives on window, so each load starts without it and the wait concerns the current
  // load only. It is set on the request's success event, when the result is available, not when
  // get is called.
  await page.addInitScript((key) => {
    const get = IDBObjectStore.prototype.get;
    IDBObjectStore.prototype.get = function (this: IDBObjectStore, query: IDBValidKey) {
      const request = get.call(this, query);
      if (query === key) {
        request.addEventListener('success', () =>
          Object.assign(window, { __conversationsRead: true }),
        );
      }
      return request;
    };
  }, conversationsKey);
  return async () => {
    await page.waitForFunction(
      () => (window as { __conversationsRead?: boolean }).__conversationsRead === true,
    );
  };
}

/**
 * An undefined list passes through as undefined, so a poll on a conversation that is not stored
 * yet simply tries again where a plain map would throw.
 */
const contents = (messages: { content: string }[] | undefined) => messages?.map((m) => m.content);

test.describe('conversations', () => {
  test('a read of the store that fails once keeps the stored history, and the next message joins it', async ({
    page,
    app,
  }) => {
    await answerInTurn(page, ['Second answer.']);
    await openApp(page);
    // Seeded while the app is already open; the reload further down is what makes the app start
    // from this history.
    await app.store.seedConversations({
      Jett: [stored('user', 'First question'), stored('assistant', 'First answer.')],
    });
    // From the next start on, the first read of the conversations fails; the text is fine.
    await page.addInitScript((key) => {
      const get = IDBObjectStore.prototype.get;
      // Init scripts run afresh on every load, so this starts as false each time. The last reload
      // of the test therefore meets one failing read too.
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
    await app.openChat();
    await expect(app.bubbles).toHaveText(['First question', 'First answer.']);
    await app.send('Second question');
    await expect(app.bubbles).toHaveCount(4);
    await expect(app.bubbles.last()).toHaveText('Second answer.');
    await expect
      .poll(async () => contents((await storedState(app)).conversations?.Jett))
      .toEqual(['First question', 'First answer.', 'Second question', 'Second answer.']);
    // A read that failed says nothing about the value itself, so no copy may be set aside as
    // unreadable.
    expect((await storedState(app)).keptAside).toEqual([]);

    await page.reload();
    await app.openChat();
    await expect(app.bubbles).toHaveCount(4);
  });

  test('a stored value that is not a text is kept aside, and what is said afterwards is kept', async ({
    page,
    app,
  }) => {
    await answerInTurn(page, ['Heard you.']);
    await openApp(page);
    // A number where the app expects a text: the read succeeds, but its result cannot be used as
    // conversations.
    await app.store.put(conversationsKey, 42);
    await page.reload();
    await app.openChat();
    await app.sendAndAwaitReply('Still there?', 'Heard you.');
    await expect
      .poll(async () => contents((await storedState(app)).conversations?.Jett))
      .toEqual(['Still there?', 'Heard you.']);
    // Exactly one copy is set aside, under the prefix followed by 1. The list has to match in
    // full, so a second copy would fail here.
    expect((await storedState(app)).keptAside).toEqual([`${unreadableConversationsKeyPrefix}1`]);
    await page.reload();
    await app.openChat();
    await expect(app.bubbles).toHaveText(['Still there?', 'Heard you.']);
  });

  test('with a slow store, a message sent at once carries the stored history, and both stay', async ({
    page,
    app,
  }) => {
    const requests = await answerInTurn(page, ['Second answer.']);
    await openApp(page);
    await app.store.seedConversations({
      Jett: [stored('user', 'First question'), stored('assistant', 'First answer.')],
    });
    // From the next start on, the database answers its opening 3 s late.
    await page.addInitScript(() => {
      // Only the delivery of the success event is delayed; the database itself opens at its normal
      // speed.
      const open = IDBFactory.prototype.open;
      IDBFactory.prototype.open = function (this: IDBFactory, ...args: [string, number?]) {
        const request = open.apply(this, args);
        // Added before open returns, this listener runs ahead of the page's own, and
        // stopImmediatePropagation hides the event from them. It must remove itself first, or it
        // would catch the event sent again after 3 s and put it off forever.
        request.addEventListener('success', function late(event) {
          event.stopImmediatePropagation();
          request.removeEventListener('success', late);
          setTimeout(() => request.dispatchEvent(new Event('success')), 3000);
        });
        return request;
      };
    });
    await page.reload();
    await app.openChat();
    await app.send('Second question');
    await expect(app.bubbles).toHaveText(
      ['First question', 'First answer.', 'Second question', 'Second answer.'],
      { timeout: 10_000 },
    );
    // The first request is the one that matters: it must already hold the history, although it was
    // sent while the store was still opening. slice(1) leaves out the leading message, which this
    // test does not check.
    const body = JSON.parse(requests[0]!.postData()!) as { messages: { content: string }[] };
    expect(contents(body.messages.slice(1))).toEqual([
      'First question',
      'First answer.',
      'Second question',
    ]);
    await expect
      .poll(async () => contents((await storedState(app)).conversations?.Jett), {
        timeout: 10_000,
      })
      .toEqual(['First question', 'First answer.', 'Second question', 'Second answer.']);
  });

  test('with 10,000 stored messages, a restart right after a reply keeps it', async ({
    page,
    app,
  }) => {
    // Triples the test's time limit, since seeding and rewriting this much text takes a while.
    test.slow();
    await answerInTurn(page, ['Warm reply.', 'Kept answer.']);
    await openApp(page);
    const conversations: StoredConversations = { Jett: [], Sova: [], Omen: [] };
    const names = Object.keys(conversations);
    for (let i = 0; i < 10_000; i++) {
      // Each text is a little over 400 characters, so the seed comes to about four million, with
      // accents, Chinese and an emoji mixed in.
      const content = `${i} ` + 'Rüstung — 風 😀 plant the spike and hold the angle. '.repeat(8);
      // i % 3 deals the messages out in turn: Jett gets 0, 3, 6 and so on up to 9999, which makes
      // 3,334, and the other two get 3,333 each. As 3 is odd, the roles still alternate within
      // each conversation.
      conversations[names[i % 3]!]!.push(stored(i % 2 ? 'assistant' : 'user', content));
    }
    await app.store.seedConversations(conversations);
    await page.reload();
    await app.openChat();
    // Stored as one text: the start writes it all once in this store's own parts, then this.
    await app.sendAndAwaitReply('Warm up', 'Warm reply.');
    // 3,334 seeded messages plus the warm-up question and its answer make 3,336. Waiting for them
    // keeps the first big write out of the step that follows.
    await expect
      .poll(async () => (await storedState(app)).conversations?.Jett?.length, { timeout: 20_000 })
      .toBe(3336);

    await app.sendAndAwaitReply('Keep this', 'Kept answer.');
    // Restarted as soon as the reply is on disk: the app allows itself 100 ms for that, but how
    // long it takes here depends on the machine.
    await expect
      .poll(async () => contents((await storedState(app)).conversations?.Jett?.slice(-2)), {
        timeout: 20_000,
      })
      .toEqual(['Keep this', 'Kept answer.']);
    await page.reload();
    // Read from the store, not from the screen, so it shows what was on disk across the restart.
    const after = await storedState(app);
    expect(contents(after.conversations?.Jett?.slice(-4))).toEqual([
      'Warm up',
      'Warm reply.',
      'Keep this',
      'Kept answer.',
    ]);
  });

  test('what another tab wrote after this one read the conversations ahead is what this one opens', async ({
    page,
    app,
  }) => {
    await openApp(page);
    await app.store.seedConversations({
      Jett: [stored('user', 'Old question'), stored('assistant', 'Old answer.')],
    });
    // Idle on the home screen, this tab reads the conversations ahead, then fetches the chat.
    const conversationsRead = await watchConversationsRead(page);
    // Created before the reload and awaited after it; started later, it could miss a request that
    // had already gone out.
    const warmed = page.waitForRequest(/chat_screen/);
    await page.reload();
    await warmed;
    await conversationsRead();

    const other = await app.openSecondTab();
    await answerInTurn(other.page, ['New answer.']);
    await openApp(other.page);
    // One tab at a time keeps the store: the other takes it over, then gives it back.
    await other.page.getByRole('button', { name: 'USE HERE' }).click();
    await other.openChat();
    await other.sendAndAwaitReply('New question', 'New answer.');
    // The new exchange has to be on disk before the first tab takes the store back, or the final
    // check would depend on timing.
    await expect
      .poll(async () => contents((await storedState(other)).conversations?.Jett))
      .toEqual(['Old question', 'Old answer.', 'New question', 'New answer.']);

    await page.getByRole('button', { name: 'USE HERE' }).click();
    await app.openChat();
    // The array form checks number and order too. A tab still showing what it had read ahead would
    // have two bubbles here, not four.
    await expect(app.bubbles).toHaveText([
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
    app,
  }) => {
    // Each tab has its own route and its own replies, A or B, so a bubble's text shows which tab
    // fetched it.
    await answerInTurn(page, ['A1', 'A2', 'A3']);
    await openApp(page);
    await app.openChat();
    await app.sendAndAwaitReply('from A 1', 'A1');

    const other = await app.openSecondTab();
    await answerInTurn(other.page, ['B1', 'B2']);
    await openApp(other.page);
    const elsewhere = other.page.getByRole('heading', { name: 'Mirrowen is open in another tab' });
    await expect(elsewhere).toBeVisible();
    await expect(other.agents).toHaveCount(0);

    // The first tab goes on as before; then the second takes over, with all of it.
    await app.sendAndAwaitReply('from A 2', 'A2');
    await other.page.getByRole('button', { name: 'USE HERE' }).click();
    await expect(
      page.getByRole('heading', { name: 'Mirrowen is open in another tab' }),
    ).toBeVisible();
    await other.openChat();
    await expect(other.bubbles).toHaveText(['from A 1', 'A1', 'from A 2', 'A2']);
    await other.sendAndAwaitReply('from B 1', 'B1');

    // And back.
    await page.getByRole('button', { name: 'USE HERE' }).click();
    await expect(elsewhere).toBeVisible();
    await app.openChat();
    // Four bubbles from the first tab's two exchanges and two from the other tab's one.
    await expect(app.bubbles).toHaveCount(6);
    await app.sendAndAwaitReply('from A 3', 'A3');

    // Waits until all 8 messages are stored, because the next step closes this tab and could
    // otherwise cut off its last write.
    await expect.poll(async () => (await storedState(app)).conversations?.Jett?.length).toBe(8);

    // Once the first tab closes, the second carries on by itself.
    await page.close();
    // No click on USE HERE comes before this: the tab has to regain the store on its own.
    await other.openChat();
    await expect(other.bubbles).toHaveText([
      'from A 1',
      'A1',
      'from A 2',
      'A2',
      'from B 1',
      'B1',
      'from A 3',
      'A3',
    ]);
    await other.sendAndAwaitReply('from B 2', 'B2');
    await expect.poll(async () => (await storedState(other)).conversations?.Jett?.length).toBe(10);
  });
});

/** The chat API answering each request only once the test lets it, with its own reply. */
async function answerWhenLet(page: Page) {
  // Holds the resolver of each request not yet answered, oldest first. The route handler stays
  // suspended on its promise until answer calls that resolver with the reply.
  const waiting: ((reply: string) => void)[] = [];
  await answerChat(page, async (route) => {
    const content = await new Promise<string>((resolve) => waiting.push(resolve));
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ choices: [{ message: { role: 'assistant', content } }] }),
    });
  });
  return {
    /** Answers the oldest request still waiting. */
    answer: async (reply: string) => {
      // The request may not have reached the route yet when the test wants to answer it; without
      // this wait, shift could return undefined.
      await expect.poll(() => waiting.length).toBeGreaterThan(0);
      waiting.shift()!(reply);
    },
  };
}

/** From now on, the page's writes of the conversations fail as on a full disk, until `fix`. */
async function fillTheDisk(page: Page) {
  // An init script runs at the next load of the page, so the replaced put takes effect from then
  // on. It belongs to this page alone; other tabs keep the real method.
  await page.addInitScript((key) => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value, at) {
      // A key may be a plain string or an array whose first element is the string to compare. The
      // prefix test below also catches longer keys that begin with the conversations key.
      const target = Array.isArray(at) ? at[0] : at;
      if (
        localStorage.getItem('diskFull') === 'yes' &&
        typeof target === 'string' &&
        target.startsWith(key)
      ) {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      return put.call(this, value, at);
    };
    // Each notice the page shows, counted as it comes.
    new MutationObserver((records) => {
      // Only added nodes are counted, so a notice that stays on screen counts once and one that is
      // removed and inserted again counts twice.
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node.textContent?.includes('Storage is full')) {
            const w = window as { __notices?: number };
            w.__notices = (w.__notices ?? 0) + 1;
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  }, conversationsKey);
  // The switch is in localStorage so that it outlasts a reload and can be flipped while the page
  // runs: the replaced put reads it on every call.
  await page.evaluate(() => localStorage.setItem('diskFull', 'yes'));
  return {
    notices: () => page.evaluate(() => (window as { __notices?: number }).__notices ?? 0),
    fix: () => page.evaluate(() => localStorage.setItem('diskFull', 'no')),
  };
}

test.describe('a full disk', () => {
  test('says once that new messages are not kept, keeps them in memory, and saves them all once there is room', async ({
    page,
    app,
  }) => {
    await answerInTurn(page, ['First answer.', 'Second answer.', 'Third answer.']);
    await openApp(page);
    await app.store.seedConversations({
      Jett: [stored('user', 'Old'), stored('assistant', 'Old.')],
    });
    const disk = await fillTheDisk(page);
    await page.reload();
    await app.openChat();
    await app.sendAndAwaitReply('First', 'First answer.');
    await expect(page.getByText('Storage is full: new messages are not being kept')).toBeVisible();
    await app.sendAndAwaitReply('Second', 'Second answer.');
    await expect(app.bubbles).toHaveText([
      'Old',
      'Old.',
      'First',
      'First answer.',
      'Second',
      'Second answer.',
    ]);
    // Two exchanges have been made by now, yet one notice was added. The counter sits on window,
    // so it covers the time since the reload.
    expect(await disk.notices()).toBe(1);

    // Room again: the next save writes what the failed ones could not.
    await disk.fix();
    await app.sendAndAwaitReply('Third', 'Third answer.');
    // Restarting drops what was held in memory, so the eight bubbles below must come from the
    // store.
    await page.reload();
    await app.openChat();
    await expect(app.bubbles).toHaveText([
      'Old',
      'Old.',
      'First',
      'First answer.',
      'Second',
      'Second answer.',
      'Third',
      'Third answer.',
    ]);
  });
});

test.describe('a tab taking over', () => {
  test('gets what the first tab could not write, and a reply that reaches the first tab after', async ({
    page,
    app,
  }) => {
    const chat = await answerWhenLet(page);
    await openApp(page);
    await app.openChat();
    // The first exchange never reaches this tab's store; the second question waits for its answer.
    const disk = await fillTheDisk(page);
    await app.send('Unwritten');
    await chat.answer('Unwritten answer.');
    await expect(app.bubbles.last()).toHaveText('Unwritten answer.');
    await app.send('Asked before the handover');
    // Index 2 is the third bubble, after the first question and its answer. Its reply is held
    // back, so the request is still open when the other tab takes over.
    await expect(app.bubbles.nth(2)).toHaveText('Asked before the handover');

    const other = await app.openSecondTab();
    await openApp(other.page);
    await other.page.getByRole('button', { name: 'USE HERE' }).click();
    await expect(
      page.getByRole('heading', { name: 'Mirrowen is open in another tab' }),
    ).toBeVisible();
    // The first tab's store would take its writes again; the other tab keeps the store now.
    await disk.fix();
    // Released only after the first tab has shown that the app is open elsewhere, so the reply
    // arrives in a tab that no longer keeps the store.
    await chat.answer('Answered after it.');
    await other.openChat();
    const all = [
      'Unwritten',
      'Unwritten answer.',
      'Asked before the handover',
      'Answered after it.',
    ];
    await expect(other.bubbles).toHaveText(all);
    // Kept there: with the first tab gone, a restart shows it all.
    await page.close();
    await other.page.reload();
    await other.openChat();
    await expect(other.bubbles).toHaveText(all);
  });

  test('a reward earned in the first tab while the other takes over unlocks the agent there', async ({
    page,
    app,
  }) => {
    // Three seconds of countdown leave time to open the second tab and take over while the ad is
    // still running.
    const ads = '?ads=fill&adsdelay=0&adseconds=3';
    await app.openHome(ads);
    await page.getByRole('button', { name: 'Unlock Sage' }).click();
    await page
      .getByRole('dialog', { name: 'UNLOCK SAGE' })
      .getByRole('button', { name: 'WATCH AD TO UNLOCK' })
      .click();
    await expect(page.getByRole('dialog', { name: 'Test ad' })).toBeVisible();

    const other = await app.openSecondTab();
    await openApp(other.page, ads);
    await other.page.getByRole('button', { name: 'USE HERE' }).click();
    // Seeing the locked card first shows that the unlock reaches this tab while it is running, and
    // was not already there when it took over.
    await expect(other.card('Sage, locked')).toBeVisible();
    // The countdown ends in the first tab, which has let go of the store.
    await expect(other.card('Sage')).toBeVisible({ timeout: 10_000 });
    await page.close();
    // With the first tab closed and this one restarted, the unlock can no longer come from either
    // tab's memory.
    await other.page.reload();
    await expect(other.card('Sage')).toBeVisible();
  });
});
