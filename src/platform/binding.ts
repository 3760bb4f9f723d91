import { getPreferences } from './preferences';

/**
 * Prepares the platform before the first view runs: the document is ready and the
 * preference store starts opening, so that the first read later is fast.
 */
export async function ensurePlatformBinding(): Promise<void> {
  if (document.readyState === 'loading') {
    await new Promise<void>((resolve) =>
      document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  }
  // A store that cannot open fails the reads that need it, not the start of the app.
  getPreferences().catch(() => undefined);
}
