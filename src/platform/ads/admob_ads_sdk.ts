import type { AdMobPlugin } from '@capacitor-community/admob';
import type {
  AdRequest,
  AdsSdk,
  BannerAd,
  BannerAdOptions,
  RewardedAdLoadCallback,
} from './ads_sdk';

/** The ads SDK on Android, over the AdMob Capacitor plugin. */
export class AdMobAdsSdk implements AdsSdk {
  constructor(private readonly _plugin: AdMobPlugin) {}

  async initialize(): Promise<unknown> {
    await this._plugin.initialize();
    return undefined;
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
