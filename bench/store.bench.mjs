// The conversation store against the browser's real preference store (IndexedDB): a load and
// a save of 10,000 messages over the 21 agents (about 5 MB of stored text).
import { importAppModule } from './app_module.mjs';
import { mainThreadTime, median, openBenchPage } from './bench_page.mjs';

const MESSAGES = 10_000;
const RUNS = 7;
const SAVE_BUDGET_MS = 16;

/** Fills the store through the app's own provider: deterministic texts of ~430 characters. */
function fill({ count, key }) {
  const { Agent, ChatMessage, ChatProvider } = window.__mirrowenBench;
  // Game words, accents, CJK, emoji, Markdown and line breaks: what conversations hold.
  const words =
    'spike|plant|defuse|rotate|flank|smoke|entry|clutch|eco|retake|Rüstung|café|naïve|—|“quoted”|風|ok 👍|**bold**|`code`|\n- item'.split(
      '|',
    );
  let seed = 12345;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
  const provider = new ChatProvider();
  return provider.loadConversations().then(async () => {
    for (let i = 0; i < count; i++) {
      let content = '';
      while (content.length < 430) content += words[next() % words.length] + ' ';
      const agent = Agent.agents[i % Agent.agents.length];
      provider.addMessage(agent, new ChatMessage({ role: i % 2 ? 'assistant' : 'user', content }));
    }
    await provider.whenSaved();
    const preferences = await window.__mirrowenBench.getPreferences();
    const text = await preferences.getString(key);
    return new TextEncoder().encode(text).length;
  });
}

export async function run({ browser, baseUrl }) {
  const { context, page } = await openBenchPage(browser, baseUrl);
  try {
    await page.waitForFunction(() => window.__mirrowenBench !== undefined);
    const { conversationsKey } = await importAppModule('src/models/preference_keys.ts');
    const storedBytes = await page.evaluate(fill, { count: MESSAGES, key: conversationsKey });

    const loads = [];
    const loadMain = [];
    const loadLongest = [];
    for (let i = 0; i < RUNS; i++) {
      const { result, totalMs, longestTaskMs } = await mainThreadTime(browser, page, () =>
        page.evaluate(async () => {
          const provider = new window.__mirrowenBench.ChatProvider();
          const start = performance.now();
          await provider.loadConversations();
          const ms = performance.now() - start;
          let count = 0;
          for (const agent of window.__mirrowenBench.Agent.agents) {
            count += provider.getMessagesForAgent(agent).length;
          }
          return { ms, count };
        }),
      );
      if (result.count !== MESSAGES) throw new Error(`Loaded ${result.count} messages`);
      loads.push(result.ms);
      loadMain.push(totalMs);
      loadLongest.push(longestTaskMs);
    }

    // A save right after a load (nothing serialised yet), then a second one.
    const saves = { cold: [], warm: [] };
    const longest = { cold: [], warm: [] };
    const total = { cold: [], warm: [] };
    for (let i = 0; i < RUNS; i++) {
      await page.evaluate(async () => {
        const provider = new window.__mirrowenBench.ChatProvider();
        await provider.loadConversations();
        window.__benchProvider = provider;
      });
      for (const kind of ['cold', 'warm']) {
        const { result, longestTaskMs, totalMs } = await mainThreadTime(browser, page, () =>
          page.evaluate(async (n) => {
            const { Agent, ChatMessage } = window.__mirrowenBench;
            const provider = window.__benchProvider;
            const start = performance.now();
            provider.addMessage(
              Agent.agents[n % 21],
              new ChatMessage({ role: 'user', content: `one more ${n}` }),
            );
            await provider.whenSaved();
            return performance.now() - start;
          }, i),
        );
        saves[kind].push(result);
        longest[kind].push(longestTaskMs);
        total[kind].push(totalMs);
      }
    }

    const row = (name, value, unit, budget) =>
      budget === undefined
        ? { name, value, unit }
        : { name, value, unit, budget, ok: value <= budget };
    return [
      row('store: stored text', storedBytes / 1e6, 'MB'),
      row('store: load, 10,000 messages (until loaded)', median(loads), 'ms'),
      row('store: load, main-thread time in all', median(loadMain), 'ms'),
      row('store: load, longest main-thread task', median(loadLongest), 'ms'),
      row('store: first save after load (until written)', median(saves.cold), 'ms'),
      row('store: first save after load, main-thread time in all', median(total.cold), 'ms'),
      row(
        'store: first save after load, longest main-thread task',
        median(longest.cold),
        'ms',
        SAVE_BUDGET_MS,
      ),
      row('store: next save (until written)', median(saves.warm), 'ms'),
      row('store: next save, main-thread time in all', median(total.warm), 'ms'),
      row('store: next save, longest main-thread task', median(longest.warm), 'ms', SAVE_BUDGET_MS),
    ];
  } finally {
    await context.close();
  }
}
