/*
 * Runs one test over both size hooks: a resize event that changes no number must neither redraw
 * nor give a new object, while a real change gives a new one.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useViewportMetrics } from './viewport_metrics';
import { useWindowSize } from './window_size';

const initialWidth = window.innerWidth;

function resizeTo(width: number) {
  // Configurable, so that the next call, such as the restore after each test, can define it again.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  act(() => void window.dispatchEvent(new Event('resize')));
}

afterEach(() => resizeTo(initialWidth));

describe.each([
  ['useViewportMetrics', useViewportMetrics],
  ['useWindowSize', useWindowSize],
])('%s', (_, useReading) => {
  it('gives the same object until the window really changes, then its new size', () => {
    let renders = 0;
    const { result } = renderHook(() => (renders++, useReading()));
    const first = result.current;
    // The event reaches the hook, but its snapshots are equal numbers, so React skips the render.
    resizeTo(initialWidth);
    expect(result.current).toBe(first);
    expect(renders).toBe(1);

    resizeTo(initialWidth + 100);
    expect(result.current).not.toBe(first);
    expect(result.current.width).toBe(initialWidth + 100);
    expect(result.current.height).toBe(first.height);
  });
});
