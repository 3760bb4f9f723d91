import { isNativePlatform } from '../native_platform';
import type { AdsSdk } from './ads_sdk';
import { parseTestAdsConfig } from './test_ads_config';
import { TestAdsSdk } from './test_ads_sdk';

// The platform has one ads SDK, started once for the app's life.
let sdk: AdsSdk | null = null;
// Its load, on Android a chunk fetched once.
let loading: Promise<AdsSdk> | null = null;

/**
 * Loads the ads SDK of the platform we run on, once. On Android that is the AdMob adapter, a
 * chunk of its own: the browser build never fetches it.
 */
export function loadAdsSdk(): Promise<AdsSdk> {
  loading ??=
    sdk || !isNativePlatform()
      ? Promise.resolve(adsSdkForPlatform())
      : Promise.all([import('./admob_ads_sdk'), import('@capacitor-community/admob')]).then(
          ([{ AdMobAdsSdk }, { AdMob }]) => (sdk ??= new AdMobAdsSdk(AdMob)),
        );
  return loading;
}

/** The ads SDK of the platform we run on; on Android, once `loadAdsSdk` has loaded it. */
export function adsSdkForPlatform(): AdsSdk {
  if (sdk) return sdk;
  if (isNativePlatform()) throw new Error('The ads SDK is used before it was loaded');
  sdk = new TestAdsSdk(parseTestAdsConfig(window.location.search));
  return sdk;
}

/** For tests: use this SDK from now on. */
export function setAdsSdkForTests(replacement: AdsSdk | null): void {
  sdk = replacement;
  loading = null;
}
