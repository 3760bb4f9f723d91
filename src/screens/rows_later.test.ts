import { afterEach, describe, expect, it, vi } from 'vitest';
import { RowsLater } from './rows_later';

afterEach(() => vi.useRealTimers());

describe('RowsLater', () => {
  it('draws rows in tasks after the one that made them, a few a task, and lays them out', () => {
    vi.useFakeTimers();
    const later = new RowsLater();
    const scroller = document.createElement('div');
    const layouts = vi.fn<() => number>(() => 0);
    Object.defineProperty(scroller, 'offsetHeight', { get: layouts });
    later.watch(scroller);
    const drawn: number[] = [];
    const takeBack = [0, 1, 2, 3, 4].map((row) => later.add(() => drawn.push(row)));
    takeBack[1]!();
    expect(drawn).toEqual([]);
    vi.advanceTimersToNextTimer();
    expect(drawn).toEqual([0, 2, 3]);
    expect(layouts).toHaveBeenCalledOnce();
    vi.advanceTimersToNextTimer();
    expect(drawn).toEqual([0, 2, 3, 4]);
    // A row taken back once drawn changes nothing; nothing is left to draw.
    takeBack[0]!();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('draws nothing once disposed', () => {
    vi.useFakeTimers();
    const later = new RowsLater();
    const draw = vi.fn<() => void>();
    later.add(draw);
    later.dispose();
    vi.runAllTimers();
    expect(draw).not.toHaveBeenCalled();
  });
});
