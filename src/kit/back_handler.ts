import { useEffect, useRef, useSyncExternalStore } from 'react';
import { useInstance } from './registry';

type BackHandler = () => void;

/**
 * The closers of open dialogs and drawers, oldest first: the back action closes the last one.
 * The registry's instance, so that every view of the app sees the same ones.
 */
export class BackHandlers {
  private readonly _handlers: { onBack: BackHandler }[] = [];
  private readonly _watchers = new Set<() => void>();

  /** Registers a closer for the back action; returns the call that removes it again. */
  register(onBack: BackHandler): () => void {
    const entry = { onBack };
    this._handlers.push(entry);
    this._tell();
    return () => {
      const index = this._handlers.indexOf(entry);
      if (index < 0) return;
      this._handlers.splice(index, 1);
      this._tell();
    };
  }

  /** Calls `watcher` whenever a closer is registered or removed; returns the call that stops it. */
  watch(watcher: () => void): () => void {
    this._watchers.add(watcher);
    return () => void this._watchers.delete(watcher);
  }

  /** Gives the back action to the top-most open dialog or drawer; false when none is open. */
  handle(): boolean {
    const top = this._handlers.at(-1);
    if (!top) return false;
    top.onBack();
    return true;
  }

  /** Whether a dialog or drawer has claimed the back action. */
  get isClaimed(): boolean {
    return this._handlers.length > 0;
  }

  private _tell(): void {
    for (const watcher of Array.from(this._watchers)) watcher();
  }
}

/** While `open`, the back action runs `onClose` (the newest caller's) instead of leaving the page. */
export function useBackHandler(open: boolean, onClose: () => void): void {
  const handlers = useInstance(BackHandlers);
  const latest = useRef(onClose);
  useEffect(() => {
    latest.current = onClose;
  });
  useEffect(() => {
    if (!open) return;
    return handlers.register(() => latest.current());
  }, [handlers, open]);
}

/** Whether a dialog or drawer is open anywhere; redraws the caller when that changes. */
export function useHasBackHandler(): boolean {
  const handlers = useInstance(BackHandlers);
  return useSyncExternalStore(
    (onChange) => handlers.watch(onChange),
    () => handlers.isClaimed,
  );
}
