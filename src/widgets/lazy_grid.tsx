import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';

/** How far beyond the visible area cells are already built, in CSS pixels. */
const buildAhead = 250;

type Watcher = (element: Element, onSeen: () => void) => () => void;

const WatcherContext = createContext<Watcher | null>(null);
const RootContext = createContext<RefObject<HTMLElement | null> | null>(null);

function useCellWatcher(root: RefObject<HTMLElement | null>): Watcher | null {
  const [watcher, setWatcher] = useState<Watcher | null>(null);
  useEffect(() => {
    // Without IntersectionObserver (old engines, jsdom) every cell is built at once.
    if (typeof IntersectionObserver === 'undefined' || !root.current) return;
    const callbacks = new Map<Element, () => void>();
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          const onSeen = callbacks.get(entry.target);
          callbacks.delete(entry.target);
          observer.unobserve(entry.target);
          onSeen?.();
        }
      },
      { root: root.current, rootMargin: `${buildAhead}px 0px` },
    );
    setWatcher(() => (element: Element, onSeen: () => void) => {
      callbacks.set(element, onSeen);
      observer.observe(element);
      return () => {
        callbacks.delete(element);
        observer.unobserve(element);
      };
    });
    return () => observer.disconnect();
  }, [root]);
  return watcher;
}

function inView(element: Element, root: HTMLElement | null): boolean {
  const cell = element.getBoundingClientRect();
  const area = root?.getBoundingClientRect() ?? {
    top: 0,
    bottom: window.innerHeight,
  };
  return cell.bottom >= area.top - buildAhead && cell.top <= area.bottom + buildAhead;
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
export function LazyGrid({ scrollRoot, columns, spacing, aspectRatio, label, children }: LazyGridProps) {
  const watcher = useCellWatcher(scrollRoot);
  return (
    <RootContext.Provider value={scrollRoot}>
      <WatcherContext.Provider value={watcher}>
        <div
          role="list"
          aria-label={label}
          style={{
            display: 'grid',
            gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
            gap: spacing,
            padding: spacing,
            // Each cell takes its height from its width.
            ['--cell-aspect' as string]: String(aspectRatio),
          }}
        >
          {children}
        </div>
      </WatcherContext.Provider>
    </RootContext.Provider>
  );
}

/** One cell; `build` runs on every redraw once the cell has come into view, never before. */
export function LazyGridCell({ build }: { build: () => ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const watcher = useContext(WatcherContext);
  const root = useContext(RootContext);
  const noObserver = typeof IntersectionObserver === 'undefined';
  const [built, setBuilt] = useState(noObserver);

  // Cells already in view are built before the first paint.
  useLayoutEffect(() => {
    if (!built && ref.current && inView(ref.current, root?.current ?? null)) setBuilt(true);
  }, [built, root]);

  useEffect(() => {
    if (built || !watcher || !ref.current) return;
    return watcher(ref.current, () => setBuilt(true));
  }, [built, watcher]);

  return (
    <div ref={ref} role="listitem" style={{ aspectRatio: 'var(--cell-aspect)', minWidth: 0 }}>
      {built ? build() : null}
    </div>
  );
}
