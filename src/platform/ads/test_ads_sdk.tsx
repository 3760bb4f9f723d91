import { useEffect, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import {
  AdError,
  noFillErrorCode,
  type AdRequest,
  type AdsSdk,
  type AdSize,
  type BannerAd,
  type BannerAdListener,
  type BannerAdOptions,
  type FullScreenContentCallback,
  type RewardItem,
  type RewardedAd,
  type RewardedAdLoadCallback,
} from './ads_sdk';
import type { TestAdsConfig } from './test_ads_config';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The full-screen creative, fetched with the ad's load so that showing it needs no wait; the
 * home screen never needs it.
 */
let overlayChunk: typeof import('./test_rewarded_overlay') | null = null;
const loadOverlay = () => import('./test_rewarded_overlay').then((m) => (overlayChunk = m));

const testReward: RewardItem = Object.freeze({ amount: 10, type: 'coins' });

/** The failure a load ends with in the modes that fail, or `null` when it fills. */
function loadFailure(config: TestAdsConfig): AdError | null {
  if (config.mode === 'nofill') return new AdError(noFillErrorCode, 'No fill.');
  if (config.mode === 'error') return new AdError(0, 'Internal error.');
  return null;
}

/**
 * Waits out the load latency, then resolves with the load's failure (or `null`). Never resolves
 * in `hang` mode or once `cancelled` answers true.
 */
function simulateLoad(config: TestAdsConfig, cancelled: () => boolean): Promise<AdError | null> {
  return new Promise((resolve) => {
    if (config.mode === 'hang') return;
    setTimeout(() => {
      if (!cancelled()) resolve(loadFailure(config));
    }, config.delayMs);
  });
}

type BannerState = 'new' | 'loading' | 'loaded' | 'failed' | 'disposed';

class TestBannerAd implements BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  private readonly _listener: BannerAdListener;
  private _state: BannerState = 'new';
  private _impressionRecorded = false;
  private _abandonLoad: ((reason: Error) => void) | null = null;
  private readonly _watchers = new Set<() => void>();

  constructor(
    options: BannerAdOptions,
    private readonly _config: TestAdsConfig,
  ) {
    this.adUnitId = options.adUnitId;
    this.size = options.size;
    this._listener = options.listener;
  }

  get state(): BannerState {
    return this._state;
  }

  load(): Promise<void> {
    if (this._state !== 'new') return Promise.reject(new Error('A banner ad is loaded only once'));
    this._setState('loading');
    return new Promise<void>((resolve, reject) => {
      this._abandonLoad = reject;
      void simulateLoad(this._config, () => this._state !== 'loading').then((error) => {
        this._abandonLoad = null;
        if (error) {
          this._setState('failed');
          this._listener.onAdFailedToLoad?.(this, error);
          reject(error);
        } else {
          this._setState('loaded');
          this._listener.onAdLoaded?.(this);
          resolve();
        }
      });
    });
  }

  async dispose(): Promise<void> {
    if (this._state === 'disposed') return;
    this._setState('disposed');
    this._abandonLoad?.(new Error('The banner ad was disposed before it loaded'));
    this._abandonLoad = null;
  }

  /** The creative is on screen: the first time counts as the banner's impression. */
  recordImpression(): void {
    if (this._state !== 'loaded' || this._impressionRecorded) return;
    this._impressionRecorded = true;
    this._listener.onAdImpression?.(this);
  }

  watch = (onChange: () => void): (() => void) => {
    this._watchers.add(onChange);
    return () => this._watchers.delete(onChange);
  };

  private _setState(state: BannerState): void {
    this._state = state;
    for (const watcher of this._watchers) watcher();
  }
}

/** The test banner creative: a 320 × 50 box, shown while its banner is loaded. */
// A test banner is part of the page, so whatever is drawn over it covers it: it ignores `onScreen`.
function TestBannerAdView({ ad }: { ad: BannerAd }) {
  const banner = ad instanceof TestBannerAd ? ad : null;
  const state = useSyncExternalStore(banner?.watch ?? noWatch, () => banner?.state ?? 'disposed');
  useEffect(() => {
    if (state === 'loaded') banner?.recordImpression();
  }, [banner, state]);
  if (!banner || state !== 'loaded') return null;
  return (
    <aside
      aria-label="Advertisement"
      style={{
        width: banner.size.width,
        height: banner.size.height,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        border: '1px dashed rgba(255, 255, 255, 0.5)',
        backgroundColor: '#2a3440',
        color: '#ffffff',
        fontSize: 14,
        letterSpacing: '0.1em',
      }}
    >
      Test banner
    </aside>
  );
}

const noWatch = () => () => {};

type RewardedState = 'loaded' | 'showing' | 'closed' | 'disposed';

class TestRewardedAd implements RewardedAd {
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
    const TestRewardedOverlay = overlayChunk?.TestRewardedOverlay;
    if (!root || !TestRewardedOverlay) return;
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

/** The browser's ads SDK: local test creatives, no network, behaviour set by `TestAdsConfig`. */
export class TestAdsSdk implements AdsSdk {
  constructor(readonly config: TestAdsConfig) {}

  // Start-up waits for this before anything is drawn: it takes no time, whatever the load
  // latency (even a zero timer would queue behind everything else at start-up).
  async initialize(): Promise<unknown> {
    if (this.config.initFails) throw new Error('Test ads SDK start-up failed (sdkinit=fail)');
    return { adapterStatuses: {} };
  }

  createBannerAd(options: BannerAdOptions): BannerAd {
    return new TestBannerAd(options, this.config);
  }

  async loadRewardedAd(
    adUnitId: string,
    _request: AdRequest,
    callback: RewardedAdLoadCallback,
  ): Promise<void> {
    const overlay = loadOverlay().then(
      () => null,
      () => new AdError(0, 'The test creative could not be loaded.', undefined, 'AdError'),
    );
    void Promise.all([simulateLoad(this.config, () => false), overlay]).then(
      ([loadError, chunkError]) => {
        const error = loadError ?? chunkError;
        if (error) callback.onAdFailedToLoad(error);
        else callback.onAdLoaded(new TestRewardedAd(adUnitId, this.config));
      },
    );
  }

  BannerAdView = TestBannerAdView;
}
