/*
 * Exercises the conversation store in a real browser, through classes the page exposes on
 * `window`, since no screen can drive it. One test saves a long history through a `ChatProvider`,
 * reloads the page and compares both the raw stored text and the messages a fresh provider loads.
 * The other puts malformed text under the same key first, then follows the failed load, the copy
 * set aside and the next save.
 */
import type { MirrowenBench } from '../src/debug/bench_hook';
import { conversationsKey, unreadableConversationsKeyPrefix } from '../src/models/preference_keys';
import type { Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';

// The conversation store against Chromium's own IndexedDB, driven through the `?bench` hook
// (no screen shows conversations yet).
declare global {
  interface Window {
    __mirrowenBench?: MirrowenBench;
  }
}

async function openStore(page: Page) {
  await openApp(page, '?bench');
  await page.waitForFunction(() => window.__mirrowenBench !== undefined);
}

test.describe('conversation store in the browser', () => {
  test('a long history written in parts comes back exactly after a reload', async ({ page }) => {
    await openStore(page);
    // Runs inside the page, where the imports of this module are out of reach: the key goes in as
    // an argument and the classes come from the hook.
    const written = await page.evaluate(async (key) => {
      const { Agent, ChatMessage, ChatProvider, getPreferences } = window.__mirrowenBench!;
      const provider = new ChatProvider();
      await provider.loadConversations();
      // Well over one part: 600 messages of about a kilobyte, with non-ASCII text.
      for (let i = 0; i < 600; i++) {
        // For a three-digit `i` this is 23 × 40 = 920 characters, or 1,040 once JSON escapes the
        // quotes and the newline, so 600 messages come to some 620,000.
        const content = `${i} Rüstung — 風 😀 "q"\n`.repeat(40);
        provider.addMessage(
          Agent.agents[i % 3]!,
          new ChatMessage({ role: i % 2 ? 'assistant' : 'user', content }),
        );
      }
      // `addMessage` is not awaited, so reading before this could miss messages still being
      // written.
      await provider.whenSaved();
      return (await getPreferences()).getString(key);
    }, conversationsKey);
    expect(written?.length).toBeGreaterThan(500_000);

    await page.reload();
    await page.waitForFunction(() => window.__mirrowenBench !== undefined);
    const read = await page.evaluate(async (key) => {
      const { Agent, ChatProvider, getPreferences } = window.__mirrowenBench!;
      const provider = new ChatProvider();
      await provider.loadConversations();
      const texts = Agent.agents.slice(0, 3).map((agent) =>
        provider
          .getMessagesForAgent(agent)
          .map((m) => JSON.stringify(m.toJson()))
          .join(','),
      );
      return { texts, stored: await (await getPreferences()).getString(key) };
    }, conversationsKey);
    expect(read.stored).toBe(written);
    const names = ['Jett', 'Phoenix', 'Sage'];
    const parsed = JSON.parse(written ?? '') as Record<string, unknown[]>;
    expect(Object.keys(parsed)).toEqual(names);
    for (const [i, name] of names.entries()) {
      // The messages were joined with commas, so brackets make a JSON array; comparing text also
      // checks field order.
      expect(`[${read.texts[i]}]`).toBe(JSON.stringify(parsed[name]));
    }
  });

  test('unreadable stored text is kept aside, and saving goes on', async ({ page, pageErrors }) => {
    await openStore(page);
    const result = await page.evaluate(
      async (keys) => {
        const { Agent, ChatMessage, ChatProvider, getPreferences } = window.__mirrowenBench!;
        const preferences = await getPreferences();
        // Valid JSON, but the message under Sova has no `content`, so the load fails on its shape,
        // not on parsing.
        const broken = '{"Jett":[],"Sova":[{"role":"user"}]}';
        await preferences.setString(keys.conversations, broken);
        const provider = new ChatProvider();
        // Turns the rejection into a string, which lets the test go on with the same provider
        // after its failed load.
        const error = await provider.loadConversations().then(
          () => null,
          (e: unknown) => String(e),
        );
        provider.addMessage(Agent.agents[0]!, new ChatMessage({ role: 'user', content: 'hi' }));
        await provider.whenSaved();
        return {
          error,
          kept: await preferences.getString(`${keys.unreadablePrefix}1`),
          stored: await preferences.getString(keys.conversations),
          broken,
        };
      },
      { conversations: conversationsKey, unreadablePrefix: unreadableConversationsKeyPrefix },
    );
    expect(result.error).toContain('"content" must be a text');
    expect(result.kept).toBe(result.broken);
    // Sova is gone and the new message stands alone: the save replaced the broken text. The
    // timestamp may contain no `Z`.
    expect(result.stored).toMatch(
      /^\{"Jett":\[\{"role":"user","content":"hi","timestamp":"[^"Z]+"\}\]\}$/,
    );
    expect(pageErrors).toEqual([]);
  });
});
