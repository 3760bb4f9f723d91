import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { provide, RegistryScope } from '../kit/registry';
import { Prefetcher } from './prefetcher';
import { useListReach } from './use_list_reach';

describe('useListReach', () => {
  it('reaches a little beyond the view as the chat opens, then further a step at a time, never while the list moves', () => {
    let grow = (): boolean => false;
    const stop = vi.fn<() => void>();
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
    expect(step()).toBe(true);
    expect(result.current.reach).toBe(200);
    // Rows made a screen ahead may come into view at once.
    expect(result.current.madeAhead()).toBe(false);
    act(() => result.current.scrolling(false));

    const reaches: number[] = [];
    let more = true;
    while (more) {
      more = step();
      reaches.push(result.current.reach);
    }
    expect(reaches).toEqual([500, 800, 1100, 1400, 1700, 2000]);
    expect(result.current.madeAhead()).toBe(false);
    act(() => result.current.scrolling(true));
    expect(result.current.madeAhead()).toBe(true);
    act(() => result.current.scrolling(false));

    // A piece or two more keep the reach; a long reply's first rows take it back to a screen's
    // worth, in the very render that has them, and it grows again from there.
    rerender({ pieces: 2 });
    expect(result.current.reach).toBe(2000);
    rerender({ pieces: 30 });
    expect(result.current.reach).toBe(200);
    expect(stop).toHaveBeenCalledOnce();
    expect(rowsAhead).toHaveBeenCalledTimes(2);
    expect(step()).toBe(true);
    expect(result.current.reach).toBe(500);
    unmount();
    expect(stop).toHaveBeenCalledTimes(2);
  });
});
