/*
 * Checks how far beyond its view the list makes rows, and what it tells about rows made while it
 * moves. The prefetcher and the idle scheduler are fakes given through the registry, so a test
 * decides when an idle step runs and sees what is held back. The first test drives the growth by
 * hand; the others set up a scroller whose position and clock they control, report the list as
 * moving, send scroll events and then ask the hook.
 */
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { IdleScheduler } from '../kit/idle_scheduler';
import { provide, RegistryScope } from '../kit/registry';
import { Prefetcher } from './prefetcher';
import { useListReach } from './use_list_reach';

describe('useListReach', () => {
  it('reaches a little beyond the view as the chat opens, then further a step at a time, never while the list moves', () => {
    let grow = (): boolean => false;
    const stop = vi.fn<() => void>();
    // Hands the hook's growing step to the test, which runs it as an idle moment would. A second
    // call replaces it, so `grow` is the step of the latest growth.
    const rowsAhead = vi.fn<Prefetcher['rowsAhead']>((step) => {
      grow = step;
      return stop;
    });
    const wrapper = ({ children }: { children: ReactNode }) => (
      <RegistryScope
        provisions={[provide(Prefetcher, () => ({ rowsAhead }) as unknown as Prefetcher)]}
      >
        {children}
      </RegistryScope>
    );
    const { result, rerender, unmount } = renderHook(({ pieces }) => useListReach(pieces), {
      wrapper,
      initialProps: { pieces: 0 },
    });
    const step = () => {
      let more = false;
      act(() => {
        more = grow();
      });
      return more;
    };
    expect(result.current.reach).toBe(200);
    expect(rowsAhead).toHaveBeenCalledOnce();

    act(() => result.current.scrolling(true));
    // A step taken while the list moves asks to be called again but adds nothing.
    expect(step()).toBe(true);
    expect(result.current.reach).toBe(200);
    // Rows made a screen ahead may come into view at once.
    expect(result.current.madeAhead()).toBe(false);
    act(() => result.current.scrolling(false));

    const reaches: number[] = [];
    let more = true;
    // The step returns false as it reaches 2000, which ends the loop with that last value in the
    // list.
    while (more) {
      more = step();
      reaches.push(result.current.reach);
    }
    expect(reaches).toEqual([500, 800, 1100, 1400, 1700, 2000]);
    // The reach is now past 1000, but a list at rest has no rows made ahead of a move.
    expect(result.current.madeAhead()).toBe(false);
    act(() => result.current.scrolling(true));
    expect(result.current.madeAhead()).toBe(true);
    act(() => result.current.scrolling(false));

    // A piece or two more keep the reach; a long reply's first rows take it back to a screen's
    // worth, in the very render that has them, and it grows again from there.
    rerender({ pieces: 2 });
    expect(result.current.reach).toBe(2000);
    // 28 more pieces at once, where 8 are enough for a burst; the 2 before were not.
    rerender({ pieces: 30 });
    expect(result.current.reach).toBe(200);
    expect(stop).toHaveBeenCalledOnce();
    expect(rowsAhead).toHaveBeenCalledTimes(2);
    // This is the new growth's step, which counts from 200 and not from the 2000 reached before.
    expect(step()).toBe(true);
    expect(result.current.reach).toBe(500);
    unmount();
    expect(stop).toHaveBeenCalledTimes(2);
  });
});

