/*
 * Checks how AdMobAdsSdk turns plugin promises and global plugin events into the outcomes of
 * single banner and rewarded ads. A fake plugin logs its calls as text and keeps the registered
 * handlers, so a test plays the native side by firing events or settling promises by hand. The
 * usual order is to start a load, settle so that the adapter has registered its handlers, fire an
 * event, settle again, then compare the log and the recorded outcomes. An event fired before that
 * first settle would reach no handler and be lost.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AdMobAdsSdk, type AdMobApi } from './admob_ads_sdk';
import {
  AdError,
  defaultAdRequest,
  standardBanner,
  type BannerAd,
  type RewardItem,
  type RewardedAd,
} from './ads_sdk';

type Handler = (info: unknown) => void;

/** The plugin's API as a recorder: calls are logged, events are fired by the test. */
class FakeAdMob {
  /**
   * An entry is the bare method name, or the name, a space and the arguments as JSON. Tests
   * compare these strings whole, so the key order of the adapter's option objects matters too.
   */
  calls: string[] = [];
  private readonly _handlers = new Map<string, Set<Handler>>();
  /** What each call answers; a test swaps in its own. */
  answers: Record<string, () => Promise<unknown>> = {};
  /** Pending `prepareRewardVideoAd` calls. */
  prepares: { resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];

  /**
   * Sums handlers over all event names; zero after a failure or dispose shows that the adapter
   * removed every handle it was given.
   */
  get listenerCount(): number {
    let count = 0;
    for (const set of this._handlers.values()) count += set.size;
    return count;
  }

  fire(eventName: string, info?: unknown): void {
    // A copy: handlers added while this event is dispatched must not hear it.
    for (const handler of Array.from(this._handlers.get(eventName) ?? [])) handler(info);
  }

  /**
   * The call is logged before its answer is made, so a call that a test makes reject still appears
   * in the log. Without an answer set for the name, it resolves with undefined.
   */
  private _call(name: string, args?: unknown): Promise<unknown> {
    this.calls.push(args === undefined ? name : `${name} ${JSON.stringify(args)}`);
    return this.answers[name]?.() ?? Promise.resolve(undefined);
  }

  /**
   * Dropping the answer with then keeps a rejection intact, so a test can still make these calls
   * fail. The cast is needed because addListener has one plain signature here, while the plugin's
   * is overloaded by event name.
   */
  readonly api = {
    initialize: () => this._call('initialize').then(() => undefined),
    showBanner: (options: unknown) => this._call('showBanner', options).then(() => undefined),
    hideBanner: () => this._call('hideBanner').then(() => undefined),
    resumeBanner: () => this._call('resumeBanner').then(() => undefined),
    removeBanner: () => this._call('removeBanner').then(() => undefined),
    // Stays pending until the test settles its entry in prepares, unlike the other calls. That
    // lets a test decide a load by event, by promise, or by both in a chosen order.
    prepareRewardVideoAd: (options: unknown) => {
      this.calls.push(`prepareRewardVideoAd ${JSON.stringify(options)}`);
      return new Promise((resolve, reject) => this.prepares.push({ resolve, reject }));
    },
    showRewardVideoAd: () => this._call('showRewardVideoAd'),
    // Being async, each registration costs the adapter at least one microtask, and it awaits them
    // one by one before it asks for an ad.
    addListener: async (eventName: string, handler: Handler): Promise<PluginListenerHandle> => {
      const set = this._handlers.get(eventName) ?? new Set();
      this._handlers.set(eventName, set);
      set.add(handler);
      return { remove: async () => void set.delete(handler) };
    },
  } as unknown as AdMobApi;
}

/**
 * Lets chained promise steps run without timers. The adapter awaits five registrations for a
 * banner and six for a rewarded ad before calling the plugin, so a single turn would be too few;
 * twenty leaves room for the queue and the cleanup as well.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });

function setUp() {
  const plugin = new FakeAdMob();
  const sdk = new AdMobAdsSdk(plugin.api);
  // Banners made from one setUp share the sdk, and with it the load queue and the one native
  // banner; each gets its own listener mocks, so a test can tell which banner heard an event.
  const makeBanner = () => {
    const listener = {
      onAdLoaded: vi.fn<(ad: BannerAd) => void>(),
      onAdFailedToLoad: vi.fn<(ad: BannerAd, error: AdError) => void>(),
      onAdOpened: vi.fn<(ad: BannerAd) => void>(),
      onAdClosed: vi.fn<(ad: BannerAd) => void>(),
      onAdImpression: vi.fn<(ad: BannerAd) => void>(),
    };
    const ad = sdk.createBannerAd({
      adUnitId: 'unit/banner',
      size: standardBanner,
      request: defaultAdRequest,
      listener,
    });
    // Holds 'pending', then 'loaded' or the rejection value itself. It is read through a function
    // because a copied value would stay 'pending', and load handles both results, so tests may
    // leave its promise unawaited.
    let outcome: unknown = 'pending';
    const load = () =>
      ad.load().then(
        () => (outcome = 'loaded'),
        (e: unknown) => (outcome = e),
      );
    return { ad, listener, load, outcome: () => outcome };
  };
  return { plugin, sdk, makeBanner };
}

/**
 * The margin is the bottom inset the adapter measures, which comes out as 0 in the test document.
 */
