// The conversation store against the browser's real preference store (IndexedDB): a load of
// 10,000 messages over the 21 agents (about 5 MB of stored text), and the time until a message
// added then is on disk, with the longest main-thread task of its save; the same with 100,000
// messages (about 55 MB). The 10,000 again on the emulated Android platform, where each call
// crosses Capacitor's bridge as JSON text to a native side on a thread of its own (so only the
// page's share of the work is counted).
import { androidInitScript } from '../e2e/android/android_native.js';
import { importAppModule } from '../scripts/app_module.mjs';
import { mainThreadTime, median, openBenchPage } from './bench_page.mjs';

const MESSAGES = 10_000;
const MANY_MESSAGES = 100_000;
const RUNS = 7;
const SAVE_BUDGET_MS = 16;
/** A message is to be on disk this soon after it was added. */
const DURABLE_BUDGET_MS = 100;
const CPU_SLOWDOWN = 4;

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

/** The time Capacitor's bridge takes to serialise and post each plugin call, by method. */
function timeBridgeCalls() {
  const cap = window.Capacitor;
  const toNative = cap.toNative;
  window.__bridgeTimes = [];
  cap.toNative = (pluginId, methodName, options, callback) => {
    const start = performance.now();
    const id = toNative(pluginId, methodName, options, callback);
    window.__bridgeTimes.push({ call: `${pluginId}.${methodName}`, ms: performance.now() - start });
    return id;
  };
}

/**
 * Fills the page's store with `count` messages, loads them into fresh providers, then adds one
 * message after a load and another after that, each timed until its save is on disk (the write's
 * transaction complete), with the CPU slowed as on a phone.
 */
