/*
 * Drives `AgentUnlockProvider` with an in-memory preference store and Vitest's fake clock, so that
 * minutes of unlock time pass at once. `prefs` is replaced before each test and handed to the
 * provider through a closure, which lets a test fill `lists` or set `failWrites` before the
 * provider gets to them. Saved entries read `name:milliseconds`, and the tests work out the
 * expected ones as offsets from `start`. Clock moves use the async form, so that promise work
 * begun by an expiring timer, such as its save, is done before the next check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { unlockedAgentsKey } from '../models/preference_keys';
import type { PreferenceStore } from '../platform/preferences';
import { AgentUnlockProvider } from './agent_unlock_provider';

/**
 * Only the string-list pair does any work, as the provider calls nothing else of the store; the
 * rest is there to satisfy the interface.
 */
class MemoryPreferences implements PreferenceStore {
  lists = new Map<string, string[]>();
  /**
   * One copy per successful write, oldest first, which tells "nothing was written" apart from "an
   * empty list was written".
   */
  writes: string[][] = [];
  /**
   * While set, a write throws before `lists` or `writes` changes, so the last good entry stays
   * readable.
   */
  failWrites = false;
  async getString() {
    return null;
  }
  async getStringParts() {
    return null;
  }
  async getSomeStringParts() {
    return null;
  }
  async setString() {}
  async writeStringParts() {}
  async moveEntry() {}
  async getStringList(key: string) {
    // A key never written gives null rather than an empty list, which `init` has to turn into "no
    // unlocks".
    return this.lists.get(key) ?? null;
  }
  async setStringList(key: string, value: readonly string[]) {
    if (this.failWrites) throw new Error('disk full');
    this.lists.set(key, [...value]);
    this.writes.push([...value]);
  }
}

const start = new Date('2025-03-01T12:00:00.000Z').getTime();
let prefs: MemoryPreferences;

function makeStore() {
  const store = new AgentUnlockProvider(async () => prefs);
  const notify = vi.fn<() => void>();
  store.addListener(notify);
  return { store, notify };
}

/**
 * Undefined until something is written; an empty array once the last running unlock has ended and
 * been saved.
 */
const stored = () => prefs.lists.get(unlockedAgentsKey);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(start);
  prefs = new MemoryPreferences();
});

// Going back to real timers also discards the fake ones still scheduled, so a provider left
// undisposed cannot fire into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('free agents', () => {
  it('are unlocked before init and after, and nobody else is', async () => {
    const { store } = makeStore();
    // Before `init` the set of unlocked names is empty, so this answer rests on the separate
    // free-agent check in `isAgentUnlocked`.
    expect(['Jett', 'Phoenix', 'Sage'].map((n) => store.isAgentUnlocked(n))).toEqual([
      true,
      true,
      false,
    ]);
    await store.init();
    expect(['Jett', 'Phoenix', 'Sage'].map((n) => store.isAgentUnlocked(n))).toEqual([
      true,
      true,
      false,
    ]);
  });

  it('unlocking one changes, writes and notifies nothing', async () => {
    const { store, notify } = makeStore();
    await store.unlockAgent('Jett');
    expect(notify).not.toHaveBeenCalled();
    expect(prefs.writes).toEqual([]);
  });
});

