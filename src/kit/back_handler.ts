import { useEffect, useRef, useSyncExternalStore } from 'react';

type BackHandler = () => void;

// Open dialogs and drawers, oldest first: the back action closes the last one.
const handlers: { onBack: BackHandler }[] = [];
const watchers = new Set<() => void>();

/** Registers a closer for the back action; returns the call that removes it again. */
export function registerBackHandler(onBack: BackHandler): () => void {
  const entry = { onBack };
  handlers.push(entry);
  for (const watcher of Array.from(watchers)) watcher();
  return () => {
    const index = handlers.indexOf(entry);
    if (index < 0) return;
    handlers.splice(index, 1);
    for (const watcher of Array.from(watchers)) watcher();
  };
}

/** Calls `watcher` whenever a closer is registered or removed; returns the call that stops it. */
export function watchBackHandlers(watcher: () => void): () => void {
  watchers.add(watcher);
  return () => watchers.delete(watcher);
}

/** Gives the back action to the top-most open dialog or drawer; false when none is open. */
export function handleBack(): boolean {
  const top = handlers.at(-1);
  if (!top) return false;
  top.onBack();
  return true;
}

/** Whether a dialog or drawer has claimed the back action. */
export function hasBackHandler(): boolean {
  return handlers.length > 0;
}

/** While `open`, the back action runs `onClose` (the newest caller's) instead of leaving the page. */
export function useBackHandler(open: boolean, onClose: () => void): void {
  const latest = useRef(onClose);
  useEffect(() => {
    latest.current = onClose;
  });
  useEffect(() => {
    if (!open) return;
    return registerBackHandler(() => latest.current());
  }, [open]);
}

/** Whether a dialog or drawer is open anywhere; redraws the caller when that changes. */
export function useHasBackHandler(): boolean {
  return useSyncExternalStore(subscribeToHandlers, hasBackHandler);
}

function subscribeToHandlers(onChange: () => void): () => void {
  const stop = watchBackHandlers(onChange);
  return () => void stop();
}
