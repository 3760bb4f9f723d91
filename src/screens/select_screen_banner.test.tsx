/*
 * Drives the banner hook through a tiny component, with the ad request and the clock both under
 * the test's control. Requests park their resolvers in a shared list and the tests settle them by
 * index, so success, failure and late arrival come at a chosen moment. Captured log lines serve to
 * count attempts. The lists and the fake clock are renewed before each test.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BannerAd } from '../platform/ads/ads_sdk';
import type { ViewportMetrics } from '../kit/viewport_metrics';
import { AdService } from '../services/ad_service';
import { useBannerSlot } from './select_screen_banner';

/** Banner requests that the test settles one by one. */
let requests: ((ad: BannerAd | null) => void)[];
let lines: string[];

function fakeBanner(): BannerAd {
  return {
    adUnitId: 'test',
    size: { width: 320, height: 50 },
    load: async () => {},
    dispose: vi.fn<() => Promise<void>>(async () => {}),
  };
}

/**
 * Builds a new object on every call. The hook compares metrics by identity, so a rerender counts
 * as a change even at the same height.
 */
const metrics = (height: number): ViewportMetrics => ({
  width: 412,
  height,
  visualHeight: height,
  visualOffsetTop: 0,
});

function Slot({ height }: { height: number }) {
  const { isShown } = useBannerSlot(metrics(height));
  return <p>{isShown ? 'banner shown' : 'no banner'}</p>;
}

const attempts = () => lines.filter((line) => line === 'Attempting to load banner ad...').length;

beforeEach(() => {
  vi.useFakeTimers();
  requests = [];
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  vi.spyOn(AdService, 'loadBannerAdWithRetry').mockImplementation(
    () => new Promise<BannerAd | null>((resolve) => requests.push(resolve)),
  );
});

afterEach(() => {
  // Unmounts while the fake clock is still in place, so the hook's cleanup clears its retry timer
  // on the clock that made it.
  cleanup();
  vi.useRealTimers();
});

/**
 * The hook reacts in a promise callback, after the resolver has returned; awaiting act lets that
 * callback and its state updates finish before the assertions.
 */
async function settle(index: number, ad: BannerAd | null) {
  await act(async () => requests[index]!(ad));
}

describe('useBannerSlot', () => {
  it('keeps one request under way however often the metrics change', async () => {
    const view = render(<Slot height={915} />);
    for (const height of [800, 700, 600, 500]) view.rerender(<Slot height={height} />);
    expect(requests).toHaveLength(1);
    expect(attempts()).toBe(1);

    await settle(0, fakeBanner());
    expect(view.getByText('banner shown')).toBeInTheDocument();
    expect(lines).toContain('Banner ad loaded and displayed successfully');
    view.rerender(<Slot height={915} />);
    await act(async () => void vi.advanceTimersByTime(60_000));
    expect(requests).toHaveLength(1);
  });

  it('retries 30 s after a failure, and a metric change meanwhile takes the retry’s place', async () => {
    const view = render(<Slot height={915} />);
    await settle(0, null);
    expect(lines).toContain('Banner ad failed to load, scheduling retry...');
    await act(async () => void vi.advanceTimersByTime(29_999));
    expect(requests).toHaveLength(1);
    await act(async () => void vi.advanceTimersByTime(1));
    expect(lines).toContain('Retrying banner ad load...');
    expect(requests).toHaveLength(2);

    await settle(1, null);
    // The second failure left a retry pending; these new metrics make the hook drop it and send
    // the third request at once.
    view.rerender(<Slot height={600} />);
    expect(requests).toHaveLength(3);
    // The pending retry was dropped: no second chain of requests.
    await act(async () => void vi.advanceTimersByTime(30_000));
    expect(requests).toHaveLength(3);
    expect(attempts()).toBe(3);
  });

  it('releases its banner when the screen goes, and one that arrives after it has gone, asking for none again', async () => {
    const first = render(<Slot height={915} />);
    const held = fakeBanner();
    await settle(0, held);
    first.unmount();
    expect(held.dispose).toHaveBeenCalledOnce();

    const second = render(<Slot height={915} />);
    second.unmount();
    const late = fakeBanner();
    // Index 1, since the first Slot used request 0. The hook finds itself unmounted, so it sets no
    // retry timer.
    await settle(1, late);
    expect(late.dispose).toHaveBeenCalledOnce();
    expect(lines).not.toContain('Banner ad failed to load, scheduling retry...');
    expect(vi.getTimerCount()).toBe(0);
  });
});