async function measure(browser, page, conversationsKey, count = MESSAGES) {
  await page.waitForFunction(() => window.__mirrowenBench !== undefined);
  const storedBytes = await page.evaluate(fill, { count, key: conversationsKey });
  const runs = count > MESSAGES ? 3 : RUNS;

  const loads = [];
  const loadMain = [];
  const loadLongest = [];
  for (let i = 0; i < runs; i++) {
    const { result, totalMs, longestTaskMs } = await mainThreadTime(browser, page, () =>
      page.evaluate(async () => {
        const provider = new window.__mirrowenBench.ChatProvider();
        const start = performance.now();
        await provider.loadConversations();
        const ms = performance.now() - start;
        let loaded = 0;
        for (const agent of window.__mirrowenBench.Agent.agents) {
          loaded += provider.getMessagesForAgent(agent).length;
        }
        return { ms, loaded };
      }),
    );
    if (result.loaded !== count) throw new Error(`Loaded ${result.loaded} messages`);
    loads.push(result.ms);
    loadMain.push(totalMs);
    loadLongest.push(longestTaskMs);
  }

  // A save right after a load, then a second one.
  const saves = { cold: [], warm: [] };
  const longest = { cold: [], warm: [] };
  const total = { cold: [], warm: [] };
  const cdp = await page.context().newCDPSession(page);
  try {
    for (let i = 0; i < runs; i++) {
      await page.evaluate(async () => {
        const provider = new window.__mirrowenBench.ChatProvider();
        await provider.loadConversations();
        window.__benchProvider = provider;
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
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
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
  } finally {
    await cdp.detach();
  }
  return {
    storedMb: storedBytes / 1e6,
    load: median(loads),
    loadMain: median(loadMain),
    loadLongest: median(loadLongest),
    coldSave: median(saves.cold),
    coldMain: median(total.cold),
    coldLongest: median(longest.cold),
    warmSave: median(saves.warm),
    warmMain: median(total.warm),
    warmLongest: median(longest.warm),
  };
}

/**
 * One save of the whole store the way Capacitor's Preferences would take it on Android: the
 * parts joined into one text and handed to `Preferences.set`, which the bridge serialises into
 * one JSON call and posts to the native thread.
 */
async function measureBridgeSave(browser, page, conversationsKey) {
  await page.evaluate(async (key) => {
    const preferences = await window.__mirrowenBench.getPreferences();
    window.__benchParts = await preferences.getStringParts(key);
  }, conversationsKey);
  const longest = [];
  const total = [];
  const serialise = [];
  // With the CPU slowed as for the app's own saves.
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    for (let i = 0; i < RUNS; i++) {
      const { result, longestTaskMs, totalMs } = await mainThreadTime(browser, page, () =>
        page.evaluate(async (key) => {
          const value = window.__benchParts.map(([, text]) => text).join('');
          window.__bridgeTimes.length = 0;
          await window.Capacitor.Plugins.Preferences.set({ key: `${key}_bridge`, value });
          return Math.max(...window.__bridgeTimes.map((time) => time.ms));
        }, conversationsKey),
      );
      longest.push(longestTaskMs);
      total.push(totalMs);
      serialise.push(result);
    }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
  return { longest: median(longest), total: median(total), serialise: median(serialise) };
}

export async function run({ browser, baseUrl }) {
  const { conversationsKey } = await importAppModule('src/models/preference_keys.ts');
  const inBrowser = async (count) => {
    // A context of its own: its own IndexedDB.
    const { context, page } = await openBenchPage(browser, baseUrl);
    try {
      return await measure(browser, page, conversationsKey, count);
    } finally {
      await context.close();
    }
  };
  const web = await inBrowser(MESSAGES);
  const many = await inBrowser(MANY_MESSAGES);
  // The worker that plays the native thread is made from a blob, which the app's policy refuses.
  const androidPage = await openBenchPage(browser, baseUrl, '?bench', {
    initScript: androidInitScript({ nativeThread: 'worker', admob: { bannerOutcomes: ['hang'] } }),
    contextOptions: { bypassCSP: true },
  });
  let android;
  let bridge;
  try {
    await androidPage.page.waitForFunction(() => window.__mirrowenBench !== undefined);
    await androidPage.page.evaluate(timeBridgeCalls);
    android = await measure(browser, androidPage.page, conversationsKey);
    bridge = await measureBridgeSave(browser, androidPage.page, conversationsKey);
  } finally {
    await androidPage.context.close();
  }

  const row = (name, value, unit, budget) =>
    budget === undefined
      ? { name, value, unit }
      : { name, value, unit, budget, ok: value <= budget };
  // Each browser figure with the Android one beside it: on Android the app keeps its store in
  // the WebView's IndexedDB, as the one save through Capacitor's Preferences below misses.
  const pair = (name, key, unit, budget) => [
    row(`store: ${name}`, web[key], unit, budget),
    row(`store: Android, ${name}`, android[key], unit, budget),
  ];
  const hundredThousand = (name, key, unit, budget) =>
    row(`store: 100,000 messages, ${name}`, many[key], unit, budget);
  const durable = `until on disk (${CPU_SLOWDOWN}× CPU)`;
  return [
    ...pair('stored text', 'storedMb', 'MB'),
    ...pair('load, 10,000 messages (until loaded)', 'load', 'ms'),
    ...pair('load, main-thread time in all', 'loadMain', 'ms'),
    ...pair('load, longest main-thread task', 'loadLongest', 'ms'),
    ...pair(`first message after load, ${durable}`, 'coldSave', 'ms', DURABLE_BUDGET_MS),
    ...pair('first message after load, main-thread time in all', 'coldMain', 'ms'),
    ...pair(
      'first message after load, longest main-thread task',
      'coldLongest',
      'ms',
      SAVE_BUDGET_MS,
    ),
    ...pair(`next message, ${durable}`, 'warmSave', 'ms', DURABLE_BUDGET_MS),
    ...pair('next message, main-thread time in all', 'warmMain', 'ms'),
    ...pair('next message, longest main-thread task', 'warmLongest', 'ms', SAVE_BUDGET_MS),
    hundredThousand('stored text', 'storedMb', 'MB'),
    hundredThousand('load (until loaded)', 'load', 'ms'),
    hundredThousand('load, longest main-thread task', 'loadLongest', 'ms'),
    hundredThousand(`first message after load, ${durable}`, 'coldSave', 'ms', DURABLE_BUDGET_MS),
    hundredThousand(
      'first message after load, longest main-thread task',
      'coldLongest',
      'ms',
      SAVE_BUDGET_MS,
    ),
    hundredThousand(`next message, ${durable}`, 'warmSave', 'ms', DURABLE_BUDGET_MS),
    hundredThousand('next message, main-thread time in all', 'warmMain', 'ms'),
    hundredThousand('next message, longest main-thread task', 'warmLongest', 'ms', SAVE_BUDGET_MS),
    row(
      `store: Android through the bridge (Preferences.set, not used), one save, main-thread time in all (${CPU_SLOWDOWN}× CPU)`,
      bridge.total,
      'ms',
    ),
    // Shown against the budget for the comparison, not held to it: the app does not save this way.
    {
      ...row(
        `store: Android through the bridge (Preferences.set, not used), one save, longest main-thread task (${CPU_SLOWDOWN}× CPU)`,
        bridge.longest,
        'ms',
        SAVE_BUDGET_MS,
      ),
      ok: null,
    },
    row(
      `store: Android through the bridge, the call serialised and posted (${CPU_SLOWDOWN}× CPU)`,
      bridge.serialise,
      'ms',
    ),
  ];
}
