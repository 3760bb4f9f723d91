import { useEffect } from 'react';

/**
 * CSS property on the root: the height of a band along the bottom of the screen that something
 * (the home screen's banner) keeps for itself while it is shown. Bars laid along the bottom, such
 * as snack bars, stand on it rather than under it.
 */
export const bottomBandProperty = '--mirrowen-bottom-band';

/** The bottom band for bars to stand on, `0px` while none is kept. */
export const bottomBand = `var(${bottomBandProperty}, 0px)`;

/** Keeps a band of `height` (a CSS length) along the bottom while `height` is not null. */
export function useBottomBand(height: string | null): void {
  useEffect(() => {
    if (height === null) return;
    const root = document.documentElement.style;
    root.setProperty(bottomBandProperty, height);
    return () => void root.removeProperty(bottomBandProperty);
  }, [height]);
}
