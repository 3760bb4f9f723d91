import { AdMob } from '@capacitor-community/admob';
import { Capacitor } from '@capacitor/core';
import { AdMobAdsSdk } from './admob_ads_sdk';
import type { AdsSdk } from './ads_sdk';
import { parseTestAdsConfig } from './test_ads_config';
import { TestAdsSdk } from './test_ads_sdk';

let sdk: AdsSdk | null = null;

/** The ads SDK of the platform we run on, chosen once. */
export function adsSdkForPlatform(): AdsSdk {
  sdk ??= Capacitor.isNativePlatform()
    ? new AdMobAdsSdk(AdMob)
    : new TestAdsSdk(parseTestAdsConfig(window.location.search));
  return sdk;
}

/** For tests: use this SDK from now on. */
export function setAdsSdkForTests(replacement: AdsSdk | null): void {
  sdk = replacement;
}
