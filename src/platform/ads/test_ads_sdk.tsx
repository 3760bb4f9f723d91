import { useEffect, useSyncExternalStore } from 'react';
import {
  AdError,
  noFillErrorCode,
  type AdRequest,
  type AdsSdk,
  type AdSize,
  type BannerAd,
  type BannerAdListener,
  type BannerAdOptions,
  type RewardedAdLoadCallback,
} from './ads_sdk';
import type { TestAdsConfig } from './test_ads_config';

/**
 * The rewarded ad and its full-screen creative, fetched with the ad's load so that showing it
 * needs no wait; the home screen never needs them.
 */
const loadRewardedAd = () => import('./test_rewarded_ad');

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
    const chunk = loadRewardedAd().then(
      (loaded) => loaded,
      () => new AdError(0, 'The test creative could not be loaded.', undefined, 'AdError'),
    );
    void Promise.all([simulateLoad(this.config, () => false), chunk]).then(([error, loaded]) => {
      if (error) callback.onAdFailedToLoad(error);
      else if (loaded instanceof AdError) callback.onAdFailedToLoad(loaded);
      else callback.onAdLoaded(new loaded.TestRewardedAd(adUnitId, this.config));
    });
  }

  BannerAdView = TestBannerAdView;
}
