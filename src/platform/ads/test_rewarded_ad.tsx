import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import {
  AdError,
  type FullScreenContentCallback,
  type RewardItem,
  type RewardedAd,
} from './ads_sdk';
import type { TestAdsConfig } from './test_ads_config';
import { TestRewardedOverlay } from './test_rewarded_overlay';

// The browser's test rewarded ad: a chunk of its own, fetched with the ad's load.

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const testReward: RewardItem = Object.freeze({ amount: 10, type: 'coins' });

type RewardedState = 'loaded' | 'showing' | 'closed' | 'disposed';

/** A loaded test rewarded ad, shown as a full-screen creative with a countdown. */
export class TestRewardedAd implements RewardedAd {
  fullScreenContentCallback: FullScreenContentCallback | null = null;
  private _state: RewardedState = 'loaded';
  private _secondsLeft: number;
  private _rewarded = false;
  private _onReward: ((ad: RewardedAd, reward: RewardItem) => void) | null = null;
  private _tick: ReturnType<typeof setTimeout> | null = null;
  private _container: HTMLElement | null = null;
  private _root: Root | null = null;
  private _focusBefore: Element | null = null;

  constructor(
    private readonly _adUnitId: string,
    private readonly _config: TestAdsConfig,
  ) {
    this._secondsLeft = Math.ceil(_config.rewardSeconds);
  }

  async show(onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): Promise<void> {
    if (this._state !== 'loaded') {
      this._failToShow(new AdError(1, 'The ad has already been shown.', undefined, 'AdError'));
      return;
    }
    if (this._config.mode === 'showfail') {
      this._state = 'closed';
      this._failToShow(new AdError(0, 'The ad could not be shown.', undefined, 'AdError'));
      return;
    }
    this._state = 'showing';
    this._onReward = onUserEarnedReward;
    this._focusBefore = document.activeElement;
    this._container = document.createElement('div');
    this._container.dataset.testAd = 'rewarded';
    document.body.append(this._container);
    this._root = createRoot(this._container);
    this._render();
    this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this);
    this.fullScreenContentCallback?.onAdImpression?.(this);
    this._countDown();
  }

  async dispose(): Promise<void> {
    if (this._state === 'disposed') return;
    this._state = 'disposed';
    this._takeDown();
  }

  toString(): string {
    return `RewardedAd(${this._adUnitId})`;
  }

  private _countDown(): void {
    if (this._state !== 'showing') return;
    if (this._secondsLeft <= 0) {
      this._rewarded = true;
      this._render();
      this._onReward?.(this, testReward);
      return;
    }
    this._tick = setTimeout(() => {
      this._tick = null;
      this._secondsLeft--;
      this._render();
      this._countDown();
    }, 1000);
  }

  private readonly _close = (): void => {
    if (this._state !== 'showing') return;
    this._state = 'closed';
    this._takeDown();
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this);
  };

  private _failToShow(error: AdError): void {
    // Reported on a later turn, as the SDK would, so the caller's `show` has returned first.
    void wait(0).then(() =>
      this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this, error),
    );
  }

  private _render(): void {
    const root = this._root;
    if (!root) return;
    flushSync(() =>
      root.render(
        <TestRewardedOverlay
          secondsLeft={this._secondsLeft}
          rewarded={this._rewarded}
          onClose={this._close}
        />,
      ),
    );
  }

  private _takeDown(): void {
    if (this._tick !== null) clearTimeout(this._tick);
    this._tick = null;
    this._root?.unmount();
    this._root = null;
    this._container?.remove();
    this._container = null;
    const focusBefore = this._focusBefore;
    this._focusBefore = null;
    if (focusBefore instanceof HTMLElement && focusBefore.isConnected) focusBefore.focus();
  }
}
