/*
 * Drives IdleScheduler with hand-made idle callbacks and with spies that show when an awaited
 * moment arrives. The holdFor cases move a fake clock step by step; the others run in real time,
 * as their steps are separated by message tasks. Stubbed globals and the fake clock are undone
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IdleScheduler } from './idle_scheduler';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** An idle callback 50 ms after it is asked for, as a page with frames to draw gives one. */
function stubIdleCallbacks() {
  vi.stubGlobal('requestIdleCallback', (run: IdleRequestCallback) =>
    setTimeout(() => run({ didTimeout: false, timeRemaining: () => 10 }), 50),
  );
  vi.stubGlobal('cancelIdleCallback', (id: number) => clearTimeout(id));
}

describe('IdleScheduler.holdFor', () => {
  it.each([
    ['with idle callbacks', stubIdleCallbacks],
    ['without them', () => undefined],
  ])(
    'hands out no idle moment until the hold after the latest call is over, not even one asked for before (%s)',
    async (_, setUp) => {
      // The hold compares performance.now() with its end inside timers, so clock and timers have
      // to move together.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
      setUp();
      const idle = new IdleScheduler();
      const handedOut = vi.fn<() => void>();
      // Asked for before the hold starts, so its idle moment comes while held and the wait has to
      // start over.
      void idle.whenIdle().then(handedOut);
      idle.holdFor(1000);
      await vi.advanceTimersByTimeAsync(600);
      // Another key: the hold runs on from here.
      idle.holdFor(1000);
      // The second call moved the end from 1000 to 1600 ms. At 1500 the moment is still held back;
      // by 1800 it has come, even with the 50 ms an idle callback adds.
      await vi.advanceTimersByTimeAsync(900);
      expect(handedOut).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(300);
      expect(handedOut).toHaveBeenCalledOnce();

      // Over: the next moment comes as usual.
      const next = vi.fn<() => void>();
      void idle.whenIdle().then(next);
      await vi.advanceTimersByTimeAsync(60);
      expect(next).toHaveBeenCalledOnce();
    },
  );
});

describe('IdleScheduler.untilDone', () => {
  it.each([
    ['once per idle period', undefined, [1, 2, 3]],
    ['through a period in slices', 4, [1, 1, 1]],
  ])('runs its step %s until it is done, and not once stopped', async (_, sliceMs, periods) => {
    // Long periods, so that a slow machine's gaps between slices stay inside one.
    let period = 0;
    vi.stubGlobal('requestIdleCallback', (run: IdleRequestCallback) =>
      setTimeout(() => {
        period++;
        const end = performance.now() + 1000;
        run({ didTimeout: false, timeRemaining: () => Math.max(0, end - performance.now()) });
      }, 5),
    );
    vi.stubGlobal('cancelIdleCallback', (id: number) => clearTimeout(id));
    const idle = new IdleScheduler();
    const seen: number[] = [];
    const done = new Promise<void>((resolve) =>
      idle.untilDone(
        () => {
          seen.push(period);
          // Each step takes 3 ms: a slice of 4 holds one.
          const end = performance.now() + 3;
          // Burns real time, since slices are measured on performance.now().
          while (performance.now() < end);
          if (seen.length < 3) return false;
          resolve();
          return true;
        },
        { sliceMs },
      ),
    );
    await done;
    await idle.delay(20);
    // Without sliceMs each false asks for a new period, giving 1, 2, 3. With it the loop goes on
    // while more than 1 ms of the period is left, so all three steps see period 1.
    expect(seen).toEqual(periods);

    const stopped = vi.fn<() => boolean>(() => false);
    // Stopped while the loop already awaits its first period, so the flag must be read again after
    // the wait.
    idle.untilDone(stopped)();
    await idle.delay(20);
    expect(stopped).not.toHaveBeenCalled();
    idle.dispose();
  });
});

describe('IdleScheduler.nextUnheldTask', () => {
  it('comes without an idle moment, but not while the idle moments are held back', async () => {
    // A page that is never idle.
    vi.stubGlobal('requestIdleCallback', () => 0);
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    const idle = new IdleScheduler();
    await idle.nextUnheldTask();

    let release = () => undefined as void;
    // The promise sets release as it is constructed, so the call below ends this hold.
    idle.holdWhile(new Promise<void>((resolve) => (release = resolve)));
    const came = vi.fn<() => void>();
    void idle.nextUnheldTask().then(came);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(came).not.toHaveBeenCalled();
    release();
    await vi.waitFor(() => expect(came).toHaveBeenCalledOnce());
  });
});
