import { AdService, type RewardedAdResult } from '../services/ad_service';

/** What the page offers under `?adsdebug`, for checking the ads SDK in a real browser. */
export interface AdsDebugHook {
  /** The callbacks of the last `showRewardedAd` call, by name, in the order they ran. */
  calls: string[];
  showRewardedAd(): Promise<RewardedAdResult>;
}

declare global {
  interface Window {
    adsDebug?: AdsDebugHook;
  }
}

export function installAdsDebugHook(): void {
  const hook: AdsDebugHook = {
    calls: [],
    showRewardedAd() {
      const calls: string[] = [];
      hook.calls = calls;
      return AdService.showRewardedAd(
        () => calls.push('onDismissed'),
        () => calls.push('onLoadFailed'),
        () => calls.push('onLoaded'),
        () => calls.push('onRewarded'),
      );
    },
  };
  window.adsDebug = hook;
}
