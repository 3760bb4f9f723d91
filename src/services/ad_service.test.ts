import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AdError,
  type AdsSdk,
  type BannerAd,
  type BannerAdOptions,
  type FullScreenContentCallback,
  type RewardItem,
  type RewardedAd,
  type RewardedAdLoadCallback,
} from '../platform/ads/ads_sdk';
import { setAdsSdkForTests } from '../platform/ads/ads_sdk_for_platform';
import { bannerAdUnitId, rewardedAdUnitId } from '../settings';
import { AdService } from './ad_service';

interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
  reject: (e: unknown) => void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

class FakeBanner implements BannerAd {
  readonly adUnitId: string;
  readonly size;
  readonly loading = deferred();
  readonly createdAt = Date.now();
  disposed = 0;
  constructor(
    readonly options: BannerAdOptions,
    private readonly _load: (banner: FakeBanner) => Promise<void>,
  ) {
    this.adUnitId = options.adUnitId;
    this.size = options.size;
  }
  load() {
    return this._load(this);
  }
  async dispose() {
    this.disposed++;
  }
}

class FakeRewarded implements RewardedAd {
  fullScreenContentCallback: FullScreenContentCallback | null = null;
  onReward: ((ad: RewardedAd, reward: RewardItem) => void) | null = null;
  disposed = 0;
  show = vi.fn<RewardedAd['show']>(async (onReward) => {
    this.onReward = onReward;
  });
  async dispose() {
    this.disposed++;
  }
  toString() {
    return 'RewardedAd(test-unit)';
  }
}

class FakeSdk implements AdsSdk {
  banners: FakeBanner[] = [];
  /** How each new banner's load behaves; by default it waits for the test. */
  bannerLoad: (banner: FakeBanner) => Promise<void> = (banner) => banner.loading.promise;
  createBanner: (options: BannerAdOptions) => FakeBanner = (options) =>
    new FakeBanner(options, this.bannerLoad);
  rewardedLoads: { adUnitId: string; callback: RewardedAdLoadCallback }[] = [];
  loadRewardedFails: Error | null = null;

  initialize = vi.fn<() => Promise<unknown>>(async () => undefined);
  createBannerAd(options: BannerAdOptions): BannerAd {
    const banner = this.createBanner(options);
    this.banners.push(banner);
    return banner;
  }
  async loadRewardedAd(adUnitId: string, _request: unknown, callback: RewardedAdLoadCallback) {
    if (this.loadRewardedFails) throw this.loadRewardedFails;
    this.rewardedLoads.push({ adUnitId, callback });
  }
  BannerAdView = () => null;
}

let sdk: FakeSdk;
let log: string[];

beforeEach(() => {
  vi.useFakeTimers();
  sdk = new FakeSdk();
  setAdsSdkForTests(sdk);
  log = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => log.push(line));
});

afterEach(() => {
  setAdsSdkForTests(null);
  vi.useRealTimers();
});

const noFill = new AdError(3, 'No fill.');
const internal = new AdError(0, 'Internal error.');

describe('initialize', () => {
  it('reports success, and a failed start-up without failing itself', async () => {
    await AdService.initialize();
    sdk.initialize.mockRejectedValueOnce(new Error('no play services'));
    await AdService.initialize();
    expect(log).toEqual([
      'Mobile Ads SDK initialized successfully',
      'Error initializing Mobile Ads SDK: Error: no play services',
    ]);
  });
});

describe('banner listener', () => {
  it('makes a standard banner with the banner unit and the default request', () => {
    const banner = AdService.createBannerAd() as FakeBanner;
    expect(banner.options).toMatchObject({
      adUnitId: bannerAdUnitId,
      size: { width: 320, height: 50 },
      request: {},
    });
  });

  it.each([
    [
      noFill,
      [
        'Banner ad failed to load: No fill. (error code: 3)',
        'No ad inventory available. This is normal during development.',
      ],
    ],
    [internal, ['Banner ad failed to load: Internal error. (error code: 0)']],
  ])('a failed load with %s is logged and the banner disposed', async (error, lines) => {
    const banner = AdService.createBannerAd() as FakeBanner;
    banner.options.listener.onAdFailedToLoad?.(banner, error);
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(lines);
    expect(banner.disposed).toBe(1);
  });

  it('logs the other events', () => {
    const banner = AdService.createBannerAd() as FakeBanner;
    const { listener } = banner.options;
    listener.onAdLoaded?.(banner);
    listener.onAdOpened?.(banner);
    listener.onAdClosed?.(banner);
    listener.onAdImpression?.(banner);
    expect(log).toEqual([
      'Banner ad loaded successfully',
      'Banner ad opened',
      'Banner ad closed',
      'Banner ad impression recorded',
    ]);
    expect(banner.disposed).toBe(0);
  });
});

