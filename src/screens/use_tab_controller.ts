import { useCallback, useEffect, useRef, useState } from 'react';

/** A tap on a tab moves the indicator for this long; the grid follows when it ends. */
export const tabChangeMs = 300;

/** The tab row's selection: the index moves at once, the role when the indicator has arrived. */
export function useTabController(onChangeComplete: (index: number) => void) {
  const [index, setIndex] = useState(0);
  const indexRef = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef(onChangeComplete);
  useEffect(() => {
    latest.current = onChangeComplete;
  });
  useEffect(() => () => clearTimeout(timer.current), []);
  const animateTo = useCallback((next: number) => {
    if (next === indexRef.current) return;
    indexRef.current = next;
    setIndex(next);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      latest.current(indexRef.current);
    }, tabChangeMs);
  }, []);
  return { index, animateTo };
}
