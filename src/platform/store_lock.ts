/** The Web Lock that one tab of the app holds while it keeps the store. */
const lockName = 'mirrowen_store';

// The lock is the page's, so whoever hears of its loss listens to the page.
const lostListeners = new Set<() => void>();
// The page's one request still waiting for the lock: a new one takes its place.
let waiting: AbortController | null = null;
/** A request made ahead of start-up, for its first `requestStoreLock` to take. */
let ahead: Promise<void> | null = null;

function locks(): LockManager | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.locks;
}

/**
 * Asks the browser's Web Locks for the store: a single tab of the app holds it at a time, for
 * as long as its page lives or until another tab takes it (which `onStoreLockLost` announces).
 * Resolves once this tab holds it: at once when no tab does, else when the holder closes.
 * A browser without Web Locks lets every tab hold it.
 */
export function requestStoreLock(): Promise<void> {
  if (ahead) {
    const request = ahead;
    ahead = null;
    return request;
  }
  waiting?.abort();
  const controller = new AbortController();
  waiting = controller;
  return hold({ signal: controller.signal });
}

/**
 * Asks for the store at once, before start-up does, so that the browser's answer comes while
 * the rest of the code is evaluated. The next `requestStoreLock` takes this request.
 */
export function requestStoreLockAhead(): void {
  ahead = null;
  ahead = requestStoreLock();
}

/** Takes the store from whichever tab holds it; resolves once this tab does. */
export function takeStoreLock(): Promise<void> {
  ahead = null;
  waiting?.abort();
  waiting = null;
  return hold({ steal: true });
}

function hold(options: LockOptions): Promise<void> {
  const manager = locks();
  if (!manager) return Promise.resolve();
  return new Promise((resolve) => {
    let held = false;
    manager
      .request(lockName, options, () => {
        held = true;
        resolve();
        // Kept until the page goes: this promise never settles.
        return new Promise<never>(() => undefined);
      })
      .catch((error: unknown) => {
        if (held) {
          // Another tab took it.
          for (const listener of lostListeners) listener();
        } else if (!(error instanceof DOMException && error.name === 'AbortError')) {
          // Locks refused (an opaque origin, say): nothing to guard against.
          resolve();
        }
      });
  });
}

/** Calls `listener` when another tab takes the store from this one; returns its removal. */
export function onStoreLockLost(listener: () => void): () => void {
  lostListeners.add(listener);
  return () => lostListeners.delete(listener);
}
