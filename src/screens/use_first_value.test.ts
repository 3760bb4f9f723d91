/*
 * Feeds each hook a run of values, one redraw at a time on a single mounted view, so that what is
 * kept carries over, and compares all the results with those expected.
 */
import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useFirstValue, useLatch } from './use_first_value';

/** What `hook` returns for each of `values`, given one per drawing. */
function drawn<T, R>(hook: (value: T) => R, values: readonly T[]): R[] {
  const view = renderHook(hook, { initialProps: values[0] as T });
  const results = [view.result.current];
  for (const value of values.slice(1)) {
    // The layout effect that keeps a value has run by the time the result is read.
    view.rerender(value);
    results.push(view.result.current);
  }
  return results;
}

describe('useFirstValue and useLatch', () => {
  it.each([
    [
      [null, null, 3, 5, null],
      [null, null, 3, 3, 3],
    ],
    [
      [0, 1],
      [0, 0],
    ],
  ])('useFirstValue turns %j into %j', (values, seen) => {
    // Only null is passed over: 0 is kept, and the 1 after it ignored.
    expect(drawn((value: number | null) => useFirstValue(value), values)).toEqual(seen);
  });

  it.each([
    [
      [false, false, true, false, false],
      [false, false, true, true, true],
    ],
    [
      [true, false],
      [true, true],
    ],
  ])('useLatch turns %j into %j', (values, seen) => {
    expect(drawn((value: boolean) => useLatch(value), values)).toEqual(seen);
  });
});
