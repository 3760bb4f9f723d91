import type { ComponentType } from 'react';

/** An error of the ads SDK. Code 3 means no fill. */
export class AdError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly domain = 'com.google.android.gms.ads',
  ) {
    super(message);
    this.name = 'AdError';
  }

  override toString(): string {
    return `LoadAdError(code: ${this.code}, domain: ${this.domain}, message: ${this.message})`;
  }
}

export interface AdSize {
  readonly width: number;
  readonly height: number;
}

export const standardBanner: AdSize = Object.freeze({ width: 320, height: 50 });

/** The SDK's default request: no keywords, no content address, no extras. */
export type AdRequest = Readonly<Record<string, never>>;
export const defaultAdRequest: AdRequest = Object.freeze({});

export interface BannerAdListener {
  onAdLoaded?(ad: BannerAd): void;
  onAdFailedToLoad?(ad: BannerAd, error: AdError): void;
  onAdOpened?(ad: BannerAd): void;
  onAdClosed?(ad: BannerAd): void;
  onAdImpression?(ad: BannerAd): void;
}

export interface BannerAdOptions {
  adUnitId: string;
  size: AdSize;
  request: AdRequest;
  listener: BannerAdListener;
}

/** A banner: made not loaded, loaded once by `load`, released by `dispose`. */
export interface BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  /** Completes when the banner has loaded; fails with an `AdError` when it could not be. */
  load(): Promise<void>;
  /** Releases the banner; it cannot be shown afterwards. Safe to call more than once. */
  dispose(): Promise<void>;
}

export interface RewardItem {
  readonly amount: number;
  readonly type: string;
}

export interface FullScreenContentCallback {
  onAdShowedFullScreenContent?(ad: RewardedAd): void;
  onAdImpression?(ad: RewardedAd): void;
  onAdDismissedFullScreenContent?(ad: RewardedAd): void;
  onAdFailedToShowFullScreenContent?(ad: RewardedAd, error: AdError): void;
}

export interface RewardedAdLoadCallback {
  onAdLoaded(ad: RewardedAd): void;
  onAdFailedToLoad(error: AdError): void;
}

/** A loaded rewarded ad; its `toString` is its text form in log lines. */
export interface RewardedAd {
  fullScreenContentCallback: FullScreenContentCallback | null;
  /** Shows the ad full screen; the reward handler runs when the reward is earned. */
  show(onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): Promise<void>;
  dispose(): Promise<void>;
  toString(): string;
}

/** What the app needs of an ads SDK; the AdMob plugin on Android, test creatives in the browser. */
export interface AdsSdk {
  /** Starts the SDK; fails when it cannot start. */
  initialize(): Promise<unknown>;
  createBannerAd(options: BannerAdOptions): BannerAd;
  /** Starts loading a rewarded ad; the ad (or the failure) arrives through `callback`. */
  loadRewardedAd(
    adUnitId: string,
    request: AdRequest,
    callback: RewardedAdLoadCallback,
  ): Promise<void>;
  /** The view that displays a loaded banner at its size. */
  BannerAdView: ComponentType<{ ad: BannerAd }>;
}