describe('unlockAgent', () => {
  it('unlocks for 60 s: saved before the notification, then locked, saved and notified', async () => {
    const { store, notify } = makeStore();
    let savedAtNotify: string[] | undefined;
    // Captures the saved list at the moment of notification; were the provider to notify before
    // its save had ended, this would be undefined.
    notify.mockImplementation(() => (savedAtNotify = stored()));
    await store.unlockAgent('Sage');
    expect(store.isAgentUnlocked('Sage')).toBe(true);
    expect(savedAtNotify).toEqual([`Sage:${start + 60_000}`]);
    expect(notify).toHaveBeenCalledTimes(1);

    // One millisecond before the end and then the end itself: the unlock must hold for the full
    // 60,000 ms and not one more.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(store.isAgentUnlocked('Sage')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.isAgentUnlocked('Sage')).toBe(false);
    expect(notify).toHaveBeenCalledTimes(2);
    expect(stored()).toEqual([]);
  });

  it('again with 20 s left gives a fresh minute, one timer, and keeps the unlock order', async () => {
    const { store, notify } = makeStore();
    await store.unlockAgent('Sage');
    await store.unlockAgent('Omen');
    await vi.advanceTimersByTimeAsync(40_000);
    await store.unlockAgent('Sage');
    // Sage was renewed at 40,000, so it ends at 40,000 + 60,000 = 100,000. It stays ahead of Omen
    // because setting an existing `Map` key keeps its place.
    expect(stored()).toEqual([`Sage:${start + 100_000}`, `Omen:${start + 60_000}`]);
    // One timer per agent: a renewal has to cancel the earlier Sage timer, or there would be three
    // here and Sage would lock at 60,000.
    expect(vi.getTimerCount()).toBe(2);

    await vi.advanceTimersByTimeAsync(20_000); // the first Sage unlock would have ended here
    expect(store.isAgentUnlocked('Sage')).toBe(true);
    expect(store.isAgentUnlocked('Omen')).toBe(false);
    await vi.advanceTimersByTimeAsync(40_000);
    expect(store.isAgentUnlocked('Sage')).toBe(false);
    // three unlocks, two expiries
    expect(notify).toHaveBeenCalledTimes(5);
  });

  it('stores the expiry in milliseconds, and accepts names outside the roster', async () => {
    vi.setSystemTime(start + 0.7); // Date.now is whole milliseconds
    const { store } = makeStore();
    await store.unlockAgent('Not An Agent');
    expect(stored()).toEqual([`Not An Agent:${start + 60_000}`]);
  });

  it('a failed save still unlocks and notifies; the failure is left unhandled', async () => {
    const unhandled: unknown[] = [];
    // The runner's own listeners would count the expected rejection as an error of the run, so
    // they are set aside here and put back in `finally`.
    const listeners = process.listeners('unhandledRejection');
    process.removeAllListeners('unhandledRejection');
    process.on('unhandledRejection', (reason) => unhandled.push(reason));
    try {
      prefs.failWrites = true;
      const { store, notify } = makeStore();
      await store.unlockAgent('Sage');
      expect(store.isAgentUnlocked('Sage')).toBe(true);
      expect(notify).toHaveBeenCalledTimes(1);
      // Node reports an unhandled rejection only after the pending promise work has run, hence the
      // polling. Under fake timers each poll may move the clock a little, which the full minute
      // below absorbs.
      await vi.waitFor(() => expect(unhandled).toEqual([new Error('disk full')]));
      // Writes must work again before the unlock ends, since the expiry saves too and would
      // otherwise leave a second rejection.
      prefs.failWrites = false;
      await vi.advanceTimersByTimeAsync(60_000);
      expect(store.isAgentUnlocked('Sage')).toBe(false);
    } finally {
      process.removeAllListeners('unhandledRejection');
      for (const listener of listeners) process.on('unhandledRejection', listener);
    }
  });

  it('no timer fires after dispose', async () => {
    const { store } = makeStore();
    await store.unlockAgent('Sage');
    const writes = prefs.writes.length;
    store.dispose();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(prefs.writes.length).toBe(writes);
    // Still unlocked after two minutes, because the answer comes from the set of names, which the
    // cancelled timer would have trimmed, and not from comparing expiry with the clock.
    expect(store.isAgentUnlocked('Sage')).toBe(true);
  });
});

