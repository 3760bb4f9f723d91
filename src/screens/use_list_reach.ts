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
 * Pieces of long messages that come in at once, this many or more (a long reply's first rows
 * from the worker): the list goes back to its opening reach and grows again, or it would make
 * them all, several screens of them, in one task. More messages (the rest of a conversation
 * read after its first screen) keep the reach: they come in below the rows already made.
 */
const burstRows = 8;
/** From this reach on, a row made while the list moves is made well before it comes into view. */
const farReach = 1000;

/**
 * How far beyond its view the chat list makes rows, `pieces` of its rows being pieces of long
 * messages: little while the chat opens or a burst of pieces comes in, more and more in idle moments after, never while the list
 * is moving. `scrolling` is for the list's own report of when it starts and stops; `madeAhead`
 * tells whether the rows made now are made far beyond the view, as the list moves.
 */
export function useListReach(pieces: number): {
  reach: number;
  scrolling: (isScrolling: boolean) => void;
  madeAhead: () => boolean;
} {
  const prefetcher = useInstance(Prefetcher);
  const [reach, setReach] = useState(openingReach);
  const [counted, setCounted] = useState(pieces);
  // Made anew with every fall back to the opening reach, so that the growing starts over.
  const [growth, setGrowth] = useState(() => ({ from: openingReach }));
  const moving = useRef(false);
  const far = useRef(false);
  if (pieces !== counted) {
    // In the render that has the new rows: an effect would come after the list had made them.
    setCounted(pieces);
    if (pieces - counted >= burstRows && reach > openingReach) {
      setReach(openingReach);
      setGrowth({ from: openingReach });
    }
  }
  useEffect(() => {
    let current = growth.from;
    return prefetcher.rowsAhead(() => {
      if (moving.current) return true;
      current = Math.min(settledReach, current + reachStep);
      setReach((now) => Math.max(now, current));
      return current < settledReach;
    });
  }, [prefetcher, growth]);
  useEffect(() => {
    far.current = reach >= farReach;
  }, [reach]);
  const scrolling = useCallback((isScrolling: boolean) => {
    moving.current = isScrolling;
  }, []);
  const madeAhead = useCallback(() => moving.current && far.current, []);
  return { reach, scrolling, madeAhead };
}
