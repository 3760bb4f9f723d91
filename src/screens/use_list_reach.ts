import { useCallback, useEffect, useRef, useState } from 'react';
import { IdleScheduler } from '../kit/idle_scheduler';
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
/** A bubble's entrance (see `MessageItem`). */
const entranceMs = 300;
/**
 * How long after the list has stopped the work ahead waits: the frames of a fling's slow end,
 * and of a fling that follows it, are the list's.
 */
const stillHoldMs = 500;
/**
 * How long after the list last went up a row below the view may change its height: the list
 * takes a change of its height in that time for one above the view, and moves the view for it.
 */
const upSettledMs = 250;
/** A move that starts this soon after the user's wheel, touch or key is the user's. */
const userMoveMs = 500;

/**
 * How far beyond its view the chat list makes rows, `pieces` of its rows being pieces of long
 * messages: little while the chat opens or a burst of pieces comes in, more and more in idle
 * moments after, never while the list is moving. `scrolling` is for the list's own report of
 * when it starts and stops, and holds the page's work ahead back meanwhile; `watchScroller`
 * follows the list's speed, given the scroller before the list listens to it, and `userMoves`
 * is for the user's wheel, touch or key on it. `madeAhead` tells whether the rows made now, as
 * the list moves, would play their entrance unseen: made far beyond the view, or flung by the
 * user through it faster than an entrance lasts (a move of the app's own, to a new message at
 * the end, keeps the new bubble's entrance). `madeFar` tells whether a row made now may be drawn
 * a task later: made far below the view by a move down a little at a time (not a jump), well
 * after the list last went up.
 */
export function useListReach(pieces: number): {
  reach: number;
  scrolling: (isScrolling: boolean) => void;
  watchScroller: (element: HTMLElement | Window | null) => void;
  userMoves: () => void;
  madeAhead: () => boolean;
  madeFar: () => boolean;
} {
  const prefetcher = useInstance(Prefetcher);
  const idle = useInstance(IdleScheduler);
  const [reach, setReach] = useState(openingReach);
  const [counted, setCounted] = useState(pieces);
  // Made anew with every fall back to the opening reach, so that the growing starts over.
  const [growth, setGrowth] = useState(() => ({ from: openingReach }));
  const moving = useRef(false);
  const byUser = useRef(false);
  const userInput = useRef(-Infinity);
  const far = useRef(false);
  const reachNow = useRef(reach);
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
    reachNow.current = reach;
  }, [reach]);
  // The list's speed, from its last two scrolls, in px per ms; past it, a row would cross the
  // view before its entrance was over.
  // Also how far the last scroll went, whether down, and when the list last went up.
  const speed = useRef({
    at: 0,
    top: 0,
    pxPerMs: 0,
    fast: 0,
    step: 0,
    down: false,
    upAt: -Infinity,
  });
  // Settles once the list has stopped: what the idle moments wait for while it moves.
  const stopped = useRef<(() => void) | null>(null);
  useEffect(() => () => stopped.current?.(), []);
  const scrolling = useCallback(
    (isScrolling: boolean) => {
      moving.current = isScrolling;
      if (isScrolling) {
        byUser.current = performance.now() - userInput.current < userMoveMs;
        if (!stopped.current)
          idle.holdWhile(new Promise<void>((resolve) => (stopped.current = resolve)));
        return;
      }
      byUser.current = false;
      speed.current.pxPerMs = 0;
      const stop = stopped.current;
      if (!stop) return;
      stopped.current = null;
      stop();
      idle.holdFor(stillHoldMs);
    },
    [idle],
  );
  const unwatch = useRef<() => void>(() => {});
  useEffect(() => () => unwatch.current(), []);
  const watchScroller = useCallback((element: HTMLElement | Window | null) => {
    unwatch.current();
    unwatch.current = () => {};
    if (!(element instanceof HTMLElement)) return;
    // Heard before the list hears it: the list reads the same layout right after, so reading it
    // here costs nothing more.
    const onScroll = () => {
      const now = speed.current;
      const at = performance.now();
      const top = element.scrollTop;
      const ms = at - now.at;
      now.pxPerMs = ms > 0 ? Math.abs(top - now.top) / ms : 0;
      now.step = Math.abs(top - now.top);
      if (top !== now.top) now.down = top > now.top;
      if (top < now.top) now.upAt = at;
      now.fast = element.clientHeight / entranceMs;
      now.at = at;
      now.top = top;
    };
    speed.current = {
      at: performance.now(),
      top: element.scrollTop,
      pxPerMs: 0,
      fast: 0,
      step: 0,
      down: false,
      upAt: -Infinity,
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    unwatch.current = () => element.removeEventListener('scroll', onScroll);
  }, []);
  const userMoves = useCallback(() => {
    userInput.current = performance.now();
  }, []);
  const madeAhead = useCallback(() => {
    if (!moving.current) return false;
    if (far.current) return true;
    if (!byUser.current) return false;
    const now = speed.current;
    return now.fast > 0 && now.pxPerMs > now.fast;
  }, []);
  const madeFar = useCallback(() => {
    const now = speed.current;
    return (
      moving.current &&
      far.current &&
      now.down &&
      now.step * 2 <= reachNow.current &&
      performance.now() - now.upAt > upSettledMs
    );
  }, []);
  return { reach, scrolling, watchScroller, userMoves, madeAhead, madeFar };
}
