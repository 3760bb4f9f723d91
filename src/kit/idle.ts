/** Settles once the page is idle, or after `timeoutMs` at the latest. */
export function whenIdle(timeoutMs = 2000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    } else {
      setTimeout(resolve, Math.min(500, timeoutMs));
    }
  });
}

/** Settles once the page has loaded (its preloads and first pictures in), then is idle. */
export function whenLoadedAndIdle(timeoutMs = 2000): Promise<void> {
  const loaded =
    document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((resolve) =>
          window.addEventListener('load', () => resolve(), { once: true }),
        );
  return loaded.then(() => whenIdle(timeoutMs));
}

/** The time left of an idle period, in milliseconds. */
export type IdleTimeLeft = () => number;

/**
 * Settles at the next idle period with a way to read how much of it is left, for work done in
 * slices; or after `timeoutMs`, with a slice of a few milliseconds.
 */
export function nextIdlePeriod(timeoutMs = 1000): Promise<IdleTimeLeft> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(
        (deadline) => resolve(deadline.didTimeout ? sliceOf(8) : () => deadline.timeRemaining()),
        { timeout: timeoutMs },
      );
    } else {
      setTimeout(() => resolve(sliceOf(8)), 0);
    }
  });
}

function sliceOf(ms: number): IdleTimeLeft {
  const end = performance.now() + ms;
  return () => Math.max(0, end - performance.now());
}