describe('init', () => {
  it('restores running unlocks with their remaining time and skips the rest', async () => {
    // Each entry tries one parsing rule. `Two:Colons:…` splits into three pieces, `Hex` and
    // `Fraction` are not plain digits, `Huge` is one past the accepted range, and `Ended` equals
    // the present, which no longer counts as running. Surrounding spaces and a plus sign are
    // accepted.
    prefs.lists.set(unlockedAgentsKey, [
      `Sage:${start + 30_000}`,
      'NoColon',
      `Two:Colons:${start + 30_000}`,
      'Empty:',
      'Word:soon',
      `Spaced: ${start + 30_000} `,
      `Plus:+${start + 45_000}`,
      `Hex:0x${(start + 30_000).toString(16)}`,
      `Fraction:${start + 30_000}.5`,
      `Ended:${start}`,
      `Past:${start - 1}`,
      'Huge:8640000000000001',
      `Omen:${start + 10_000}`,
    ]);
    const { store, notify } = makeStore();
    await store.init();
    expect(notify).toHaveBeenCalledTimes(1);
    const unlocked = ['Sage', 'Spaced', 'Plus', 'Omen'];
    const skipped = ['NoColon', 'Two', 'Empty', 'Word', 'Hex', 'Fraction', 'Ended', 'Past', 'Huge'];
    expect(unlocked.filter((n) => store.isAgentUnlocked(n))).toEqual(unlocked);
    expect(skipped.filter((n) => store.isAgentUnlocked(n))).toEqual([]);
    expect(prefs.writes).toEqual([]); // the restore writes nothing

    await vi.advanceTimersByTimeAsync(10_000);
    expect(store.isAgentUnlocked('Omen')).toBe(false);
    expect(store.isAgentUnlocked('Sage')).toBe(true);
    // Omen's expiry causes the first write since the restore. It is built from memory alone, so
    // the skipped entries disappear, and `Spaced` and `Plus` come out in plain form.
    expect(stored()).toEqual([
      `Sage:${start + 30_000}`,
      `Spaced:${start + 30_000}`,
      `Plus:${start + 45_000}`,
    ]);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(store.isAgentUnlocked('Sage')).toBe(false);
  });

  it('with no stored entry restores nothing, notifies once, and the free agents stay unlocked', async () => {
    const { store, notify } = makeStore();
    await store.init();
    expect(notify).toHaveBeenCalledTimes(1);
    expect(store.isAgentUnlocked('Jett') && store.isAgentUnlocked('Phoenix')).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('restores an expiry beyond a minute from now as a minute from now', async () => {
    // The largest time the parser accepts, so this entry gets past the range check and it is the
    // one-minute cap that shortens it.
    const far = 8_640_000_000_000_000;
    prefs.lists.set(unlockedAgentsKey, [
      `Sage:${far}`,
      `Omen:${start + 86_400_000}`,
      `Viper:${start + 60_000}`,
      `Raze:${start + 30_000}`,
    ]);
    const { store } = makeStore();
    await store.init();
    // `init` writes nothing, so another unlock is needed to bring the capped expiries out into the
    // saved list.
    await store.unlockAgent('Breach');
    expect(stored()).toEqual([
      `Sage:${start + 60_000}`,
      `Omen:${start + 60_000}`,
      `Viper:${start + 60_000}`,
      `Raze:${start + 30_000}`,
      `Breach:${start + 60_000}`,
    ]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(store.isAgentUnlocked('Raze')).toBe(false);
    expect(store.isAgentUnlocked('Sage')).toBe(true);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(['Sage', 'Omen', 'Viper'].filter((n) => store.isAgentUnlocked(n))).toEqual([]);
  });

  it('keeps an unlock granted while the stored list was being read', async () => {
    prefs.lists.set(unlockedAgentsKey, [`Sage:${start + 5_000}`]);
    const { store } = makeStore();
    const restoring = store.init();
    // `unlockAgent` records its expiry before its first await, so Sage is already known when
    // `init` reaches the stored entry and skips it.
    await store.unlockAgent('Sage');
    await restoring;
    expect(vi.getTimerCount()).toBe(1);
    // The stored entry would have ended here; the newer unlock runs on to 60,000.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(store.isAgentUnlocked('Sage')).toBe(true);
    await vi.advanceTimersByTimeAsync(55_000);
    expect(store.isAgentUnlocked('Sage')).toBe(false);
  });

  it('a store that cannot be read fails init and notifies nobody', async () => {
    const store = new AgentUnlockProvider(() => Promise.reject(new Error('no storage')));
    const notify = vi.fn<() => void>();
    store.addListener(notify);
    await expect(store.init()).rejects.toThrow('no storage');
    expect(notify).not.toHaveBeenCalled();
    expect(store.isAgentUnlocked('Jett')).toBe(true);
  });

  it('finishing after dispose starts no timer', async () => {
    prefs.lists.set(unlockedAgentsKey, [`Sage:${start + 5_000}`]);
    const { store } = makeStore();
    const restoring = store.init();
    // Disposal lands while `init` still awaits the preferences; it checks for that after each
    // await and returns before restoring anything.
    store.dispose();
    await restoring;
    expect(vi.getTimerCount()).toBe(0);
  });
});
