import { getPreferences } from './preferences';
import { registerServiceWorker } from './service_worker';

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
