import type { ComponentType } from 'react';

/** An error of the ads SDK. Code 3 means no fill. */
export class AdError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly domain = 'com.google.android.gms.ads',
    /** `LoadAdError` for a failed load, `AdError` for a failed show; it heads the text form. */
    readonly kind: 'LoadAdError' | 'AdError' = 'LoadAdError',
  ) {
    super(message);
    this.name = 'AdError';
  }

  override toString(): string {
    return `${this.kind}(code: ${this.code}, domain: ${this.domain}, message: ${this.message})`;
  }
}

/** Code of a load that found no ad to serve. */
export const noFillErrorCode = 3;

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

/**
 * A banner: made not loaded, loaded once by `load`, released by `dispose`. The listener hears
 * of the load as well; the load call and the listener's loaded / failed-to-load events agree.
 */
export interface BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  /**
   * Completes when the SDK reports the banner loaded; fails (an `AdError`, or an `Error` when the
   * SDK could not even start the request) when it reports a failure or the banner is disposed
   * first. May never complete if the SDK never answers.
   */
  load(): Promise<void>;
  /** Releases the banner; it cannot be shown afterwards. Safe to call more than once; never fails. */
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
  /** Set before `show`; its events arrive while the ad is on screen. */
  fullScreenContentCallback: FullScreenContentCallback | null;
  /**
   * Shows the ad full screen; the reward handler runs at most once, when the reward is earned.
   * Completes once the show has been asked for. A failure to show arrives through
   * `onAdFailedToShowFullScreenContent`, not as a rejection.
   */
  show(onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): Promise<void>;
  /** Releases the ad and its event handlers. Safe to call more than once; never fails. */
  dispose(): Promise<void>;
  toString(): string;
}

/** What the app needs of an ads SDK; the AdMob plugin on Android, test creatives in the browser. */
export interface AdsSdk {
  /** Starts the SDK; fails when it cannot start. */
  initialize(): Promise<unknown>;
  createBannerAd(options: BannerAdOptions): BannerAd;
  /**
   * Starts loading a rewarded ad and returns once the request is under way; the ad (or the
   * failure) arrives later through `callback`, exactly once. Fails only if it cannot start.
   */
  loadRewardedAd(
    adUnitId: string,
    request: AdRequest,
    callback: RewardedAdLoadCallback,
  ): Promise<void>;
  /**
   * The view that displays a loaded banner at its size while it is mounted. It takes the space of
   * the banner in the layout; on Android the native banner is laid over it. The native view lies
   * above the whole page, so it is shown only while `onScreen`: false when something else (a page,
   * a dialog, a drawer) is drawn over the banner's place.
   */
  BannerAdView: ComponentType<{ ad: BannerAd; onScreen: boolean }>;
}
