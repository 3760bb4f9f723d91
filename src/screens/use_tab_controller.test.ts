import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tabChangeMs, useTabController } from './use_tab_controller';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

type Step = readonly ['tap' | 'wait', number];

describe('useTabController', () => {
  // After each step: the index drawn, and the changes heard so far.
  it.each<[string, Step[], [number, number[]][]]>([
    [
      'a tap: the index at once, the change once the indicator is there',
      [
        ['tap', 2],
        ['wait', tabChangeMs - 1],
        ['wait', 1],
      ],
      [
        [2, []],
        [2, []],
        [2, [2]],
      ],
    ],
    [
      'a tap on the tab already chosen: nothing',
      [
        ['tap', 0],
        ['wait', tabChangeMs],
      ],
      [
        [0, []],
        [0, []],
      ],
    ],
    [
      'quick taps: each index at once, one change with the last',
      [
        ['tap', 1],
        ['wait', tabChangeMs / 2],
        ['tap', 3],
        ['wait', tabChangeMs - 1],
        ['wait', 1],
      ],
      [
        [1, []],
        [1, []],
        [3, []],
        [3, []],
        [3, [3]],
      ],
    ],
    [
      'taps apart: a change each',
      [
        ['tap', 1],
        ['wait', tabChangeMs],
        ['tap', 4],
        ['wait', tabChangeMs],
      ],
      [
        [1, []],
        [1, [1]],
        [4, [1]],
        [4, [1, 4]],
      ],
    ],
  ])('%s', (_case, steps, seen) => {
    const heard: number[] = [];
    const { result } = renderHook(() => useTabController((index) => heard.push(index)));
    const drawn = steps.map(([what, value]) => {
      act(() => {
        if (what === 'tap') result.current.animateTo(value);
        else vi.advanceTimersByTime(value);
      });
      return [result.current.index, [...heard]];
    });
    expect(drawn).toEqual(seen);
  });

  it('tells of no change once the screen has gone', () => {
    const heard: number[] = [];
    const { result, unmount } = renderHook(() => useTabController((index) => heard.push(index)));
    act(() => result.current.animateTo(2));
    unmount();
    vi.advanceTimersByTime(tabChangeMs);
    expect(heard).toEqual([]);
  });
});
