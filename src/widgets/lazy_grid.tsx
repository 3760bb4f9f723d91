import {
  createContext,
  useContext,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import './lazy_grid.css';

/** How far beyond the visible area cells are already built, in CSS pixels. */
export const buildAhead = 250;

type Watcher = (element: Element, onSeen: () => void) => () => void;

const WatcherContext = createContext<Watcher | null>(null);

function useCellWatcher(root: RefObject<HTMLElement | null>): Watcher {
  const state = useRef<{
    observer: IntersectionObserver | null;
    callbacks: Map<Element, () => void>;
  }>({
    observer: null,
    callbacks: new Map(),
  });
  useEffect(() => {
    const s = state.current;
    return () => {
      s.observer?.disconnect();
      s.observer = null;
      s.callbacks.clear();
    };
  }, []);
  return useCallback(
    (element: Element, onSeen: () => void) => {
      const s = state.current;
      // Made on the first cell's request, once the scrolling element is in place.
      s.observer ??= new IntersectionObserver(
        (entries) => {
          for (const entry of entries) {
            if (!entry.isIntersecting) continue;
            const seen = s.callbacks.get(entry.target);
            s.callbacks.delete(entry.target);
            s.observer?.unobserve(entry.target);
            seen?.();
          }
        },
        { root: root.current, rootMargin: `${buildAhead}px 0px` },
      );
      s.callbacks.set(element, onSeen);
      s.observer.observe(element);
      return () => {
        s.callbacks.delete(element);
        s.observer?.unobserve(element);
      };
    },
    [root],
  );
}

export interface LazyGridProps {
  /** The scrolling element the grid lies in; cells are built when they come near its view. */
  scrollRoot: RefObject<HTMLElement | null>;
  columns: number;
  /** Between rows, between columns and around the grid. */
  spacing: number;
  /** Width : height of every cell. */
  aspectRatio: number;
  label: string;
  children: ReactNode;
}

/** A CSS grid whose `LazyGridCell`s build their content only once they come into view. */
export function LazyGrid({
  scrollRoot,
  columns,
  spacing,
  aspectRatio,
  label,
  children,
}: LazyGridProps) {
  const watcher = useCellWatcher(scrollRoot);
  return (
    <WatcherContext.Provider value={watcher}>
      <ul
        aria-label={label}
        className="lazy-grid"
        style={{
          gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
          gap: spacing,
          padding: spacing,
          ['--cell-aspect' as string]: String(aspectRatio),
        }}
      >
        {children}
      </ul>
    </WatcherContext.Provider>
  );
}

/**
 * One cell; `render` runs on every redraw once the cell has been built. An `eager` cell is built
 * at once; any other when it comes near the view, which the observer tells after a layout, so
 * that building the first screen forces none.
 */
export function LazyGridCell({
  render,
  eager = false,
}: {
  render: () => ReactNode;
  eager?: boolean;
}) {
  const ref = useRef<HTMLLIElement>(null);
  const watcher = useContext(WatcherContext);
  const noObserver = typeof IntersectionObserver === 'undefined';
  const [seen, setSeen] = useState(noObserver);
  const built = seen || eager;

  useEffect(() => {
    // Without IntersectionObserver (old engines, jsdom) every cell is built at once.
    if (built || noObserver || !watcher || !ref.current) return;
    return watcher(ref.current, () => setSeen(true));
  }, [built, noObserver, watcher]);

  return (
    <li ref={ref} className="lazy-grid__cell">
      {built ? render() : null}
    </li>
  );
}
