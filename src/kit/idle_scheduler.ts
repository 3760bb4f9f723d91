/** The time left of an idle period, in milliseconds. */
export type IdleTimeLeft = () => number;

/**
 * The page's idle moments, handed out to the work the app does ahead of the user. One per app
 * (the registry's): disposing it cancels every wait it has not answered, so work that waits
 * on it stops where it stands.
 */
export class IdleScheduler {
  private readonly _idleCallbacks = new Set<number>();
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  /** While any of these is pending, no idle moment is handed out: the user's own work runs. */
  private readonly _holds = new Set<Promise<void>>();
  /** Until when `holdFor` holds the idle moments back, on `performance.now()`'s clock. */
  private _heldUntil = 0;
  private _heldFor: Promise<void> | null = null;
  private _disposed = false;

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Settles once the page is idle, or after `timeoutMs` at the latest. */
  whenIdle(timeoutMs = 2000): Promise<void> {
    return this.nextIdlePeriod(timeoutMs).then(() => undefined);
  }

  /**
   * Settles in a task of its own once nothing holds the idle moments back, idle or not: for
   * short steps that should not wait for idle moments the page may not have soon.
   */
  async nextUnheldTask(): Promise<void> {
    do {
      await this._unheld();
      await nextTask();
    } while (this._holds.size > 0);
  }

  /** Settles once the page has loaded (its preloads and first pictures in), then is idle. */
  async whenLoadedAndIdle(timeoutMs = 2000): Promise<void> {
    if (document.readyState !== 'complete') {
      await new Promise<void>((resolve) =>
        window.addEventListener('load', () => resolve(), { once: true }),
      );
    }
    return this.whenIdle(timeoutMs);
  }

  /**
   * Settles at the next idle period with a way to read how much of it is left, for work done in
   * slices; or after `timeoutMs`, with a slice of a few milliseconds.
   */
  nextIdlePeriod(timeoutMs = 1000): Promise<IdleTimeLeft> {
    return this._holds.size > 0
      ? this._unheld().then(() => this._idlePeriod(timeoutMs))
      : this._idlePeriod(timeoutMs);
  }

  /**
   * Runs `step` in idle moments, from `afterMs` on, until it says it is done or the returned stop
   * is called. Once per idle period; with `sliceMs`, through the whole period in slices of that
   * length, each a task of its own, so that a tap or a frame due meanwhile waits for one slice.
   */
  untilDone(
    step: (timeLeft: IdleTimeLeft) => boolean,
    { afterMs = 0, sliceMs }: { afterMs?: number; sliceMs?: number } = {},
  ): () => void {
    // Set by the stop while the loop awaits.
    const run = { stopped: false };
    void (async () => {
      if (afterMs > 0) await this.delay(afterMs);
      while (!run.stopped) {
        const timeLeft = await this.nextIdlePeriod();
        if (sliceMs === undefined) {
          if (run.stopped || step(timeLeft)) return;
          continue;
        }
        while (!run.stopped && timeLeft() > 1) {
          const sliceEnd = performance.now() + sliceMs;
          if (step(() => Math.min(timeLeft(), sliceEnd - performance.now()))) return;
          await nextTask();
        }
      }
    })();
    return () => {
      run.stopped = true;
    };
  }

  /**
   * Hands out no idle moment until `until` settles, and then only in the idle that follows: for
   * what the user is waiting to see, such as a page opening, which idle moments between its
   * frames would slow down.
   */
  holdWhile(until: Promise<unknown>): void {
    const hold = until.then(
      () => undefined,
      () => undefined,
    );
    this._holds.add(hold);
    void hold.then(() => this._holds.delete(hold));
  }

  /**
   * Hands out no idle moment until `ms` after the latest call: for a run of the user's own
   * input, such as keys typed, each of whose frames should find the page's thread free.
   */
  holdFor(ms: number): void {
    this._heldUntil = Math.max(this._heldUntil, performance.now() + ms);
    if (this._heldFor) return;
    this._heldFor = new Promise((resolve) => {
      const check = () => {
        const left = this._heldUntil - performance.now();
        if (left > 0) return this._after(left, check);
        this._heldFor = null;
        resolve();
      };
      this._after(ms, check);
    });
    this.holdWhile(this._heldFor);
  }

  private async _unheld(): Promise<void> {
    while (this._holds.size > 0) await Promise.all(this._holds);
  }

  private _idlePeriod(timeoutMs: number): Promise<IdleTimeLeft> {
    return new Promise((resolve) => {
      if (this._disposed) return;
      if (typeof requestIdleCallback === 'function') {
        const id = requestIdleCallback(
          (deadline) => {
            this._idleCallbacks.delete(id);
            if (this._stillHeld(resolve, timeoutMs)) return;
            resolve(deadline.didTimeout ? sliceOf(8) : () => deadline.timeRemaining());
          },
          { timeout: timeoutMs },
        );
        this._idleCallbacks.add(id);
      } else {
        this._after(0, () => this._stillHeld(resolve, timeoutMs) || resolve(sliceOf(8)));
      }
    });
  }

  /** A hold that began while an idle moment was awaited keeps it back: the wait starts over. */
  private _stillHeld(resolve: (timeLeft: Promise<IdleTimeLeft>) => void, timeoutMs: number) {
    if (this._holds.size === 0) return false;
    resolve(this._unheld().then(() => this._idlePeriod(timeoutMs)));
    return true;
  }

  /** Settles after `ms`, unless the scheduler is disposed first. */
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      if (!this._disposed) this._after(ms, resolve);
    });
  }

  dispose(): void {
    this._disposed = true;
    if (typeof cancelIdleCallback === 'function') {
      for (const id of this._idleCallbacks) cancelIdleCallback(id);
    }
    for (const timer of this._timers) clearTimeout(timer);
    this._idleCallbacks.clear();
    this._timers.clear();
  }

  private _after(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      run();
    }, ms);
    this._timers.add(timer);
  }
}

/** A slice of `ms` from now. */
export function sliceOf(ms: number): IdleTimeLeft {
  const end = performance.now() + ms;
  return () => Math.max(0, end - performance.now());
}

/**
 * Settles in a task of its own, soon: the page may draw a frame first. Unlike a timer's, the
 * wait does not grow when such tasks follow one another.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.addEventListener(
      'message',
      () => {
        channel.port1.close();
        resolve();
      },
      { once: true },
    );
    channel.port1.start();
    channel.port2.postMessage(null);
  });
}

/** Settles in a task after `frames` more frames have been painted. */
export function afterFramesPainted(frames: number): Promise<void> {
  return new Promise((resolve) => {
    const next = (left: number) =>
      requestAnimationFrame(() => (left > 0 ? next(left - 1) : setTimeout(resolve, 0)));
    next(frames);
  });
}
