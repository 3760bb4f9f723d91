import {
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  RewardAdPluginEvents,
  type AdMobError,
  type AdMobPlugin,
  type AdMobRewardItem,
} from '@capacitor-community/admob';
import type { PluginListenerHandle } from '@capacitor/core';
import { createElement, useEffect } from 'react';
import {
  AdError,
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

/** The part of the plugin this adapter uses; tests hand in a fake of it. */
export type AdMobApi = Pick<
  AdMobPlugin,
  | 'initialize'
  | 'showBanner'
  | 'hideBanner'
  | 'resumeBanner'
  | 'removeBanner'
  | 'prepareRewardVideoAd'
  | 'showRewardVideoAd'
  | 'addListener'
>;

type Listen = (eventName: string, listener: (info: never) => void) => Promise<PluginListenerHandle>;

/** Registers a plugin listener; the plugin's overloads are by event name, one signature here. */
function listen<T>(
  plugin: AdMobApi,
  eventName: string,
  listener: (info: T) => void,
): Promise<PluginListenerHandle> {
  return (plugin.addListener as unknown as Listen)(eventName, listener as (info: never) => void);
}

async function removeAll(handles: PluginListenerHandle[]): Promise<void> {
  const removing = handles.splice(0);
  await Promise.all(removing.map((handle) => handle.remove().catch(() => undefined)));
}

function toAdError(info: AdMobError | undefined, kind: 'LoadAdError' | 'AdError'): AdError {
  return new AdError(info?.code ?? 0, info?.message ?? 'Unknown error', undefined, kind);
}

/** The error of a rejected plugin call, in the SDK's error form. */
function rejectionToAdError(e: unknown, kind: 'LoadAdError' | 'AdError'): AdError {
  if (e instanceof AdError) return e;
  const code =
    typeof e === 'object' && e !== null && typeof (e as { code?: unknown }).code === 'number'
      ? (e as { code: number }).code
      : 0;
  const message = e instanceof Error ? e.message : String(e);
  return new AdError(code, message, undefined, kind);
}

/** The system's bottom inset in CSS pixels (which are the plugin's density-independent pixels). */
function bottomInset(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;bottom:0;height:0;visibility:hidden;padding-bottom:env(safe-area-inset-bottom,0px)';
  document.body.append(probe);
  const inset = parseFloat(getComputedStyle(probe).paddingBottom) || 0;
  probe.remove();
  return Math.round(inset);
}

/** Runs tasks one after another: the plugin holds a single native banner and a single rewarded ad. */
class TaskQueue {
  private _tail: Promise<void> = Promise.resolve();

  run(task: () => Promise<void>): void {
    this._tail = this._tail.then(task).catch(() => undefined);
  }
}

type BannerState = 'new' | 'queued' | 'loading' | 'loaded' | 'failed' | 'disposed';

/**
 * A banner over the plugin's single native banner, laid at the bottom of the screen above the
 * system inset. It loads hidden and is shown only while a `BannerAdView` of it is mounted.
 */
class AdMobBannerAd implements BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  private readonly _listener: BannerAdListener;
  private _state: BannerState = 'new';
  private readonly _handles: PluginListenerHandle[] = [];
  private _settleLoad: { resolve: () => void; reject: (e: unknown) => void } | null = null;
  /** Resolves when this banner's turn with the native banner is over. */
  private _endTurn: (() => void) | null = null;
  private _views = 0;
  private _removal: Promise<void> | null = null;

  constructor(
    private readonly _sdk: AdMobAdsSdk,
    private readonly _plugin: AdMobApi,
    options: BannerAdOptions,
  ) {
    this.adUnitId = options.adUnitId;
    this.size = options.size;
    this._listener = options.listener;
  }

  /** Whether this banner has loaded and holds the native banner. */
  get holdsNativeBanner(): boolean {
    return this._state === 'loaded';
  }

  load(): Promise<void> {
    if (this._state !== 'new') return Promise.reject(new Error('A banner ad is loaded only once'));
    this._state = 'queued';
    return new Promise<void>((resolve, reject) => {
      this._settleLoad = { resolve, reject };
      this._sdk._bannerQueue.run(() => this._takeTurn());
    });
  }

  async dispose(): Promise<void> {
    if (this._state === 'disposed') return this._removal ?? undefined;
    const held = this._state === 'loading' || this._state === 'loaded';
    this._state = 'disposed';
    this._rejectLoad(new Error('The banner ad was disposed before it loaded'));
    this._removal = (async () => {
      await removeAll(this._handles);
      if (held) await this._plugin.removeBanner().catch(() => undefined);
      this._endTurn?.();
    })();
    return this._removal;
  }

  /** A view of this banner was mounted; returns the step for its unmount. */
  attachView(): () => void {
    this._views++;
    if (this._views === 1 && this._state === 'loaded')
      void this._plugin.resumeBanner().catch(ignore);
    return () => {
      this._views--;
      if (this._views === 0 && this._state === 'loaded')
        void this._plugin.hideBanner().catch(ignore);
    };
  }

  /** Loads the native banner, once the banners queued before this one are done with it. */
  private async _takeTurn(): Promise<void> {
    if (this._state !== 'queued') return;
    if (this._sdk._bannerOwner?.holdsNativeBanner) {
      // Loading now would replace the banner on screen, and a failure would take it down.
      this._state = 'failed';
      this._rejectLoad(new AdError(0, 'Another banner ad is already loaded.'));
      return;
    }
    this._state = 'loading';
    this._sdk._bannerOwner = this;
    const turnOver = new Promise<void>((resolve) => (this._endTurn = resolve));
    try {
      this._handles.push(
        await listen<void>(this._plugin, BannerAdPluginEvents.Loaded, () => this._onLoaded()),
        await listen<AdMobError>(this._plugin, BannerAdPluginEvents.FailedToLoad, (info) =>
          this._onFailedToLoad(info),
        ),
        await listen<void>(this._plugin, BannerAdPluginEvents.Opened, () =>
          this._ifOwner(() => this._listener.onAdOpened?.(this)),
        ),
        await listen<void>(this._plugin, BannerAdPluginEvents.Closed, () =>
          this._ifOwner(() => this._listener.onAdClosed?.(this)),
        ),
        await listen<void>(this._plugin, BannerAdPluginEvents.AdImpression, () =>
          this._ifOwner(() => this._listener.onAdImpression?.(this)),
        ),
      );
      if (this._state !== 'loading') {
        // Disposed while the listeners were being registered.
        await removeAll(this._handles);
        return;
      }
      await this._plugin.showBanner({
        adId: this.adUnitId,
        adSize: BannerAdSize.BANNER,
        position: BannerAdPosition.BOTTOM_CENTER,
        margin: bottomInset(),
      });
    } catch (e) {
      if (this._state === 'loading') {
        this._state = 'failed';
        await removeAll(this._handles);
        this._rejectLoad(e);
      }
      return;
    }
    // The turn lasts until the load is decided; a loaded banner keeps the native banner after it.
    await turnOver;
  }

  private _ifOwner(action: () => void): void {
    if (this._sdk._bannerOwner === this && this._state !== 'disposed') action();
  }

  private _onLoaded(): void {
    this._ifOwner(() => {
      const first = this._state === 'loading';
      this._state = 'loaded';
      // The plugin shows a banner as it loads; it stays out of sight until a view asks for it.
      if (this._views === 0) void this._plugin.hideBanner().catch(ignore);
      this._listener.onAdLoaded?.(this);
      if (first) {
        this._settleLoad?.resolve();
        this._settleLoad = null;
        this._endTurn?.();
      }
    });
  }

  private _onFailedToLoad(info: AdMobError): void {
    this._ifOwner(() => {
      // The plugin has already destroyed its native banner.
      this._state = 'failed';
      this._sdk._bannerOwner = null;
      const error = toAdError(info, 'LoadAdError');
      this._listener.onAdFailedToLoad?.(this, error);
      this._rejectLoad(error);
      void removeAll(this._handles);
      this._endTurn?.();
    });
  }

  private _rejectLoad(e: unknown): void {
    this._settleLoad?.reject(e);
    this._settleLoad = null;
    if (this._sdk._bannerOwner === this) this._sdk._bannerOwner = null;
  }
}

