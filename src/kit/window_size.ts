import { useSyncExternalStore } from 'react';

export interface WindowSize {
  width: number;
  height: number;
}

let current: WindowSize | null = null;

function read(): WindowSize {
  const width = window.innerWidth;
  const height = window.innerHeight;
  if (!current || current.width !== width || current.height !== height) current = { width, height };
  return current;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The window's size in CSS pixels; the view is redrawn when it changes. */
export function useWindowSize(): WindowSize {
  return useSyncExternalStore(subscribe, read);
}
