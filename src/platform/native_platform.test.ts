import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it } from 'vitest';
import { isNativePlatform } from './native_platform';

type ShellGlobals = {
  androidBridge?: unknown;
  webkit?: unknown;
  CapacitorCustomPlatform?: unknown;
};
const win = window as Window & ShellGlobals;

afterEach(() => {
  delete win.androidBridge;
  delete win.webkit;
  delete win.CapacitorCustomPlatform;
});

describe('isNativePlatform', () => {
  it.each<[string, ShellGlobals, boolean]>([
    ['a plain browser', {}, false],
    ["Android's WebView (its bridge object)", { androidBridge: {} }, true],
    ["iOS's WebView (its message handler)", { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['a WebKit browser without the handler', { webkit: { messageHandlers: {} } }, false],
  ])('answers as Capacitor does in %s', (_where, globals, native) => {
    Object.assign(win, globals);
    expect(isNativePlatform()).toBe(native);
    expect(Capacitor.isNativePlatform()).toBe(native);
  });

  it('takes a custom platform by its name', () => {
    win.CapacitorCustomPlatform = { name: 'electron' };
    expect(isNativePlatform()).toBe(true);
    win.CapacitorCustomPlatform = { name: 'web' };
    win.androidBridge = {};
    expect(isNativePlatform()).toBe(false);
  });
});
