import {
  defaultAdRequest,
  noFillErrorCode,
  standardBanner,
  type AdError,
  type BannerAd,
  type BannerAdListener,
  type RewardedAd,
  type RewardItem,
} from '../platform/ads/ads_sdk';
import { adsSdkForPlatform, loadAdsSdk } from '../platform/ads/ads_sdk_for_platform';
import { debugLog } from '../platform/log';
import { bannerAdUnitId, rewardedAdUnitId } from '../settings';

/** Attempts of one `loadBannerAdWithRetry` call. */
const bannerAttempts = 3;
/** An attempt that has neither loaded nor failed by then counts as failed. */
const bannerAttemptTimeoutMs = 10_000;
/** Pause between two attempts (none after the last). */
const bannerRetryPauseMs = 2_000;

/**
 * How a `showRewardedAd` call ended:
 * - `'rewarded'`: the user earned the reward (`onRewarded` has been started);
 * - `'failed'`: the ad could not be loaded or could not be shown (after a load failure
 *   `onLoadFailed` has run as well);
 * - `'dismissed'`: the ad was shown and closed before the reward; nothing went wrong, the caller
 *   may simply offer the ad again.
 */
export type RewardedAdResult = 'rewarded' | 'failed' | 'dismissed';

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Releases an ad without letting its release fail the caller; a release that fails anyway goes
 * to the platform's report of unhandled errors.
 */
function release(ad: BannerAd | RewardedAd): void {
  void Promise.resolve().then(() => ad.dispose());
}

const bannerListener: BannerAdListener = {
  onAdLoaded: () => debugLog('Banner ad loaded successfully'),
  onAdFailedToLoad: (ad: BannerAd, error: AdError) => {
    debugLog(`Banner ad failed to load: ${error.message} (error code: ${error.code})`);
    if (error.code === noFillErrorCode) {
      debugLog('No ad inventory available. This is normal during development.');
    }
    release(ad);
  },
  onAdOpened: () => debugLog('Banner ad opened'),
  onAdClosed: () => debugLog('Banner ad closed'),
  onAdImpression: () => debugLog('Banner ad impression recorded'),
};

/** The app's only gateway to the ads SDK; stateless, all static. */
export class AdService {
  private constructor() {}

  /** Starts the ads SDK; reports its outcome in the log and never fails. */
  static async initialize(): Promise<void> {
    try {
      await (await loadAdsSdk()).initialize();
      debugLog('Mobile Ads SDK initialized successfully');
    } catch (e) {
      debugLog('Error initializing Mobile Ads SDK: ' + String(e));
    }
  }

  /** A new banner (standard size, default request) that logs its events; not loaded yet. */
  static createBannerAd(): BannerAd {
    return adsSdkForPlatform().createBannerAd({
      adUnitId: bannerAdUnitId,
      size: standardBanner,
      request: defaultAdRequest,
      listener: bannerListener,
    });
  }

  /**
   * A loaded banner, which the caller owns from then on (and must dispose), or `null` after
   * three failed attempts. Never fails.
   */
  static async loadBannerAdWithRetry(): Promise<BannerAd | null> {
    let attempts = 0;
    let bannerAd: BannerAd | null = null;
    while (attempts < bannerAttempts) {
      attempts++;
      const attempt = attempts;
      try {
        bannerAd = null;
        bannerAd = AdService.createBannerAd();
        const loaded = await AdService._loadBannerAttempt(bannerAd, attempt);
        if (loaded) return loaded;
        if (attempts < bannerAttempts) await pause(bannerRetryPauseMs);
      } catch (e) {
        debugLog(`Exception during banner ad loading attempt ${attempt}: ${String(e)}`);
        if (bannerAd) release(bannerAd);
        if (attempts < bannerAttempts) await pause(bannerRetryPauseMs);
      }
    }
    debugLog(`Failed to load banner ad after ${bannerAttempts} attempts`);
    return null;
  }

