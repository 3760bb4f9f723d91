import Dialog from '@mui/material/Dialog';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AdError,
  defaultAdRequest,
  standardBanner,
  type BannerAd,
  type RewardedAd,
} from './ads_sdk';
import { parseTestAdsConfig } from './test_ads_config';
import { TestAdsSdk } from './test_ads_sdk';
// The rewarded ad's chunk at hand, as it is in the app by the time an ad has loaded.
import './test_rewarded_ad';

const sdkFor = (query: string) => new TestAdsSdk(parseTestAdsConfig(query));

function bannerOf(sdk: TestAdsSdk) {
  const listener = {
    onAdLoaded: vi.fn<(ad: BannerAd) => void>(),
    onAdFailedToLoad: vi.fn<(ad: BannerAd, error: AdError) => void>(),
    onAdImpression: vi.fn<(ad: BannerAd) => void>(),
  };
  const ad = sdk.createBannerAd({
    adUnitId: 'unit/banner',
    size: standardBanner,
    request: defaultAdRequest,
    listener,
  });
  let outcome: 'loaded' | AdError | undefined;
  ad.load().then(
    () => (outcome = 'loaded'),
    (e: AdError) => (outcome = e),
  );
  return { ad, listener, outcome: () => outcome };
}

function rewardedOf(sdk: TestAdsSdk) {
  const events: string[] = [];
  let ad: RewardedAd | undefined;
  let error: AdError | undefined;
  void sdk.loadRewardedAd('unit/rewarded', defaultAdRequest, {
    onAdLoaded: (loaded) => {
      ad = loaded;
      loaded.fullScreenContentCallback = {
        onAdShowedFullScreenContent: () => events.push('showed'),
        onAdImpression: () => events.push('impression'),
        onAdDismissedFullScreenContent: () => events.push('dismissed'),
        onAdFailedToShowFullScreenContent: (_ad, e) => events.push(`failed to show: ${e.code}`),
      };
    },
    onAdFailedToLoad: (e) => (error = e),
  });
  const show = () => act(() => ad?.show((_ad, reward) => events.push(`reward ${reward.amount}`)));
  return { events, show, ad: () => ad, error: () => error };
}

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('banner', () => {
  it('fills after the load delay and shows the 320 × 50 test creative, counting one impression', async () => {
    const sdk = sdkFor('?adsdelay=1200');
    const { ad, listener, outcome } = bannerOf(sdk);
    await advance(1199);
    expect(outcome()).toBeUndefined();
    await advance(1);
    expect(outcome()).toBe('loaded');
    expect(listener.onAdLoaded).toHaveBeenCalledWith(ad);

    const { rerender } = render(<sdk.BannerAdView ad={ad} />);
    const creative = screen.getByText('Test banner');
    expect(creative).toBeVisible();
    expect(creative).toHaveStyle({ width: '320px', height: '50px' });
    rerender(<sdk.BannerAdView ad={ad} />);
    expect(listener.onAdImpression).toHaveBeenCalledTimes(1);

    await act(() => ad.dispose());
    expect(screen.queryByText('Test banner')).toBeNull();
  });

  it.each([
    ['?ads=nofill', 3, 'No fill.'],
    ['?ads=error', 0, 'Internal error.'],
  ])('%s fails the load and tells the listener', async (query, code, message) => {
    const { ad, listener, outcome } = bannerOf(sdkFor(query));
    await advance(500);
    expect(outcome()).toMatchObject({ code, message });
    expect(outcome()).toBeInstanceOf(AdError);
    expect(listener.onAdFailedToLoad).toHaveBeenCalledWith(ad, outcome());
    expect(listener.onAdLoaded).not.toHaveBeenCalled();
  });

  it('hang never completes; showfail still fills banners', async () => {
    const hanging = bannerOf(sdkFor('?ads=hang'));
    const showfail = bannerOf(sdkFor('?ads=showfail&adsdelay=0'));
    await advance(60_000);
    expect(hanging.outcome()).toBeUndefined();
    expect(hanging.listener.onAdLoaded).not.toHaveBeenCalled();
    expect(showfail.outcome()).toBe('loaded');
  });

  it('a banner disposed while loading never loads', async () => {
    const sdk = sdkFor('');
    const { ad, listener, outcome } = bannerOf(sdk);
    await act(() => ad.dispose());
    await advance(1000);
    expect(outcome()).toBeInstanceOf(Error);
    expect(listener.onAdLoaded).not.toHaveBeenCalled();
    render(<sdk.BannerAdView ad={ad} />);
    expect(screen.queryByText('Test banner')).toBeNull();
  });
});

