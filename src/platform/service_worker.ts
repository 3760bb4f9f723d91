import { isNativePlatform } from './native_platform';

/** Registers the worker that lets the browser build start offline once it has been visited. */
export function registerServiceWorker(): void {
  // The Android app loads its bundled files; the dev server has no worker to register.
  if (isNativePlatform() || !import.meta.env.PROD || !('serviceWorker' in navigator)) {
    return;
  }
  const register = () =>
    void navigator.serviceWorker.register('./sw.js', { scope: './' }).catch(() => undefined);
  // After the page's own loads: its first install fetches every file of the app, which would
  // compete with the first screen's portraits.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
