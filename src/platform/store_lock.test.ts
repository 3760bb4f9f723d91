import { afterEach, describe, expect, it, vi } from 'vitest';

type Grant = () => Promise<never>;

/** Web Locks that grant the lock to the first request at once and record every request. */
function fakeLocks() {
  const requests: LockOptions[] = [];
  const request = vi.fn<(name: string, options: LockOptions, grant: Grant) => Promise<never>>(
    (_name, options, grant) => {
      requests.push(options);
      if (requests.length === 1) void grant();
      return new Promise<never>(() => undefined);
    },
  );
  return { requests, locks: { request } };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

describe('requestStoreLockAhead', () => {
  it('makes the one Web Locks request that start-up then takes; a later request is a new one', async () => {
    const { requests, locks } = fakeLocks();
    vi.stubGlobal('navigator', { locks });
    const { requestStoreLock, requestStoreLockAhead } = await import('./store_lock');

    requestStoreLockAhead();
    expect(requests).toHaveLength(1);
    await requestStoreLock();
    expect(requests).toHaveLength(1);
    expect(requests[0]?.signal?.aborted).toBe(false);

    void requestStoreLock();
    expect(requests).toHaveLength(2);
  });
});
