/**
 * Whether the app runs inside Capacitor's native shell, answered as `Capacitor.isNativePlatform()`
 * answers it (the same checks, in its order): without `@capacitor/core`, which the browser's
 * first screen then never loads. The plugins bring it with them when they are first fetched.
 */
export function isNativePlatform(): boolean {
  if (typeof window === 'undefined') return false;
  const win = window as Window & {
    CapacitorCustomPlatform?: { name?: string } | null;
    androidBridge?: unknown;
    webkit?: { messageHandlers?: { bridge?: unknown } };
  };
  if (win.CapacitorCustomPlatform) return win.CapacitorCustomPlatform.name !== 'web';
  return Boolean(win.androidBridge ?? win.webkit?.messageHandlers?.bridge);
}