const showBannerCall =
  'showBanner {"adId":"unit/banner","adSize":"BANNER","position":"BOTTOM_CENTER","margin":0}';

describe('banner', () => {
  it('completes its load on the loaded event, hidden until a view shows it', async () => {
    const { plugin, sdk, makeBanner } = setUp();
    const banner = makeBanner();
    void banner.load();
    await settle();
    expect(plugin.calls).toEqual([showBannerCall]);
    expect(banner.outcome()).toBe('pending'); // showBanner has resolved, the ad has not loaded

    plugin.fire('bannerAdLoaded');
    await settle();
    expect(banner.outcome()).toBe('loaded');
    expect(banner.listener.onAdLoaded).toHaveBeenCalledWith(banner.ad);
    // No view is attached yet, so the adapter hides the banner that the plugin shows on loading.
    expect(plugin.calls.at(-1)).toBe('hideBanner');

    // render flushes effects before it returns, so the view has already attached and its plugin
    // call can be checked at once.
    const view = render(<sdk.BannerAdView ad={banner.ad} onScreen />);
    expect(plugin.calls.at(-1)).toBe('resumeBanner');
    // Something drawn over the strip: the native view goes out of sight, and comes back.
    view.rerender(<sdk.BannerAdView ad={banner.ad} onScreen={false} />);
    expect(plugin.calls.at(-1)).toBe('hideBanner');
    view.rerender(<sdk.BannerAdView ad={banner.ad} onScreen />);
    expect(plugin.calls.at(-1)).toBe('resumeBanner');
    view.unmount();
    expect(plugin.calls.at(-1)).toBe('hideBanner');

    await act(() => banner.ad.dispose());
    expect(plugin.calls.at(-1)).toBe('removeBanner');
    expect(plugin.listenerCount).toBe(0);
  });

  it('fails its load on the failed-to-load event, with the code and message', async () => {
    const { plugin, makeBanner } = setUp();
    const banner = makeBanner();
    void banner.load();
    await settle();
    plugin.fire('bannerAdFailedToLoad', { code: 3, message: 'No fill.' });
    await settle();
    const error = banner.outcome();
    expect(error).toBeInstanceOf(AdError);
    expect(error).toMatchObject({ code: 3, message: 'No fill.' });
    expect(banner.listener.onAdFailedToLoad).toHaveBeenCalledWith(banner.ad, error);
    expect(plugin.listenerCount).toBe(0);
    // The plugin has destroyed its banner itself; nothing is left to remove.
    await banner.ad.dispose();
    // The failure event moved the banner out of its loading state, and dispose calls removeBanner
    // only for a banner that was loading or loaded.
    expect(plugin.calls).not.toContain('removeBanner');
  });

  it('fails its load when the plugin refuses to show a banner', async () => {
    const { plugin, makeBanner } = setUp();
    plugin.answers.showBanner = () => Promise.reject(new Error('no activity'));
    const banner = makeBanner();
    void banner.load();
    await settle();
    // The load rejects with the plugin's own error, not one converted to an AdError.
    expect(String(banner.outcome())).toBe('Error: no activity');
    expect(plugin.listenerCount).toBe(0);
  });

  it('relays opened, closed and impression while it holds the banner, and nothing after dispose', async () => {
    const { plugin, makeBanner } = setUp();
    const banner = makeBanner();
    void banner.load();
    await settle();
    // Handlers run synchronously inside fire, so the banner is already loaded when the next events
    // arrive, without settling in between.
    plugin.fire('bannerAdLoaded');
    plugin.fire('bannerAdOpened');
    plugin.fire('bannerAdClosed');
    plugin.fire('bannerAdImpression');
    expect(banner.listener.onAdOpened).toHaveBeenCalledTimes(1);
    expect(banner.listener.onAdClosed).toHaveBeenCalledTimes(1);
    expect(banner.listener.onAdImpression).toHaveBeenCalledTimes(1);
    await act(() => banner.ad.dispose());
    // Dispose has removed the handlers, so these late events reach nobody; the adapter's owner
    // check would drop them as well.
    plugin.fire('bannerAdImpression');
    plugin.fire('bannerAdFailedToLoad', { code: 0, message: 'late' });
    expect(banner.listener.onAdImpression).toHaveBeenCalledTimes(1);
    expect(banner.listener.onAdFailedToLoad).not.toHaveBeenCalled();
  });

  it('loads one banner at a time and never replaces a loaded one', async () => {
    const { plugin, makeBanner } = setUp();
    const [a, b, c] = [makeBanner(), makeBanner(), makeBanner()];
    void a.load();
    void b.load();
    await settle();
    expect(plugin.calls).toEqual([showBannerCall]);

    // A fails: B gets its turn, and only B hears of its own events.
    plugin.fire('bannerAdFailedToLoad', { code: 0, message: 'Internal error.' });
    await settle();
    expect(plugin.calls).toEqual([showBannerCall, showBannerCall]);
    plugin.fire('bannerAdLoaded');
    await settle();
    expect(a.listener.onAdLoaded).not.toHaveBeenCalled();
    expect(b.outcome()).toBe('loaded');

    // B holds the native banner: C fails at once instead of taking it over.
    void c.load();
    await settle();
    // C is refused as its turn starts, before it registers handlers or calls the plugin, which is
    // why the count of showBanner calls stays at two.
    expect(c.outcome()).toMatchObject({ code: 0 });
    expect(plugin.calls.filter((call) => call.startsWith('showBanner'))).toHaveLength(2);

    // Once B is released, a new banner may load.
    await act(() => b.ad.dispose());
    // A fresh banner is needed, since load accepts only a banner that was not loaded before and C
    // has already failed.
    const d = makeBanner();
    void d.load();
    await settle();
    expect(plugin.calls.slice(-2)).toEqual(['removeBanner', showBannerCall]);
  });

  it('a banner disposed while loading fails its load and frees the turn', async () => {
    const { plugin, makeBanner } = setUp();
    const [a, b] = [makeBanner(), makeBanner()];
    void a.load();
    void b.load();
    await settle();
    await act(() => a.ad.dispose());
    await settle();
    expect(a.outcome()).toBeInstanceOf(Error);
    // The removal comes between the two loads: dispose ends A's turn only after removeBanner has
    // finished, so it cannot take down the banner B is loading.
    expect(plugin.calls).toEqual([showBannerCall, 'removeBanner', showBannerCall]);
    plugin.fire('bannerAdLoaded');
    await settle();
    expect(a.listener.onAdLoaded).not.toHaveBeenCalled();
    expect(b.outcome()).toBe('loaded');
  });
});

