import { useMemo, useSyncExternalStore } from 'react';

export interface WindowSize {
  width: number;
  height: number;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

// Each side a number, so that the view redraws only when one really changes.
const readWidth = () => window.innerWidth;
const readHeight = () => window.innerHeight;

/** The window's size in CSS pixels; the view is redrawn when it changes. */
export function useWindowSize(): WindowSize {
  const width = useSyncExternalStore(subscribe, readWidth);
  const height = useSyncExternalStore(subscribe, readHeight);
  return useMemo(() => ({ width, height }), [width, height]);
}
