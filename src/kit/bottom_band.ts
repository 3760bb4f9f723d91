import { useEffect } from 'react';
import { ChangeNotifier } from './change_notifier';
import { useInstance, useNotified } from './registry';

/**
 * The height of a band along the bottom of the screen that something (the home screen's banner)
 * keeps for itself while it is shown, a CSS length. Bars laid along the bottom, such as snack
 * bars, stand on it rather than under it. Held here, not in a property of the page's root: a
 * change there would restyle every element of every page, and the band goes whenever a page
 * covers the home screen, right as that page comes in. The registry's instance.
 */
export class BottomBand extends ChangeNotifier {
  private _height: string | null = null;

  /** The band's height, `0px` while none is kept. */
  get height(): string {
    return this._height ?? '0px';
  }

  keep(height: string | null): void {
    if (height === this._height) return;
    this._height = height;
    this.notifyListeners();
  }
}

/** Keeps a band of `height` (a CSS length) along the bottom while `height` is not null. */
export function useBottomBand(height: string | null): void {
  const band = useInstance(BottomBand);
  useEffect(() => {
    if (height === null) return;
    band.keep(height);
    return () => band.keep(null);
  }, [band, height]);
}

/** The bottom band for bars to stand on, as a CSS length; the view redraws when it changes. */
export function useBottomBandHeight(): string {
  const band = useInstance(BottomBand);
  return useNotified(band, () => band.height);
}
