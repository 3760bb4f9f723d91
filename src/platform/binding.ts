import { Capacitor } from '@capacitor/core';
import { getPreferences } from './preferences';

/**
 * Prepares the platform before the first view runs: the document is ready, the preference
 * store starts opening (so that the first read later is fast) and, in the browser build, the
 * service worker that lets the app start offline is registered.
 */
export async function ensurePlatformBinding(): Promise<void> {
  if (document.readyState === 'loading') {
    await new Promise<void>((resolve) =>
      document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  }
  // A store that cannot open fails the reads that need it, not the start of the app.
  getPreferences().catch(() => undefined);
  registerServiceWorker();
}

function registerServiceWorker(): void {
  // The Android app loads its bundled files; the dev server has no worker to register.
  if (Capacitor.isNativePlatform() || !import.meta.env.PROD || !('serviceWorker' in navigator)) {
    return;
  }
  const register = () =>
    void navigator.serviceWorker.register('./sw.js', { scope: './' }).catch(() => undefined);
  // After the page's own loads: its first install fetches every file of the app, which would
  // compete with the first screen's portraits.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
