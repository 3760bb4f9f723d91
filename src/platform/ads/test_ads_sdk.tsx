import type {
  AdRequest,
  AdsSdk,
  BannerAd,
  BannerAdOptions,
  RewardedAdLoadCallback,
} from './ads_sdk';
import type { TestAdsConfig } from './test_ads_config';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The browser's ads SDK: local test creatives, no network, behaviour set by `TestAdsConfig`. */
export class TestAdsSdk implements AdsSdk {
  constructor(readonly config: TestAdsConfig) {}

  async initialize(): Promise<unknown> {
    await wait(Math.min(this.config.delayMs, 100));
    if (this.config.initFails) throw new Error('Test ads SDK start-up failed (sdkinit=fail)');
    return { adapterStatuses: {} };
  }

  createBannerAd(_options: BannerAdOptions): BannerAd {
    throw new Error('Banner ads are not available yet');
  }

  async loadRewardedAd(
    _adUnitId: string,
    _request: AdRequest,
    _callback: RewardedAdLoadCallback,
  ): Promise<void> {
    throw new Error('Rewarded ads are not available yet');
  }

  BannerAdView = () => null;
}