describe('rewarded ad', () => {
  // Records callbacks in order in one list, so a duplicate or misplaced event shows up in the
  // comparison. The full-screen callback is set inside onAdLoaded, before any show, and show does
  // nothing until an ad has loaded.
  function loadRewarded(sdk: AdMobAdsSdk) {
    const events: string[] = [];
    let ad: RewardedAd | undefined;
    const started = sdk.loadRewardedAd('unit/rewarded', defaultAdRequest, {
      onAdLoaded: (loaded) => {
        events.push('loaded');
        ad = loaded;
        loaded.fullScreenContentCallback = {
          onAdShowedFullScreenContent: () => events.push('showed'),
          onAdDismissedFullScreenContent: () => events.push('dismissed'),
          onAdFailedToShowFullScreenContent: (_ad, e) => events.push(`failed to show: ${e}`),
        };
      },
      onAdFailedToLoad: (e) => events.push(`failed to load: ${e}`),
    });
    const show = () =>
      ad?.show((_ad: RewardedAd, reward: RewardItem) => events.push(`reward ${reward.amount}`));
    return { events, started, show, ad: () => ad };
  }

  it('loads once, shows, grants the reward once on the rewarded event, then is dismissed', async () => {
    const { plugin, sdk } = setUp();
    const rewarded = loadRewarded(sdk);
    // Resolves once the load is queued, not when the ad has loaded.
    await rewarded.started;
    await settle();
    expect(plugin.calls).toEqual(['prepareRewardVideoAd {"adId":"unit/rewarded"}']);
    plugin.fire('onRewardedVideoAdLoaded', { adUnitId: 'unit/rewarded' });
    // Both the event and the promise report the same load; the first one decides it and the second
    // is ignored, leaving a single 'loaded'.
    plugin.prepares[0]?.resolve({ adUnitId: 'unit/rewarded' });
    await settle();
    expect(rewarded.events).toEqual(['loaded']);
    expect(String(rewarded.ad())).toBe('RewardedAd(unit/rewarded)');

    // Keeps the show call open so that its reward item can arrive after the two reward events.
    // Three reports of 10 coins must still give one 'reward 10'.
    let grantItem!: (item: unknown) => void;
    plugin.answers.showRewardVideoAd = () => new Promise((resolve) => (grantItem = resolve));
    await rewarded.show();
    plugin.fire('onRewardedVideoAdShowed');
    plugin.fire('onRewardedVideoAdReward', { type: 'coins', amount: 10 });
    plugin.fire('onRewardedVideoAdReward', { type: 'coins', amount: 10 });
    grantItem({ type: 'coins', amount: 10 });
    plugin.fire('onRewardedVideoAdDismissed');
    await settle();
    expect(rewarded.events).toEqual(['loaded', 'showed', 'reward 10', 'dismissed']);
    await rewarded.ad()?.dispose();
    expect(plugin.listenerCount).toBe(0);
  });

  it('reports a failed load once, with the event code', async () => {
    const { plugin, sdk } = setUp();
    const rewarded = loadRewarded(sdk);
    await settle();
    plugin.fire('onRewardedVideoAdFailedToLoad', { code: 3, message: 'No fill.' });
    // This error carries no code and would be reported as code 0, so the expected code 3 shows
    // that the event decided the outcome.
    plugin.prepares[0]?.reject(new Error('No fill.'));
    await settle();
    expect(rewarded.events).toEqual([
      'failed to load: LoadAdError(code: 3, domain: com.google.android.gms.ads, message: No fill.)',
    ]);
    expect(plugin.listenerCount).toBe(0);
  });

  it('reports a failure to show once, by event or by a refused show call', async () => {
    const { plugin, sdk } = setUp();
    const first = loadRewarded(sdk);
    await settle();
    // No loaded event is fired here: the resolved promise alone is enough to load the ad.
    plugin.prepares[0]?.resolve({});
    await settle();
    await first.show();
    plugin.fire('onRewardedVideoAdFailedToShow', { code: 1, message: 'Already shown.' });
    plugin.fire('onRewardedVideoAdFailedToShow', { code: 1, message: 'Already shown.' });
    await settle();
    expect(first.events).toEqual([
      'loaded',
      'failed to show: AdError(code: 1, domain: com.google.android.gms.ads, message: Already shown.)',
    ]);

    await first.ad()?.dispose();
    const second = loadRewarded(sdk);
    await settle();
    plugin.prepares[1]?.resolve({});
    await settle();
    plugin.answers.showRewardVideoAd = () => Promise.reject(new Error('Not prepared.'));
    await second.show();
    // The load was decided long before, so this late load failure adds nothing; the only failure
    // reported is the refused show, with code 0 because the plain Error has none.
    plugin.fire('onRewardedVideoAdFailedToLoad', { code: -1, message: 'Not prepared.' });
    await settle();
    expect(second.events).toEqual([
      'loaded',
      'failed to show: AdError(code: 0, domain: com.google.android.gms.ads, message: Not prepared.)',
    ]);
  });

  it('a second ad waits until the first is done with the plugin', async () => {
    const { plugin, sdk } = setUp();
    const first = loadRewarded(sdk);
    const second = loadRewarded(sdk);
    await settle();
    // Unlike a banner's turn, which ends once its load is decided, a rewarded ad's turn goes on
    // after loading until it is dismissed, fails or is disposed.
    expect(plugin.prepares).toHaveLength(1);
    plugin.fire('onRewardedVideoAdLoaded', {});
    await settle();
    expect(first.events).toEqual(['loaded']);
    expect(second.events).toEqual([]);
    await first.show();
    plugin.fire('onRewardedVideoAdDismissed');
    await settle();
    expect(plugin.prepares).toHaveLength(2);
    // Only the second ad hears this, because the dismissal removed the first ad's handlers before
    // the second took its turn.
    plugin.fire('onRewardedVideoAdLoaded', {});
    await settle();
    expect(first.events).toEqual(['loaded', 'dismissed']);
    expect(second.events).toEqual(['loaded']);
  });
});