describe('useListReach as the list moves', () => {
  function setUp({ grown = false } = {}) {
    const idle = {
      holdWhile: vi.fn<(until: Promise<unknown>) => void>(),
      holdFor: vi.fn<(ms: number) => void>(),
    };
    const wrapper = ({ children }: { children: ReactNode }) => (
      <RegistryScope
        provisions={[
          provide(
            Prefetcher,
            () =>
              ({
                // Grown at once to the settled reach, when asked.
                rowsAhead: (step: () => boolean) => {
                  // Runs inside the mounting effect, so the reach is already 2000 when
                  // `renderHook` returns.
                  if (grown) while (step());
                  return () => {};
                },
              }) as unknown as Prefetcher,
          ),
          provide(IdleScheduler, () => idle as unknown as IdleScheduler),
        ]}
      >
        {children}
      </RegistryScope>
    );
    const hook = renderHook(() => useListReach(0), { wrapper });
    const scroller = document.createElement('div');
    let top = 0;
    Object.defineProperty(scroller, 'clientHeight', { value: 900 });
    Object.defineProperty(scroller, 'scrollTop', { get: () => top });
    // Set before the scroller is watched, which notes the time and position that the first scroll
    // is measured from.
    const now = vi.spyOn(performance, 'now').mockReturnValue(0);
    hook.result.current.watchScroller(scroller);
    const scrollTo = (to: number, at: number) => {
      // Position and time change before the event, as the listener reads both when it hears it.
      top = to;
      now.mockReturnValue(at);
      scroller.dispatchEvent(new Event('scroll'));
    };
    return { hook, idle, scrollTo, now };
  }

  it('has rows made while the user flings it a screen faster than an entrance lasts play none', () => {
    const { hook, scrollTo, now } = setUp();
    const { scrolling, userMoves, madeAhead } = hook.result.current;
    act(() => scrolling(true));
    // The app's own move, to a new message at the end, keeps the entrances.
    scrollTo(100, 16);
    // 100 px in 16 ms is 6.25 px a millisecond, fast enough, but no wheel, touch or key came
    // before this move.
    expect(madeAhead()).toBe(false);
    act(() => scrolling(false));
    // Noted at 16 ms. Whose move it is gets settled when the move starts, so the list is stopped
    // before and started again after.
    userMoves();
    act(() => scrolling(true));
    // A screen (900 px) per entrance (300 ms) is 3 px a millisecond.
    const cases: [px: number, ms: number, ahead: boolean][] = [
      [100, 16, true],
      [40, 16, false],
    ];
    let at = 16;
    let top = 100;
    for (const [px, ms, ahead] of cases) {
      at += ms;
      top += px;
      scrollTo(top, at);
      expect(madeAhead(), `${px} px in ${ms} ms`).toBe(ahead);
    }
    // A scroll long after the last is a slow one.
    scrollTo((top += 100), (at += 200));
    expect(madeAhead()).toBe(false);
    scrollTo((top += 100), (at += 16));
    expect(madeAhead()).toBe(true);
    act(() => scrolling(false));
    expect(madeAhead()).toBe(false);
    // A move long after the user's last touch is not the user's.
    now.mockReturnValue((at += 1000));
    act(() => scrolling(true));
    scrollTo((top += 100), (at += 16));
    expect(madeAhead()).toBe(false);
    now.mockRestore();
    hook.unmount();
  });

  it('has rows made far below the view drawn later only while it goes down a little at a time', () => {
    const { hook, scrollTo, now } = setUp({ grown: true });
    const { scrolling, madeFar } = hook.result.current;
    expect(hook.result.current.reach).toBeGreaterThanOrEqual(1000);
    act(() => scrolling(true));
    const cases: [to: number, at: number, later: boolean, why: string][] = [
      [300, 16, true, 'a fling down'],
      [200, 32, false, 'going up'],
      [500, 48, false, 'down again, but just after going up'],
      [800, 400, true, 'down, well after going up'],
      [20_000, 416, false, 'a jump: rows made in view'],
    ];
    // The last upward scroll is at 32: 48 comes 16 ms after it, too soon, while 400 comes 368 ms
    // after, past the 250 needed. The jump covers 19,200 px, and twice a scroll's length may not
    // exceed the reach of 2000.
    for (const [to, at, later, why] of cases) {
      scrollTo(to, at);
      expect({ why, later: madeFar() }).toEqual({ why, later });
    }
    act(() => scrolling(false));
    expect(madeFar()).toBe(false);
    now.mockRestore();
    hook.unmount();
  });

  it('holds the work ahead back while it moves, and for a while after it stops', async () => {
    const { hook, idle, now } = setUp();
    now.mockRestore();
    // A list that never moved holds nothing back.
    act(() => hook.result.current.scrolling(false));
    expect(idle.holdFor).not.toHaveBeenCalled();
    act(() => hook.result.current.scrolling(true));
    // A repeated report finds the first hold still open and adds no second one.
    act(() => hook.result.current.scrolling(true));
    expect(idle.holdWhile).toHaveBeenCalledOnce();
    let released = false;
    void idle.holdWhile.mock.calls[0]![0].then(() => (released = true));
    // Lets the promise callbacks that are due run, so `released` would show a hold let go too
    // early.
    await Promise.resolve();
    expect(released).toBe(false);
    act(() => hook.result.current.scrolling(false));
    await Promise.resolve();
    expect(released).toBe(true);
    expect(idle.holdFor).toHaveBeenCalledWith(expect.any(Number));
    // Closing the chat mid-fling lets go of the hold.
    act(() => hook.result.current.scrolling(true));
    hook.unmount();
    let releasedOnClose = false;
    // The second hold, as the stop above ended the first. Listening only after the unmount is
    // enough: a promise already settled still calls back.
    void idle.holdWhile.mock.calls[1]![0].then(() => (releasedOnClose = true));
    await Promise.resolve();
    expect(releasedOnClose).toBe(true);
  });
});
