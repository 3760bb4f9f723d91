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
