import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useOpeningEntrance } from './use_opening_entrance';

const openedAt = 1000;

function open(ready: boolean, itemCount: number) {
  vi.spyOn(performance, 'now').mockReturnValue(openedAt);
  return renderHook((props) => useOpeningEntrance(props.ready, props.itemCount), {
    initialProps: { ready, itemCount },
  });
}

describe('useOpeningEntrance', () => {
  // Each step: whether the conversation is there, the list's length, and `enterFrom` after it.
  it.each([
    [
      'holds while the length holds',
      [
        [true, 3, openedAt],
        [true, 3, openedAt],
      ],
    ],
    [
      'ends when the length changes, and stays over when it comes back',
      [
        [true, 3, openedAt],
        [true, 5, null],
        [true, 3, null],
      ],
    ],
    [
      'ends with the first message of an empty chat',
      [
        [true, 0, openedAt],
        [true, 1, null],
      ],
    ],
    [
      'counts from the length the conversation first had',
      [
        [false, 0, openedAt],
        [false, 4, openedAt],
        [true, 7, openedAt],
        [true, 7, openedAt],
        [true, 8, null],
      ],
    ],
  ] as const)('the opening %s', (_case, steps) => {
    const [first, ...rest] = steps;
    const view = open(first[0], first[1]);
    expect(view.result.current.enterFrom).toBe(first[2]);
    for (const [ready, itemCount, enterFrom] of rest) {
      view.rerender({ ready, itemCount });
      expect(view.result.current.enterFrom, `${itemCount} items`).toBe(enterFrom);
    }
  });

  it('ends when the user scrolls, for good', () => {
    const view = open(true, 3);
    const { endOpening } = view.result.current;
    act(endOpening);
    expect(view.result.current.enterFrom).toBeNull();
    view.rerender({ ready: true, itemCount: 3 });
    expect(view.result.current.enterFrom).toBeNull();
    expect(view.result.current.endOpening).toBe(endOpening);
  });
});
