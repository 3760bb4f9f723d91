/*
 * Checks the animated move of a list to its end, first `animateToEnd` alone, then the hook that
 * starts and stops it. No real time passes: a test sets the heights, calls `frame` with the next
 * time, and reads `scrollTop` or the number of frames still queued. An empty queue is the sign
 * that a move is over. The clock and the queue are made anew before each test.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { animateToEnd, useFollowEnd } from './use_follow_end';

/** Animation frames and the clock, run by hand: `frame(at)` runs what is due at time `at`. */
function fakeFrames() {
  let now = 0;
  // Starts at 1, so that 0, which `animateToEnd` holds before it has asked for a frame, matches
  // nothing queued.
  let nextId = 1;
  const queued = new Map<number, FrameRequestCallback>();
  vi.spyOn(performance, 'now').mockImplementation(() => now);
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    queued.set(nextId, callback);
    return nextId++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => queued.delete(id));
  return {
    frame(at: number) {
      now = at;
      // Copied and cleared before anything runs, so that a callback asking for another frame waits
      // for the next call instead of running in this one.
      const due = [...queued.values()];
      queued.clear();
      for (const callback of due) callback(at);
    },
    get pending() {
      return queued.size;
    },
  };
}

/** A list's scroller as the animation sees it: heights set by the test, `scrollTop` free. */
function fakeScroller(scrollHeight: number, clientHeight: number, scrollTop = 0) {
  const element = document.createElement('div');
  const sizes = { scrollHeight, clientHeight };
  // A plain value: nothing clamps or rounds what the code writes.
  Object.defineProperty(element, 'scrollTop', { value: scrollTop, writable: true });
  Object.defineProperty(element, 'scrollHeight', { get: () => sizes.scrollHeight });
  Object.defineProperty(element, 'clientHeight', {
    get: () => sizes.clientHeight,
    configurable: true,
  });
  return { element, sizes };
}