const ignore = () => undefined;

/**
 * The view of a loaded AdMob banner: keeps its place in the layout, the native banner lies over
 * it while the view is on screen and is hidden otherwise (it would cover whatever is on top).
 */
function AdMobBannerAdView({ ad, onScreen }: { ad: BannerAd; onScreen: boolean }) {
  useEffect(
    () => (onScreen && ad instanceof AdMobBannerAd ? ad.attachView() : undefined),
    [ad, onScreen],
  );
  return createElement('div', {
    'aria-hidden': true,
    style: { width: ad.size.width, height: ad.size.height },
  });
}

type RewardedState = 'loading' | 'loaded' | 'showing' | 'done' | 'disposed';

/** A rewarded ad over the plugin's single rewarded ad; one is in play at a time. */
class AdMobRewardedAd implements RewardedAd {
  fullScreenContentCallback: FullScreenContentCallback | null = null;
  private _state: RewardedState = 'loading';
  private readonly _handles: PluginListenerHandle[] = [];
  private _onReward: ((ad: RewardedAd, reward: RewardItem) => void) | null = null;
  private _rewarded = false;
  private _endTurn: (() => void) | null = null;
  private readonly _turnOver = new Promise<void>((resolve) => (this._endTurn = resolve));

  constructor(
    private readonly _plugin: AdMobApi,
    private readonly _adUnitId: string,
  ) {}

