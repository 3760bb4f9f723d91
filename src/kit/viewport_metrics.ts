import { useMemo, useSyncExternalStore } from 'react';

/** The screen metrics a view may depend on, in CSS pixels. */
export interface ViewportMetrics {
  readonly width: number;
  readonly height: number;
  /** Height of the visual viewport: smaller than `height` while the on-screen keyboard is open. */
  readonly visualHeight: number;
  readonly visualOffsetTop: number;
}

function subscribe(onChange: () => void): () => void {
  const visual = window.visualViewport;
  window.addEventListener('resize', onChange);
  visual?.addEventListener('resize', onChange);
  visual?.addEventListener('scroll', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    visual?.removeEventListener('resize', onChange);
    visual?.removeEventListener('scroll', onChange);
  };
}

// Each reading a number, so that the view redraws only when one really changes.
const readWidth = () => window.innerWidth;
const readHeight = () => window.innerHeight;
const readVisualHeight = () => window.visualViewport?.height ?? window.innerHeight;
const readVisualOffsetTop = () => window.visualViewport?.offsetTop ?? 0;

/** The current viewport metrics; the calling view redraws whenever they change. */
export function useViewportMetrics(): ViewportMetrics {
  const width = useSyncExternalStore(subscribe, readWidth);
  const height = useSyncExternalStore(subscribe, readHeight);
  const visualHeight = useSyncExternalStore(subscribe, readVisualHeight);
  const visualOffsetTop = useSyncExternalStore(subscribe, readVisualOffsetTop);
  // The same object while nothing changed, for the effects that depend on it.
  return useMemo(
    () => ({ width, height, visualHeight, visualOffsetTop }),
    [width, height, visualHeight, visualOffsetTop],
  );
}
