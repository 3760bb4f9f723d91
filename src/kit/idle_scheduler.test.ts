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
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
      setUp();
      const idle = new IdleScheduler();
      const handedOut = vi.fn<() => void>();
      void idle.whenIdle().then(handedOut);
      idle.holdFor(1000);
      await vi.advanceTimersByTimeAsync(600);
      // Another key: the hold runs on from here.
      idle.holdFor(1000);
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