describe('rewarded ad', () => {
  it('counts down, rewards at 0, and closes on "Close ad"', async () => {
    const rewarded = rewardedOf(sdkFor('?adseconds=2&adsdelay=300'));
    await advance(299);
    expect(rewarded.ad()).toBeUndefined();
    await advance(1);
    expect(String(rewarded.ad())).toBe('RewardedAd(unit/rewarded)');

    await rewarded.show();
    const dialog = screen.getByRole('dialog', { name: 'Test ad' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(screen.getByText('Reward in 2 s')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Close ad' })).toHaveFocus();
    expect(rewarded.events).toEqual(['showed', 'impression']);

    await advance(1000);
    expect(screen.getByText('Reward in 1 s')).toBeVisible();
    await advance(1000);
    expect(rewarded.events).toEqual(['showed', 'impression', 'reward 10']);
    expect(screen.getByText('Reward earned')).toBeVisible();

    await advance(10_000);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Close ad' })));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(rewarded.events).toEqual(['showed', 'impression', 'reward 10', 'dismissed']);
    expect(document.querySelector('[data-test-ad]')).toBeNull();
  });

  it('closed before 0 it gives no reward; Escape closes it too', async () => {
    const rewarded = rewardedOf(sdkFor('?adseconds=5'));
    await advance(500);
    await rewarded.show();
    await advance(4000);
    act(() =>
      fireEvent.keyDown(screen.getByRole('button', { name: 'Close ad' }), { key: 'Escape' }),
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    await advance(10_000);
    expect(rewarded.events).toEqual(['showed', 'impression', 'dismissed']);
  });

  it('sits on top of an open MUI dialog and keeps the focus to itself', async () => {
    // Real timers: the dialog below checks its focus on an interval, and user-event needs them.
    vi.useRealTimers();
    const user = userEvent.setup();
    render(
      <Dialog open aria-label="Unlock">
        <button type="button">Watch</button>
      </Dialog>,
    );
    screen.getByRole('button', { name: 'Watch' }).focus();
    const rewarded = rewardedOf(sdkFor('?adseconds=30&adsdelay=0'));
    await waitFor(() => expect(rewarded.ad()).toBeDefined());
    await rewarded.show();
    const close = screen.getByRole('button', { name: 'Close ad' });
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(close).toHaveFocus();
    await user.tab();
    expect(close).toHaveFocus();
    await user.tab({ shift: true });
    expect(close).toHaveFocus();
    await user.keyboard('{Enter}');
    expect(rewarded.events.at(-1)).toBe('dismissed');
    expect(screen.getByRole('button', { name: 'Watch' })).toHaveFocus();
  });

  it('showfail loads but fails to show', async () => {
    const rewarded = rewardedOf(sdkFor('?ads=showfail'));
    await advance(500);
    await rewarded.show();
    await advance(0);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(rewarded.events).toEqual(['failed to show: 0']);
  });

  it.each([
    ['?ads=nofill', 3],
    ['?ads=error', 0],
  ])('%s fails the load with code %i', async (query, code) => {
    const rewarded = rewardedOf(sdkFor(query));
    await advance(500);
    expect(rewarded.error()).toMatchObject({ code });
    expect(rewarded.ad()).toBeUndefined();
  });

  it('hang never answers', async () => {
    const rewarded = rewardedOf(sdkFor('?ads=hang'));
    await advance(60_000);
    expect(rewarded.error()).toBeUndefined();
    expect(rewarded.ad()).toBeUndefined();
  });

  it('dispose takes a shown ad down without events', async () => {
    const rewarded = rewardedOf(sdkFor(''));
    await advance(500);
    await rewarded.show();
    await act(() => rewarded.ad()?.dispose());
    await advance(10_000);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(rewarded.events).toEqual(['showed', 'impression']);
  });
});

it.each([
  ['', 'started'],
  ['?adsdelay=2000', 'started'],
  ['?sdkinit=fail', 'Error: Test ads SDK start-up failed (sdkinit=fail)'],
])('start-up with %j ends without a timer: %s', async (query, expected) => {
  const outcome = sdkFor(query)
    .initialize()
    .then(
      () => 'started',
      (e: unknown) => String(e),
    );
  expect(vi.getTimerCount()).toBe(0);
  expect(await outcome).toBe(expected);
});
