import type { PluginListenerHandle } from '@capacitor/core';
import { isNativePlatform } from './native_platform';

/** Whether the system has a back button of its own (Android); in the browser it is the history's. */
export function hasSystemBackButton(): boolean {
  return isNativePlatform();
}

/**
 * Calls `listener` on each press of Android's back button, with `exit` to leave the app as the
 * system's own back would; returns what stops listening. The plugin is fetched on first use.
 */
export function onSystemBackButton(listener: (exit: () => void) => void): () => void {
  let handle: PluginListenerHandle | null = null;
  let stopped = false;
  void import('@capacitor/app').then(async ({ App }) => {
    const added = await App.addListener('backButton', () => listener(() => void App.exitApp()));
    if (stopped) void added.remove();
    else handle = added;
  });
  return () => {
    stopped = true;
    void handle?.remove();
  };
}