  /** Loads the ad; its outcome goes to `callback` exactly once. Resolves when its turn is over. */
  async takeTurn(callback: RewardedAdLoadCallback): Promise<void> {
    let decided = false;
    const failed = (error: AdError) => {
      if (decided || this._state === 'disposed') return;
      decided = true;
      this._state = 'done';
      void this._finish();
      callback.onAdFailedToLoad(error);
    };
    const loaded = () => {
      if (decided || this._state === 'disposed') return;
      decided = true;
      this._state = 'loaded';
      callback.onAdLoaded(this);
    };
    try {
      // Every handler is registered once, here, and removed when the ad is done with.
      this._handles.push(
        await listen<AdMobError>(this._plugin, RewardAdPluginEvents.FailedToLoad, (info) =>
          failed(toAdError(info, 'LoadAdError')),
        ),
        await listen<unknown>(this._plugin, RewardAdPluginEvents.Loaded, loaded),
        await listen<void>(this._plugin, RewardAdPluginEvents.Showed, () => {
          if (this._state === 'showing')
            this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this);
        }),
        await listen<AdMobError>(this._plugin, RewardAdPluginEvents.FailedToShow, (info) =>
          this._failedToShow(toAdError(info, 'AdError')),
        ),
        await listen<void>(this._plugin, RewardAdPluginEvents.Dismissed, () => this._dismissed()),
        await listen<AdMobRewardItem>(this._plugin, RewardAdPluginEvents.Rewarded, (item) =>
          this._earned(item),
        ),
      );
    } catch (e) {
      failed(rejectionToAdError(e, 'LoadAdError'));
      return this._turnOver;
    }
    this._plugin
      .prepareRewardVideoAd({ adId: this._adUnitId })
      .then(loaded, (e: unknown) => failed(rejectionToAdError(e, 'LoadAdError')));
    return this._turnOver;
  }

  async show(onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): Promise<void> {
    if (this._state !== 'loaded') {
      const error = new AdError(1, 'The ad has already been shown.', undefined, 'AdError');
      queueMicrotask(() =>
        this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this, error),
      );
      return;
    }
    this._state = 'showing';
    this._onReward = onUserEarnedReward;
    // It resolves with the reward item, but the reward is granted on the rewarded event alone.
    this._plugin
      .showRewardVideoAd()
      .catch((e: unknown) => this._failedToShow(rejectionToAdError(e, 'AdError')));
  }

  async dispose(): Promise<void> {
    if (this._state === 'disposed') return;
    this._state = 'disposed';
    await this._finish();
  }

  toString(): string {
    return `RewardedAd(${this._adUnitId})`;
  }

  private _earned(item: AdMobRewardItem): void {
    if (this._state !== 'showing' || this._rewarded) return;
    this._rewarded = true;
    this._onReward?.(this, { amount: item.amount, type: item.type });
  }

  private _dismissed(): void {
    if (this._state !== 'showing') return;
    this._state = 'done';
    void this._finish();
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this);
  }

  private _failedToShow(error: AdError): void {
    if (this._state !== 'showing') return;
    this._state = 'done';
    void this._finish();
    this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this, error);
  }

  private async _finish(): Promise<void> {
    await removeAll(this._handles);
    this._endTurn?.();
  }
}

/** The ads SDK on Android, over the AdMob Capacitor plugin. */
export class AdMobAdsSdk implements AdsSdk {
  /** @internal Banner loads, one at a time. */
  readonly _bannerQueue = new TaskQueue();
  /** @internal The banner that holds (or is loading) the plugin's native banner. */
  _bannerOwner: AdMobBannerAd | null = null;
  private readonly _rewardedQueue = new TaskQueue();

  constructor(private readonly _plugin: AdMobApi) {}

  async initialize(): Promise<unknown> {
    await this._plugin.initialize();
    return undefined;
  }

  createBannerAd(options: BannerAdOptions): BannerAd {
    return new AdMobBannerAd(this, this._plugin, options);
  }

  async loadRewardedAd(
    adUnitId: string,
    _request: AdRequest,
    callback: RewardedAdLoadCallback,
  ): Promise<void> {
    const ad = new AdMobRewardedAd(this._plugin, adUnitId);
    this._rewardedQueue.run(() => ad.takeTurn(callback));
  }

  BannerAdView = AdMobBannerAdView;
}