describe('loadBannerAdWithRetry', () => {
  it('returns the banner loaded on the first attempt, with no time-out afterwards', async () => {
    sdk.bannerLoad = async () => {};
    const result = await AdService.loadBannerAdWithRetry();
    expect(result).toBe(sdk.banners[0]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(log).toEqual(['Banner ad loaded on attempt 1']);
    expect(sdk.banners).toHaveLength(1);
    expect(sdk.banners[0]?.disposed).toBe(0);
  });

  it('tries three times, 2 s apart, then gives up at once', async () => {
    sdk.bannerLoad = () => Promise.reject(internal);
    const start = Date.now();
    let result: BannerAd | null | undefined;
    void AdService.loadBannerAdWithRetry().then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(4_000);
    expect(result).toBeNull();
    expect(sdk.banners.map((b) => b.createdAt - start)).toEqual([0, 2_000, 4_000]);
    expect(sdk.banners.map((b) => b.disposed > 0)).toEqual([true, true, true]);
    const error =
      'LoadAdError(code: 0, domain: com.google.android.gms.ads, message: Internal error.)';
    expect(log).toEqual([
      `Error loading banner ad on attempt 1: ${error}`,
      `Error loading banner ad on attempt 2: ${error}`,
      `Error loading banner ad on attempt 3: ${error}`,
      'Failed to load banner ad after 3 attempts',
    ]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(log).toHaveLength(4);
  });

  it('times out a load that never ends after 10 s, and ignores its late completion', async () => {
    const start = Date.now();
    let result: BannerAd | null | undefined;
    void AdService.loadBannerAdWithRetry().then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['Banner ad load timeout on attempt 1']);
    expect(sdk.banners[0]?.disposed).toBe(1);

    // Attempt 1 completes after its time-out, while attempt 2 is under way.
    sdk.banners[0]?.loading.resolve();
    await vi.advanceTimersByTimeAsync(24_000);
    expect(result).toBeNull();
    expect(sdk.banners.map((b) => b.createdAt - start)).toEqual([0, 12_000, 24_000]);
    expect(log).toEqual([
      'Banner ad load timeout on attempt 1',
      'Banner ad load timeout on attempt 2',
      'Banner ad load timeout on attempt 3',
      'Failed to load banner ad after 3 attempts',
    ]);
  });

  it('a failure after the time-out changes nothing; a late load after a failure neither', async () => {
    let result: BannerAd | null | undefined;
    void AdService.loadBannerAdWithRetry().then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(10_000);
    sdk.banners[0]?.loading.reject(internal);
    await vi.advanceTimersByTimeAsync(2_000);
    sdk.banners[1]?.loading.reject(noFill);
    await vi.advanceTimersByTimeAsync(0);
    sdk.banners[1]?.loading.resolve();
    await vi.advanceTimersByTimeAsync(2_000);
    sdk.banners[2]?.loading.resolve();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(result).toBe(sdk.banners[2]);
    expect(log).toEqual([
      'Banner ad load timeout on attempt 1',
      'Error loading banner ad on attempt 2: ' + String(noFill),
      'Banner ad loaded on attempt 3',
    ]);
    expect(sdk.banners.map((b) => b.disposed)).toEqual([1, 1, 0]);
  });

  it('catches an error thrown during an attempt and goes on after the pause', async () => {
    let calls = 0;
    const make = sdk.createBanner;
    sdk.createBanner = (options) => {
      calls++;
      if (calls === 1) throw new Error('SDK not ready');
      const banner = make(options);
      if (calls === 2)
        banner.load = () => {
          throw new Error('bad request');
        };
      return banner;
    };
    sdk.bannerLoad = async () => {};
    let result: BannerAd | null | undefined;
    void AdService.loadBannerAdWithRetry().then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(1_999);
    expect(calls).toBe(1);
    await vi.advanceTimersByTimeAsync(2_001);
    expect(result).toBe(sdk.banners[1]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(log).toEqual([
      'Exception during banner ad loading attempt 1: Error: SDK not ready',
      'Exception during banner ad loading attempt 2: Error: bad request',
      'Banner ad loaded on attempt 3',
    ]);
    expect(sdk.banners.map((b) => b.disposed)).toEqual([1, 0]);
  });
});

describe('showRewardedAd', () => {
  function start() {
    const calls: string[] = [];
    let result: string | undefined;
    void AdService.showRewardedAd(
      () => calls.push('onDismissed'),
      () => calls.push('onLoadFailed'),
      () => calls.push('onLoaded'),
      () => calls.push('onRewarded'),
    ).then((r) => (result = r));
    return { calls, result: () => result };
  }

  async function loaded(): Promise<FakeRewarded> {
    await vi.advanceTimersByTimeAsync(0);
    const ad = new FakeRewarded();
    const load = sdk.rewardedLoads[0];
    expect(load?.adUnitId).toBe(rewardedAdUnitId);
    load?.callback.onAdLoaded(ad);
    return ad;
  }

  it('a load failure: logged, onLoadFailed once, result failed', async () => {
    const call = start();
    await vi.advanceTimersByTimeAsync(0);
    sdk.rewardedLoads[0]?.callback.onAdFailedToLoad(noFill);
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual([
      'Rewarded ad failed to load: LoadAdError(code: 3, domain: com.google.android.gms.ads, message: No fill.)',
    ]);
    expect(call.calls).toEqual(['onLoadFailed']);
    expect(call.result()).toBe('failed');
  });

  it('a load call that throws: logged, onLoadFailed, result failed', async () => {
    sdk.loadRewardedFails = new Error('plugin missing');
    const call = start();
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['Exception during rewarded ad loading: Error: plugin missing']);
    expect(call.calls).toEqual(['onLoadFailed']);
    expect(call.result()).toBe('failed');
  });

  it('an ad watched to the end rewards, then is dismissed and disposed', async () => {
    const call = start();
    const ad = await loaded();
    expect(call.calls).toEqual(['onLoaded']);
    expect(ad.show).toHaveBeenCalledTimes(1);
    const callback = ad.fullScreenContentCallback;
    callback?.onAdShowedFullScreenContent?.(ad);
    callback?.onAdImpression?.(ad);
    ad.onReward?.(ad, { amount: 10, type: 'coins' });
    await vi.advanceTimersByTimeAsync(0);
    expect(call.calls).toEqual(['onLoaded', 'onRewarded']);
    expect(call.result()).toBe('rewarded');
    callback?.onAdDismissedFullScreenContent?.(ad);
    await vi.advanceTimersByTimeAsync(0);
    expect(call.calls).toEqual(['onLoaded', 'onRewarded', 'onDismissed']);
    expect(call.result()).toBe('rewarded');
    expect(ad.disposed).toBe(1);
    expect(log).toEqual([
      'Rewarded ad loaded.',
      'RewardedAd(test-unit) showed fullscreen content.',
      'RewardedAd(test-unit) impression occurred.',
      'User earned reward: 10',
      'RewardedAd(test-unit) was dismissed.',
    ]);
  });

  it('the result is there once onRewarded has started, not when it has finished', async () => {
    let finishUnlock!: () => void;
    const unlock = new Promise<void>((resolve) => (finishUnlock = resolve));
    let result: string | undefined;
    void AdService.showRewardedAd(
      () => {},
      () => {},
      () => {},
      () => unlock,
    ).then((r) => (result = r));
    const ad = await loaded();
    ad.onReward?.(ad, { amount: 1, type: 'coins' });
    await vi.advanceTimersByTimeAsync(0);
    expect(result).toBe('rewarded');
    finishUnlock();
  });

  it('an ad closed early is dismissed without reward and the call ends', async () => {
    const call = start();
    const ad = await loaded();
    ad.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(ad);
    await vi.advanceTimersByTimeAsync(0);
    expect(call.calls).toEqual(['onLoaded', 'onDismissed']);
    expect(call.result()).toBe('dismissed');
    expect(ad.disposed).toBe(1);
    expect(log).toEqual(['Rewarded ad loaded.', 'RewardedAd(test-unit) was dismissed.']);
  });

  it('an ad that fails to show is disposed and the result is failed, with no callback', async () => {
    const call = start();
    const ad = await loaded();
    const error = new AdError(1, 'The ad has already been shown.', undefined, 'AdError');
    ad.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(ad, error);
    await vi.advanceTimersByTimeAsync(0);
    expect(call.calls).toEqual(['onLoaded']);
    expect(call.result()).toBe('failed');
    expect(ad.disposed).toBe(1);
    expect(log).toEqual([
      'Rewarded ad loaded.',
      'RewardedAd(test-unit) failed to show with error: AdError(code: 1, domain: com.google.android.gms.ads, message: The ad has already been shown.)',
    ]);
  });

  it('a show request that rejects counts as a failure to show', async () => {
    const call = start();
    await vi.advanceTimersByTimeAsync(0);
    const ad = new FakeRewarded();
    ad.show.mockRejectedValueOnce(new Error('activity gone'));
    sdk.rewardedLoads[0]?.callback.onAdLoaded(ad);
    await vi.advanceTimersByTimeAsync(0);
    expect(call.result()).toBe('failed');
    expect(ad.disposed).toBe(1);
    expect(log.at(-1)).toBe(
      'RewardedAd(test-unit) failed to show with error: Error: activity gone',
    );
  });
});
