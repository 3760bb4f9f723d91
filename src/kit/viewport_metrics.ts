import { useSyncExternalStore } from 'react';

/** The screen metrics a view may depend on, in CSS pixels. */
export interface ViewportMetrics {
  readonly width: number;
  readonly height: number;
  /** Height of the visual viewport: smaller than `height` while the on-screen keyboard is open. */
  readonly visualHeight: number;
  readonly visualOffsetTop: number;
}

let current: ViewportMetrics | null = null;

function measure(): ViewportMetrics {
  const visual = window.visualViewport;
  return {
    width: window.innerWidth,
    height: window.innerHeight,
    visualHeight: visual?.height ?? window.innerHeight,
    visualOffsetTop: visual?.offsetTop ?? 0,
  };
}

function sameMetrics(a: ViewportMetrics, b: ViewportMetrics): boolean {
  return (
    a.width === b.width &&
    a.height === b.height &&
    a.visualHeight === b.visualHeight &&
    a.visualOffsetTop === b.visualOffsetTop
  );
}

function snapshot(): ViewportMetrics {
  const next = measure();
  // The same object while nothing changed, so subscribers redraw only on a real change.
  if (!current || !sameMetrics(current, next)) current = next;
  return current;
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

/** The current viewport metrics; the calling view redraws whenever they change. */
export function useViewportMetrics(): ViewportMetrics {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
