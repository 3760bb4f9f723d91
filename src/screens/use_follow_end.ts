import { useCallback, useEffect, useRef, type RefObject } from 'react';
import { prefersReducedMotion } from '../kit/reduced_motion';

/** Runs `callback` once the next frame has been laid out and drawn. */
function afterNextFrame(callback: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(callback));
}

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/** How long the end is followed once the animation is over, at most. */
const followEndMs = 500;

/** How long a move to the end takes, unless the user has asked for less motion. */
const toEndMs = 200;

/**
 * Scrolls `scroller` to its end over `ms` with an ease-out cubic curve. Rows that the list
 * measures on the way move the end, so it aims at the end as it stands, once it has held still
 * for a frame, and then follows it until it holds, for `followEndMs` at most: a time, not a count
 * of frames, so it ends when frames come slowly (a tall bubble laid out again in each). While a
 * long reply's rows come in, the end moves in every frame; aiming at it then would have the list
 * draw a new screen at the end in each, so it waits for the rows to settle, and goes to the end
 * as it stands when its time is up. A wheel or touch of the user's stops it, as does the call
 * that it returns.
 */
export function animateToEnd(scroller: HTMLElement, ms: number): () => void {
  // From far above, it jumps to a screen short of the end first: easing through a long history
  // would have the list draw the rows it passes in every frame, and a reply wait behind them.
  const screen = scroller.clientHeight;
  const nearEnd = scroller.scrollHeight - 2 * screen;
  if (scroller.scrollTop < nearEnd - screen) scroller.scrollTop = nearEnd;
  const from = scroller.scrollTop;
  const start = performance.now();
  const end = () => scroller.scrollHeight - scroller.clientHeight;
  let seen = end();
  let target = seen;
  let still = 0;
  let frame = 0;
  const stop = () => {
    cancelAnimationFrame(frame);
    scroller.removeEventListener('wheel', stop);
    scroller.removeEventListener('touchstart', stop);
  };
  scroller.addEventListener('wheel', stop, { passive: true });
  scroller.addEventListener('touchstart', stop, { passive: true });
  const step = (now: number) => {
    const elapsed = now - start;
    const last = elapsed >= ms + followEndMs;
    const current = end();
    if (current === seen || last) target = current;
    seen = current;
    const t = ms > 0 ? Math.min(1, elapsed / ms) : 1;
    if (t < 1) {
      scroller.scrollTop = from + (target - from) * easeOutCubic(t);
    } else {
      if (Math.abs(target - scroller.scrollTop) > 1) {
        scroller.scrollTop = target;
        still = 0;
      } else if (current === target) {
        still++;
      } else {
        still = 0;
      }
      if (still >= 2 || last) return stop();
    }
    frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return stop;
}

/**
 * The move of the message list to its end. `scrollToEnd` animates the scroller to its end after
 * the next frame, so that rows added just before are measured, and only while the screen is
 * shown. A move under way gives way to the next one; the screen closing ends it and lets go of
 * the scroller.
 */
export function useFollowEnd(
  scrollerRef: RefObject<HTMLElement | null>,
  isShown: () => boolean,
): {
  /** For the list's `scrollerRef`. */
  attachScroller: (element: HTMLElement | Window | null) => void;
  scrollToEnd: () => void;
} {
  const stopScrolling = useRef<() => void>(() => {});
  useEffect(
    () => () => {
      stopScrolling.current();
      scrollerRef.current = null;
    },
    [scrollerRef],
  );
  const attachScroller = useCallback(
    (element: HTMLElement | Window | null) => {
      scrollerRef.current = element instanceof HTMLElement ? element : null;
    },
    [scrollerRef],
  );
  const scrollToEnd = useCallback(() => {
    if (!isShown()) return;
    afterNextFrame(() => {
      const element = scrollerRef.current;
      if (!element) return;
      try {
        stopScrolling.current();
        stopScrolling.current = animateToEnd(element, prefersReducedMotion() ? 0 : toEndMs);
      } catch {
        // The list stays where it is.
      }
    });
  }, [scrollerRef, isShown]);
  return { attachScroller, scrollToEnd };
}