let frames: ReturnType<typeof fakeFrames>;
beforeEach(() => {
  frames = fakeFrames();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('animateToEnd', () => {
  it('eases out to the end over its time, then stops once the end holds for two frames', () => {
    // End at 1000 - 400 = 600, from the top.
    const { element } = fakeScroller(1000, 400);
    animateToEnd(element, 200);
    for (const [at, scrollTop] of [
      [100, 525], // halfway in time, 7/8 of the way
      [150, 590.625],
      [200, 600],
      [216, 600],
    ] as const) {
      frames.frame(at);
      expect(element.scrollTop, `at ${at} ms`).toBeCloseTo(scrollTop, 6);
    }
    // The frame at 200 still had 9.375 px to go, which set the count of still frames to 0; 216 was
    // the first of them and 232 is the second.
    expect(frames.pending).toBe(1);
    frames.frame(232);
    expect(frames.pending).toBe(0);
  });

  it.each([
    ['far above the end: to a screen short of it', 0, 9200],
    ['just over a screen short of that', 8799, 9200],
    ['a screen short of that', 8800, 8800],
    ['near the end', 9500, 9500],
  ])('jumps at once from %s', (_case, scrollTop, jumped) => {
    const { element } = fakeScroller(10_000, 400, scrollTop);
    animateToEnd(element, 200);
    // No frame has run: the jump is made in the call itself. Two screens above the bottom is
    // 10,000 - 800 = 9200, and only a start more than another 400 above that, below 8800, is moved
    // there.
    expect(element.scrollTop).toBe(jumped);
  });

  it.each([
    // Moves in two frames, is reached in the frame after, and holds for two more.
    ['once it holds still, and stops when it holds at the end', [1, 1], 280, 1],
    // Its rows still coming in: one jump, in the first frame 500 ms after the easing has ended.
    ['at the end of its time while it keeps moving', Array(40).fill(1), 712, 1],
    // Each move holds for a frame before the next: every end it holds at is reached.
    ['at each end it holds at', [1, 0, 1, 0, 1], 328, 3],
  ])('follows an end that moves after the easing %s', (_case, moves, stopsAt, jumps) => {
    const { element, sizes } = fakeScroller(1000, 400);
    animateToEnd(element, 200);
    let at = 200;
    // Where each jump went, beside the end as it stood then.
    const jumped: [number, number][] = [];
    // Ends the easing at 600, so the loop counts only the jumps made after it.
    frames.frame(at);
    for (let i = 0; frames.pending > 0; i++) {
      // With moves [1, 1] the end goes to 650 at 216 and 700 at 232, and the list stays at 600. At
      // 248 the end is where it was a frame ago, so the list jumps to 700; 264 and 280 are the two
      // still frames. With 40 moves it never holds, and 712 is the first frame at or past 200 +
      // 500.
      sizes.scrollHeight += 50 * (moves[i] ?? 0);
      const before = element.scrollTop;
      at += 16;
      frames.frame(at);
      if (element.scrollTop !== before) jumped.push([element.scrollTop, sizes.scrollHeight - 400]);
    }
    expect(at).toBe(stopsAt);
    expect(jumped).toHaveLength(jumps);
    // Only ever to an end the list has held, or to the end as it stands when time is up.
    for (const [to, end] of jumped) expect(to).toBe(end);
    expect(element.scrollTop).toBe(sizes.scrollHeight - 400);
  });

  it('without a time goes to the end in its first frame', () => {
    const { element } = fakeScroller(1000, 400);
    animateToEnd(element, 0);
    frames.frame(16);
    expect(element.scrollTop).toBe(600);
  });

  it.each(['wheel', 'touchstart', 'its own stop'])('stops on %s', (how) => {
    const { element } = fakeScroller(1000, 400);
    const removed = vi.spyOn(element, 'removeEventListener');
    const stop = animateToEnd(element, 200);
    frames.frame(100);
    if (how === 'its own stop') stop();
    else element.dispatchEvent(new Event(how));
    // Had the move gone on, this frame would have taken the list to 590.625.
    frames.frame(150);
    expect(element.scrollTop).toBe(525);
    expect(frames.pending).toBe(0);
    expect(removed.mock.calls.map(([type]) => type)).toEqual(['wheel', 'touchstart']);
  });
});

describe('useFollowEnd', () => {
  function setUp(shown = true) {
    const scroller = { current: null as HTMLElement | null };
    const view = renderHook(() => useFollowEnd(scroller, () => shown));
    const { element, sizes } = fakeScroller(1000, 400);
    view.result.current.attachScroller(element);
    return { ...view, scroller, element, sizes };
  }

  it('moves to the end once the next frame is drawn, in the frame after it', () => {
    const { result, scroller, element } = setUp();
    act(() => result.current.scrollToEnd());
    expect(scroller.current).toBe(element);
    frames.frame(16);
    frames.frame(32);
    expect(element.scrollTop).toBe(0);
    // The first two frames only lead up to the move, whose clock starts at 32; 132 is thus halfway
    // through its 200 ms.
    frames.frame(132);
    expect(element.scrollTop).toBe(525);
  });

  it.each(['the screen is no longer shown', 'the list has gone', 'the window is the scroller'])(
    'does nothing when %s',
    (how) => {
      const view = setUp(how !== 'the screen is no longer shown');
      if (how === 'the list has gone') view.result.current.attachScroller(null);
      if (how === 'the window is the scroller') view.result.current.attachScroller(window);
      act(() => view.result.current.scrollToEnd());
      // A hidden screen asks for no frame at all. Without an element the two frames are still
      // spent, as the scroller is looked up in the second; a window is kept as null.
      for (const at of [16, 32, 132, 300]) frames.frame(at);
      expect(view.element.scrollTop).toBe(0);
      expect(frames.pending).toBe(0);
    },
  );

  it('a second move takes over from the first, and the screen closing ends it', () => {
    const { result, scroller, element, sizes, unmount } = setUp();
    act(() => result.current.scrollToEnd());
    frames.frame(16);
    frames.frame(32);
    frames.frame(132);
    sizes.scrollHeight = 2000;
    // The first move goes on stepping until the second starts, in the frame at 164. It has then
    // just asked for its next frame, which the second cancels before asking for its own.
    act(() => result.current.scrollToEnd());
    frames.frame(148);
    frames.frame(164);
    // Only the new move, from where the first left off.
    expect(frames.pending).toBe(1);
    const left = element.scrollTop;
    unmount();
    expect(frames.pending).toBe(0);
    expect(scroller.current).toBeNull();
    frames.frame(180);
    expect(element.scrollTop).toBe(left);
  });

  it('leaves the list where it is when starting the move fails', () => {
    const { result, element } = setUp();
    // The height is the first thing `animateToEnd` reads, so it throws before moving the list or
    // listening to it.
    Object.defineProperty(element, 'clientHeight', {
      get: () => {
        throw new Error('detached');
      },
    });
    act(() => result.current.scrollToEnd());
    frames.frame(16);
    expect(() => frames.frame(32)).not.toThrow();
    expect(element.scrollTop).toBe(0);
  });

  it('with reduced motion goes to the end in one frame', () => {
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce') }));
    const { result, element } = setUp();
    act(() => result.current.scrollToEnd());
    // The move starts at 32 with no time to take, so its first step, at 48, goes all the way;
    // eased over 200 ms it would be at about 133.
    for (const at of [16, 32, 48]) frames.frame(at);
    expect(element.scrollTop).toBe(600);
  });
});
