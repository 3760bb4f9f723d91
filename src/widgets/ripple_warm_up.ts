import type { ReactNode } from 'react';
import { ChangeNotifier } from '../kit/change_notifier';

/** Draws a view that makes styles by being shown once, unseen; it calls `onDone` once they are made. */
export type WarmUpView = (onDone: () => void) => ReactNode;

/**
 * Whether the styles of a Material button's ripple are being made. Asked for before the first
 * chat's Send is tapped (by the work done ahead, the Prefetcher's); the app's
 * `RippleWarmUpHost` draws the view it is given until it is done, once in the app's life.
 */
export class RippleWarmUp extends ChangeNotifier {
  private _asked = false;
  /** What the host draws now, if anything. */
  view: WarmUpView | null = null;

  /** Asks for the styles, made by drawing `view`; nothing once they have been asked for. */
  run(view: WarmUpView): void {
    if (this._asked) return;
    this._asked = true;
    this.view = view;
    this.notifyListeners();
  }

  /** The styles are made: the view is taken away. (Bound, for the view to call.) */
  readonly finish = (): void => {
    this.view = null;
    this.notifyListeners();
  };
}
