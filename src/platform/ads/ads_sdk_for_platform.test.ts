import { afterEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({ value: false }));
vi.mock('../native_platform', () => ({ isNativePlatform: () => native.value }));
vi.mock('@capacitor-community/admob', () => ({ AdMob: {} }));

const { adsSdkForPlatform, loadAdsSdk, setAdsSdkForTests } = await import('./ads_sdk_for_platform');
const { AdMobAdsSdk } = await import('./admob_ads_sdk');
const { TestAdsSdk } = await import('./test_ads_sdk');

afterEach(() => setAdsSdkForTests(null));

describe('the platform’s ads SDK', () => {
  it('on Android is the AdMob adapter, fetched by loadAdsSdk and not usable before', async () => {
    native.value = true;
    expect(() => adsSdkForPlatform()).toThrow('before it was loaded');
    const [first, second] = await Promise.all([loadAdsSdk(), loadAdsSdk()]);
    expect(first).toBeInstanceOf(AdMobAdsSdk);
    expect(second).toBe(first);
    expect(adsSdkForPlatform()).toBe(first);
  });

  it('in the browser is the test SDK, at hand at once', async () => {
    native.value = false;
    const sdk = adsSdkForPlatform();
    expect(sdk).toBeInstanceOf(TestAdsSdk);
    expect(await loadAdsSdk()).toBe(sdk);
  });
});
