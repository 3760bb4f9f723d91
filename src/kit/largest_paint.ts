/**
 * Settles once the browser has reported a largest contentful paint of a picture, or after
 * `timeoutMs` (where none comes: no such API, a hidden page, input before the pictures came).
 * On a page whose largest element is a picture, nothing larger is painted after it: what waits
 * here no longer delays that paint, nor competes with it for the network. Settles with no
 * value; `cancelled` stops the wait (and its observer) without settling.
 */
export function largestPicturePainted(timeoutMs: number, cancelled: Promise<void>): Promise<void> {
  return new Promise((resolve) => {
    let observer: PerformanceObserver | null = null;
    const end = () => {
      observer?.disconnect();
      observer = null;
      clearTimeout(timer);
    };
    const timer = setTimeout(() => {
      end();
      resolve();
    }, timeoutMs);
    void cancelled.then(end);
    if (
      typeof PerformanceObserver === 'undefined' ||
      !PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')
    ) {
      return;
    }
    observer = new PerformanceObserver((list) => {
      // A picture's entry names it by its address; a text's address is empty.
      const picture = list
        .getEntries()
        .some((entry) => (entry as PerformanceEntry & { url?: string }).url);
      if (!picture) return;
      end();
      resolve();
    });
    // Buffered: a paint reported before this wait began counts.
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
  });
}
