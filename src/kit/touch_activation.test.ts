/*
 * Feeds `isTouchActivation` plain objects in place of real clicks: a known pointer kind decides by
 * itself, and otherwise the count does, 0 meaning a key and anything else a touch.
 */
import { describe, expect, it } from 'vitest';
import { isTouchActivation } from './touch_activation';

describe('isTouchActivation', () => {
  it.each([
    ['a tap', { pointerType: 'touch', detail: 1 }, true],
    ['a mouse click', { pointerType: 'mouse', detail: 1 }, false],
    ['a pen', { pointerType: 'pen', detail: 1 }, false],
    ['Enter or Space (no pointer, no count)', { pointerType: '', detail: 0 }, false],
    ['a key where clicks name no pointer', { detail: 0 }, false],
    ['a click that names no pointer but counts', { detail: 1 }, true],
    ['an unknown pointer that counts', { pointerType: 'eye', detail: 1 }, true],
  ])('%s: %s', (_, click, touch) => {
    expect(isTouchActivation(click)).toBe(touch);
  });
});
