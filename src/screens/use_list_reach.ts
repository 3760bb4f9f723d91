import { useCallback, useEffect, useRef, useState } from 'react';
import { useInstance } from '../kit/registry';
import { Prefetcher } from './prefetcher';

/** How far beyond its view, in px, the chat list makes rows as it opens: a screen's worth. */
const openingReach = 200;
/**
 * How far once the chat has settled: far enough that the rows a fling brings in were made, and
 * had their entrance, before they come into view.
 */
const settledReach = 2000;
const reachStep = 300;

/**
 * How far beyond its view the chat list makes rows: little while the chat opens, more and more
 * in idle moments after, never while the list is moving. `scrolling` is for the list's own
 * report of when it starts and stops.
 */
export function useListReach(): { reach: number; scrolling: (isScrolling: boolean) => void } {
  const prefetcher = useInstance(Prefetcher);
  const [reach, setReach] = useState(openingReach);
  const current = useRef(openingReach);
  const moving = useRef(false);
  useEffect(
    () =>
      prefetcher.rowsAhead(() => {
        if (moving.current) return true;
        current.current = Math.min(settledReach, current.current + reachStep);
        setReach(current.current);
        return current.current < settledReach;
      }),
    [prefetcher],
  );
  const scrolling = useCallback((isScrolling: boolean) => {
    moving.current = isScrolling;
  }, []);
  return { reach, scrolling };
}
