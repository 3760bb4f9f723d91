import { useCallback, useEffect, useRef, useState } from 'react';
import type { BannerAd } from '../platform/ads/ads_sdk';
import { adsSdkForPlatform } from '../platform/ads/ads_sdk_for_platform';
import { debugLog } from '../platform/log';
import { useBottomBand } from '../kit/bottom_band';
import type { ViewportMetrics } from '../kit/viewport_metrics';
import { AdService } from '../services/ad_service';

/** Pause after a failed banner request before the next one. */
export const bannerRetryMs = 30_000;

export interface BannerSlot {
  bannerAd: BannerAd | null;
  /** Whether the strip is shown (and the grid keeps its bottom band free). */
  isShown: boolean;
}

/**
 * The select screen's banner: requested at start, again after every failure, and once more
 * whenever the screen metrics change while none is held. At most one request is under way at
 * a time, so a burst of metric changes (every frame of the keyboard opening) starts only one.
 */
export function useBannerSlot(metrics: ViewportMetrics): BannerSlot {
  const [_bannerAd, setBannerAd] = useState<BannerAd | null>(null);
  const [_isBannerAdLoaded, setIsBannerAdLoaded] = useState(false);
  const slot = useRef({
    mounted: false,
    held: null as BannerAd | null,
    requesting: false,
    retryTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  });

  const _loadBannerAd = useCallback(function load() {
    const s = slot.current;
    if (s.held || s.requesting) return;
    s.requesting = true;
    // This request takes the place of a pending retry: one chain of requests, not two.
    clearTimeout(s.retryTimer);
    s.retryTimer = undefined;
    debugLog('Attempting to load banner ad...');
    const settle = (ad: BannerAd | null) => {
      s.requesting = false;
      if (ad && s.mounted) {
        const previous = s.held;
        s.held = ad;
        if (previous && previous !== ad) void previous.dispose();
        setBannerAd(ad);
        setIsBannerAdLoaded(true);
        debugLog('Banner ad loaded and displayed successfully');
        return;
      }
      // Arrived after the screen had gone: nobody will show it, and nobody wants another.
      if (!s.mounted) {
        if (ad) void ad.dispose();
        return;
      }
      debugLog('Banner ad failed to load, scheduling retry...');
      s.retryTimer = setTimeout(() => {
        s.retryTimer = undefined;
        if (!s.mounted || s.held) return;
        debugLog('Retrying banner ad load...');
        load();
      }, bannerRetryMs);
    };
    // It never fails; if it did, that would count as no banner.
    AdService.loadBannerAdWithRetry().then(settle, () => settle(null));
  }, []);

  // initState and dispose.
  useEffect(() => {
    const s = slot.current;
    s.mounted = true;
    _loadBannerAd();
    return () => {
      s.mounted = false;
      clearTimeout(s.retryTimer);
      s.retryTimer = undefined;
      const held = s.held;
      s.held = null;
      if (held) void held.dispose();
    };
  }, [_loadBannerAd]);

  // didChangeDependencies: right after initState, then whenever the screen metrics change.
  const seenMetrics = useRef<ViewportMetrics | null>(null);
  useEffect(() => {
    if (seenMetrics.current === metrics) return;
    seenMetrics.current = metrics;
    const s = slot.current;
    if (!s.held && s.mounted) _loadBannerAd();
  }, [metrics, _loadBannerAd]);

  return { bannerAd: _bannerAd, isShown: _isBannerAdLoaded && _bannerAd !== null };
}

/**
 * The strip along the bottom edge, resting on the system's bottom inset, the banner centred. The
 * banner is `onScreen` only while nothing is drawn over the strip.
 */
export function BannerStrip({ ad, onScreen }: { ad: BannerAd; onScreen: boolean }) {
  const { BannerAdView } = adsSdkForPlatform();
  // Snack bars stand on the strip while the banner is in view, instead of under it.
  useBottomBand(onScreen ? 'calc(50px + env(safe-area-inset-bottom, 0px))' : null);
  return (
    <div className="banner-strip" data-testid="banner-strip">
      <BannerAdView ad={ad} onScreen={onScreen} />
    </div>
  );
}