  /**
   * One attempt: the banner, or `null` when its load failed or timed out (the banner is then
   * disposed). Whichever outcome comes first decides; the later ones do nothing. Rejects only if
   * starting the load throws.
   */
  private static _loadBannerAttempt(ad: BannerAd, attempt: number): Promise<BannerAd | null> {
    return new Promise<BannerAd | null>((resolve, reject) => {
      let settled = false;
      const settle = (): boolean => {
        if (settled) return false;
        settled = true;
        clearTimeout(timer);
        return true;
      };
      const timer = setTimeout(() => {
        if (!settle()) return;
        debugLog(`Banner ad load timeout on attempt ${attempt}`);
        release(ad);
        resolve(null);
      }, bannerAttemptTimeoutMs);
      let loading: Promise<void>;
      try {
        loading = ad.load();
      } catch (e) {
        settle();
        reject(e);
        return;
      }
      loading.then(
        () => {
          if (!settle()) return;
          debugLog(`Banner ad loaded on attempt ${attempt}`);
          resolve(ad);
        },
        (e: unknown) => {
          if (!settle()) return;
          debugLog(`Error loading banner ad on attempt ${attempt}: ${String(e)}`);
          release(ad);
          resolve(null);
        },
      );
    });
  }

  /**
   * Loads one rewarded ad and shows it full screen as soon as it has loaded. `onLoaded` runs just
   * before the ad is shown, `onLoadFailed` when it cannot be loaded, `onDismissed` when the user
   * closes the shown ad, and `onRewarded` (started, not waited for) when the reward is earned.
   * Completes with how the call ended (see `RewardedAdResult`); never fails, and never stays
   * pending once the ad has been closed.
   */
  static async showRewardedAd(
    onDismissed: () => void,
    onLoadFailed: () => void,
    onLoaded: () => void,
    onRewarded: () => unknown,
  ): Promise<RewardedAdResult> {
    let finish!: (result: RewardedAdResult) => void;
    const result = new Promise<RewardedAdResult>((resolve) => (finish = resolve));
    let finished = false;
    const fill = (value: RewardedAdResult) => {
      if (finished) return;
      finished = true;
      finish(value);
    };

    let showEnded = false;
    const failedToShow = (ad: RewardedAd, error: unknown) => {
      if (showEnded) return;
      showEnded = true;
      debugLog(`${String(ad)} failed to show with error: ${String(error)}`);
      release(ad);
      fill('failed');
    };
    const earnedReward = (_ad: RewardedAd, reward: RewardItem) => {
      debugLog(`User earned reward: ${reward.amount}`);
      // The result is filled first so that a throwing callback cannot leave the call pending;
      // the caller resumes only after `onRewarded` has been started either way.
      fill('rewarded');
      void onRewarded();
    };

    try {
      await adsSdkForPlatform().loadRewardedAd(rewardedAdUnitId, defaultAdRequest, {
        onAdFailedToLoad: (error: AdError) => {
          debugLog(`Rewarded ad failed to load: ${String(error)}`);
          onLoadFailed();
          fill('failed');
        },
        onAdLoaded: (ad: RewardedAd) => {
          debugLog('Rewarded ad loaded.');
          onLoaded();
          ad.fullScreenContentCallback = {
            onAdShowedFullScreenContent: (shown) =>
              debugLog(`${String(shown)} showed fullscreen content.`),
            onAdImpression: (shown) => debugLog(`${String(shown)} impression occurred.`),
            onAdDismissedFullScreenContent: (shown) => {
              showEnded = true;
              debugLog(`${String(shown)} was dismissed.`);
              onDismissed();
              release(shown);
              fill('dismissed');
            },
            onAdFailedToShowFullScreenContent: (shown, error) => failedToShow(shown, error),
          };
          ad.show(earnedReward).catch((e: unknown) => failedToShow(ad, e));
        },
      });
    } catch (e) {
      debugLog('Exception during rewarded ad loading: ' + String(e));
      onLoadFailed();
      fill('failed');
    }
    return result;
  }
}
