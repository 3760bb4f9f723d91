import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { hasSystemBackButton, onSystemBackButton } from '../platform/back_button';
import { BackHandlers } from './back_handler';
import { useInstance } from './registry';
import { prefersReducedMotion } from './reduced_motion';

/**
 * How a page comes in: its keyframes play forwards when it is pushed and backwards when it
 * is popped. `belowKeyframes`, if given, play on the page underneath at the same time.
 */
export interface PageTransition {
  keyframes: Keyframe[];
  belowKeyframes?: Keyframe[];
  durationMs: number;
  reverseDurationMs?: number;
  easing?: string;
}

/** The default: the page's opacity runs from 0 to 1 in 300 ms, and back when it leaves. */
export const fadeTransition: PageTransition = {
  keyframes: [{ opacity: 0 }, { opacity: 1 }],
  durationMs: 300,
  easing: 'linear',
};

/**
 * Android's standard page transition: the new page rises from a quarter of its height below
 * while it fades in, over 300 ms, and sinks back out the same way.
 */
export const fadeUpwardsTransition: PageTransition = {
  keyframes: [
    { opacity: 0, transform: 'translateY(25%)' },
    { opacity: 1, transform: 'translateY(0)' },
  ],
  durationMs: 300,
  easing: 'cubic-bezier(0.4, 0, 0.2, 1)',
};

export interface PushOptions {
  transition?: PageTransition;
  /**
   * On the push and its pop, an element of the page left behind and one of the page coming in
   * that carry the same shared-element tag (`useSharedElementName`) fly from one place to the
   * other while the page plays its transition. With reduced motion the page just plays it.
   */
  sharedElements?: boolean;
  /**
   * Whether the page puts the keyboard focus on its first control once it is drawn
   * (`usePageTakesFocus`). Not after a touch: a focused text field brings up the soft keyboard.
   */
  takesFocus?: boolean;
  /**
   * Where the keyboard focus goes back to when the page is popped: by default, what had it at
   * the push (for a page opened by a tap, the control tapped).
   */
  returnFocus?: HTMLElement | null;
}

export interface NavigatorApi {
  /** Puts a page on top of the stack, with one new history entry. */
  push(page: ReactNode, options?: PushOptions): void;
  /** Takes the top page off; does nothing on the home page. */
  pop(): void;
  /** Pages above the home page. */
  depth(): number;
}

interface PageEntry {
  id: number;
  element: ReactNode;
  transition: PageTransition;
  sharedElements: boolean;
  takesFocus: boolean;
  returnFocus: HTMLElement | null;
}

/** A page as drawn: `leaving` while it plays its way out after a pop. */
interface RenderedPage {
  entry: PageEntry;
  leaving: boolean;
}

interface PageInfo {
  isTop: boolean;
  isPopped: () => boolean;
  takesFocus: boolean;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);
const PageContext = createContext<PageInfo | null>(null);

/** History state member that records how many pages stand above the home page. */
export const historyDepthKey = 'mirrowenDepth';

function historyDepth(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[historyDepthKey];
  return typeof depth === 'number' ? depth : 0;
}

/**
 * History state member of the spare entry put above the home page while a dialog or drawer is
 * open on it: without it, the browser's back action would leave the app instead of closing it.
 */
export const historyOverlayKey = 'mirrowenOverlay';

function historyState(depth: number, overlay = false): Record<string, unknown> {
  const current: unknown = window.history.state;
  const base = typeof current === 'object' && current !== null ? { ...current } : {};
  delete (base as Record<string, unknown>)[historyOverlayKey];
  return overlay
    ? { ...base, [historyDepthKey]: depth, [historyOverlayKey]: true }
    : { ...base, [historyDepthKey]: depth };
}

function isOverlayEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && historyOverlayKey in state;
}

/** The attribute that marks a shared element; its value is the element's tag. */
const sharedElementAttribute = 'data-shared-element';

/** A shared element on its way: a copy of it above the pages, from where it stood. */
interface Flight {
  tag: string;
  shuttle: HTMLElement;
  from: DOMRect;
  /** The element it leaves from. */
  element: HTMLElement;
}

/** A copy of `element` for flying above the pages, its pictures drawn again (a copied canvas is blank). */
function copyOf(element: HTMLElement): HTMLElement {
  const copy = element.cloneNode(true) as HTMLElement;
  copy.removeAttribute(sharedElementAttribute);
  const canvases = element.querySelectorAll('canvas');
  copy.querySelectorAll('canvas').forEach((canvas, i) => {
    const original = canvases[i];
    if (!original || original.width === 0 || original.height === 0) return;
    canvas.width = original.width;
    canvas.height = original.height;
    canvas.getContext('2d')?.drawImage(original, 0, 0);
  });
  copy.setAttribute('aria-hidden', 'true');
  copy.classList.add('navigator-shuttle');
  Object.assign(copy.style, {
    // An element still hidden by a flight that has not landed is copied in sight.
    visibility: '',
    position: 'absolute',
    inset: 'auto',
    margin: '0',
    overflow: 'hidden',
    transformOrigin: '0 0',
    borderRadius: getComputedStyle(element).borderRadius,
    // The two copies add up where they overlap, as one picture turning into the other.
    mixBlendMode: 'plus-lighter',
  });
  return copy;
}

/** A shared element on the page it leaves: hidden while its copies fly, so it is seen once. */
interface Source {
  element: HTMLElement;
  /** Shown again once the flight lands; on a page that leaves, it goes with the page. */
  restore: boolean;
}

/** Shared elements under `page`, each with a copy that can fly above the pages. */
function takeOff(page: HTMLElement | undefined): Flight[] {
  if (!page) return [];
  const flights: Flight[] = [];
  for (const element of page.querySelectorAll<HTMLElement>(`[${sharedElementAttribute}]`)) {
    const from = element.getBoundingClientRect();
    if (from.width === 0 || from.height === 0) continue;
    const shuttle = copyOf(element);
    flights.push({
      tag: element.getAttribute(sharedElementAttribute) ?? '',
      shuttle,
      from,
      element,
    });
  }
  return flights;
}

const place = (element: HTMLElement, rect: DOMRect) =>
  Object.assign(element.style, {
    left: `${rect.left}px`,
    top: `${rect.top}px`,
    width: `${rect.width}px`,
    height: `${rect.height}px`,
  });

/** The radius of `element`'s corners, in pixels, as laid out at `rect`. */
function cornerRadius(element: HTMLElement, rect: DOMRect): number {
  const value = getComputedStyle(element).borderTopLeftRadius;
  const radius = Number.parseFloat(value) || 0;
  return value.endsWith('%') ? (radius / 100) * Math.min(rect.width, rect.height) : radius;
}

/**
 * How a box laid out at `from` is drawn over `to` as one object: scaled alike in both
 * directions until it covers `to`, centred on it, and cut to it (as the round avatar cuts the
 * portrait). `crop` is the part of `from` that ends up over `to`, in its own pixels.
 */
function cover(from: DOMRect, to: DOMRect) {
  const scale = Math.max(to.width / from.width, to.height / from.height);
  const crop = {
    x: (from.width - to.width / scale) / 2,
    y: (from.height - to.height / scale) / 2,
  };
  return {
    scale,
    crop,
    /** Moves and scales `from`'s box so that its crop lies over `to`. */
    transform: `translate(${to.left - from.left - scale * crop.x}px, ${to.top - from.top - scale * crop.y}px) scale(${scale})`,
    /** Draws `to`'s box where the crop of `from` stands. */
    inverse: `translate(${from.left - to.left + crop.x}px, ${from.top - to.top + crop.y}px) scale(${1 / scale})`,
  };
}

/**
 * Flies each copy from where its element stood to the element with the same tag under `page`:
 * both stay hidden until the flight lands, so the picture is seen once. The copy of the old look
 * fades out as a copy of the new one fades in, moving as one object: scaled alike in width and
 * height and cut down to the new box, by transforms and a clip alone, so that the flight goes on
 * while the page is busy drawing what it opens with. A copy with nowhere to go is dropped.
 */
function land(
  flights: readonly Flight[],
  page: HTMLElement | undefined,
  durationMs: number,
  leftPageStays: boolean,
): void {
  for (const { tag, shuttle, from, element } of flights) {
    const target = [
      ...(page?.querySelectorAll<HTMLElement>(`[${sharedElementAttribute}]`) ?? []),
    ].find((candidate) => candidate.getAttribute(sharedElementAttribute) === tag);
    const to = target?.getBoundingClientRect();
    if (!target || !to || to.width === 0 || to.height === 0) continue;
    const arriving = copyOf(target);
    place(shuttle, from);
    place(arriving, to);
    // The pair blends only with itself.
    const pair = document.createElement('div');
    pair.setAttribute('aria-hidden', 'true');
    Object.assign(pair.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '1',
      pointerEvents: 'none',
      isolation: 'isolate',
    });
    pair.append(shuttle, arriving);
    document.body.append(pair);
    const sources: Source[] = [
      { element: target, restore: true },
      { element, restore: leftPageStays },
    ];
    for (const source of sources) source.element.style.visibility = 'hidden';
    const timing: KeyframeAnimationOptions = {
      duration: durationMs,
      easing: 'cubic-bezier(0.4, 0, 0.2, 1)',
      fill: 'both',
    };
    const path = cover(from, to);
    const { x, y } = path.crop;
    const right = from.width - x - to.width / path.scale;
    const bottom = from.height - y - to.height / path.scale;
    shuttle.animate(
      [
        {
          transform: 'none',
          clipPath: `inset(0px round ${cornerRadius(element, from)}px)`,
          opacity: 1,
        },
        {
          transform: path.transform,
          clipPath: `inset(${y}px ${right}px ${bottom}px ${x}px round ${cornerRadius(target, to) / path.scale}px)`,
          opacity: 0,
        },
      ],
      timing,
    );
    const flight = arriving.animate(
      [
        { transform: path.inverse, opacity: 0 },
        { transform: 'none', opacity: 1 },
      ],
      timing,
    );
    const arrive = () => {
      for (const source of sources) if (source.restore) source.element.style.visibility = '';
      pair.remove();
    };
    flight.finished.then(arrive, arrive);
  }
}

const pageStyle = {
  position: 'fixed',
  inset: 0,
  overflow: 'auto',
  // Opaque, in the body's colour: where the screen ends inside a device pixel (412 wide at
  // 2.625), what a page holds stops short of that last pixel column, and the page below would
  // show through there.
  backgroundColor: 'var(--dark-surface)',
} as const;

/**
 * The page stack. Every page stays mounted under the one on top (so it keeps its own state),
 * hidden from input and from assistive technology. The browser's back action, the Android back
 * button and `pop()` take the top page off, unless a dialog or drawer is open: that closes first.
 */
export function Navigator({ home }: { home: ReactNode }) {
  const backHandlers = useInstance(BackHandlers);
  const stack = useRef<PageEntry[]>([]);
  const leaving = useRef(new Map<number, PageEntry>());
  const popped = useRef(new Set<number>());
  const pendingAnimations = useRef(new Map<number, 'in' | 'out'>());
  const elements = useRef(new Map<number, HTMLElement>());
  const nextId = useRef(1);
  const ignoredPops = useRef(0);
  // Shared elements that left the top page in the last push or pop, waiting for the page to land on.
  const pendingFlights = useRef<{
    flights: Flight[];
    durationMs: number;
    kind: 'push' | 'pop';
  } | null>(null);
  const [rendered, setRendered] = useState<readonly RenderedPage[]>([]);
  // The pages fading in or out. The page under each of them is seen through it; every other page
  // under the top one is out of sight, and the browser skips it as it draws a frame.
  const [moving, setMoving] = useState<ReadonlySet<number>>(() => new Set());
  // The endless animations of the pages under a page, paused while that page covers them.
  const pausedUnder = useRef(new Map<number, Animation[]>());
  const stopped = useCallback(
    (id: number) =>
      setMoving((ids) => {
        const next = new Set(ids);
        next.delete(id);
        return next;
      }),
    [],
  );
  // The control of the page below to focus once the popped page has left the top.
  const pendingFocus = useRef<{ target: HTMLElement; from: number } | null>(null);

  const commit = useCallback(() => {
    const pages = [
      ...stack.current.map((entry) => ({ entry, leaving: false })),
      ...[...leaving.current.values()].map((entry) => ({ entry, leaving: true })),
    ];
    setRendered(pages.toSorted((a, b) => a.entry.id - b.entry.id));
  }, []);

  const change = useCallback(
    (entry: PageEntry, kind: 'push' | 'pop', mutate: () => void) => {
      if (entry.sharedElements && !prefersReducedMotion()) {
        const t = entry.transition;
        const top = stack.current.at(-1)?.id ?? 0;
        pendingFlights.current = {
          flights: takeOff(elements.current.get(top)),
          durationMs: kind === 'push' ? t.durationMs : (t.reverseDurationMs ?? t.durationMs),
          kind,
        };
      }
      pendingAnimations.current.set(entry.id, kind === 'push' ? 'in' : 'out');
      if (kind === 'pop') {
        // Seen again from now on, through the page as it leaves.
        for (const animation of pausedUnder.current.get(entry.id) ?? []) animation.play();
        pausedUnder.current.delete(entry.id);
      }
      setMoving((ids) => new Set(ids).add(entry.id));
      mutate();
      if (kind === 'pop') leaving.current.set(entry.id, entry);
      commit();
    },
    [commit],
  );

  const removeTop = useCallback(() => {
    const top = stack.current.at(-1);
    if (!top) return;
    popped.current.add(top.id);
    if (top.returnFocus) pendingFocus.current = { target: top.returnFocus, from: top.id };
    change(top, 'pop', () => stack.current.pop());
  }, [change]);

  const api = useMemo<NavigatorApi>(
    () => ({
      push(element, options) {
        const focused = document.activeElement;
        const entry: PageEntry = {
          id: nextId.current++,
          element,
          transition: options?.transition ?? fadeTransition,
          sharedElements: options?.sharedElements ?? true,
          takesFocus: options?.takesFocus ?? false,
          returnFocus:
            options?.returnFocus !== undefined
              ? options.returnFocus
              : focused instanceof HTMLElement && focused !== document.body
                ? focused
                : null,
        };
        // A spare entry left by a dialog of the home page becomes this page's own entry.
        const state = historyState(stack.current.length + 1);
        if (isOverlayEntry(window.history.state)) window.history.replaceState(state, '');
        else window.history.pushState(state, '');
        change(entry, 'push', () => stack.current.push(entry));
      },
      pop() {
        if (stack.current.length === 0) return;
        // Our own history entry goes too; the popstate that this causes is ours, not a back action.
        if (historyDepth(window.history.state) > 0) {
          ignoredPops.current++;
          window.history.back();
        }
        removeTop();
      },
      depth: () => stack.current.length,
    }),
    [change, removeTop],
  );

  useEffect(() => {
    window.history.replaceState(historyState(0), '');
    const onPopState = (event: PopStateEvent) => {
      if (ignoredPops.current > 0) {
        ignoredPops.current--;
        return;
      }
      const depth = stack.current.length;
      const target = historyDepth(event.state);
      if (depth === 0 && target === 0 && !isOverlayEntry(event.state)) {
        // Back from the home page's spare entry: it closes the open dialog or drawer.
        backHandlers.handle();
        return;
      }
      if (target >= depth) {
        // A forward step, or an entry left from before a reload: nothing to show for it.
        if (target > depth) window.history.replaceState(historyState(depth), '');
        return;
      }
      if (backHandlers.handle()) {
        // The back action closed a dialog: step forward again onto this page's own entry.
        ignoredPops.current++;
        window.history.forward();
        return;
      }
      for (let i = target; i < depth; i++) removeTop();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [removeTop, backHandlers]);

  // The Android back button asks the back handlers directly; the browser needs the spare entry.
  // A spare left after its dialog closed by other means costs one idle back press, and is
  // taken over by the next page or dialog: stepping back over it by script would race pushes.
  useEffect(() => {
    if (hasSystemBackButton()) return;
    return backHandlers.watch(() => {
      if (stack.current.length > 0 || !backHandlers.isClaimed) return;
      if (!isOverlayEntry(window.history.state)) {
        window.history.pushState(historyState(0, true), '');
      }
    });
  }, [backHandlers]);

  // Escape is a back action too, for a page above home: what a dialog or drawer leaves alone.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      if (backHandlers.isClaimed || stack.current.length === 0) return;
      // Taken: Android would make an Escape left to it a back press of its own.
      event.preventDefault();
      api.pop();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [api, backHandlers]);

  useEffect(() => {
    if (!hasSystemBackButton()) return;
    return onSystemBackButton((exit) => {
      if (backHandlers.handle()) return;
      if (api.depth() > 0) api.pop();
      else exit();
    });
  }, [api, backHandlers]);

  // Transitions start once the page's element is in place, and shared elements fly to the new top.
  useLayoutEffect(() => {
    restoreFocus(pendingFocus.current, elements.current);
    pendingFocus.current = null;
    const pending = pendingFlights.current;
    if (pending) {
      pendingFlights.current = null;
      const top = rendered.findLast((page) => !page.leaving)?.entry.id ?? 0;
      // A page left by a push stays below: its element is shown again once the flight lands.
      land(pending.flights, elements.current.get(top), pending.durationMs, pending.kind === 'push');
    }
    for (const [id, kind] of pendingAnimations.current) {
      pendingAnimations.current.delete(id);
      const index = rendered.findIndex((page) => page.entry.id === id);
      const page = rendered[index];
      if (!page) {
        stopped(id);
        continue;
      }
      const t = page.entry.transition;
      const options: KeyframeAnimationOptions = {
        duration: kind === 'in' ? t.durationMs : (t.reverseDurationMs ?? t.durationMs),
        easing: t.easing ?? 'linear',
        direction: kind === 'in' ? 'normal' : 'reverse',
      };
      const below = rendered.slice(0, index).findLast((other) => !other.leaving);
      const belowElement = elements.current.get(below?.entry.id ?? 0);
      if (t.belowKeyframes && belowElement?.animate)
        belowElement.animate(t.belowKeyframes, options);
      const done = () => {
        // Covered now: what the page below still animates is unseen, and only costs frames.
        if (kind === 'in')
          pausedUnder.current.set(id, coverAnimations(belowPages(elements.current, id)));
        stopped(id);
        if (kind !== 'out') return;
        leaving.current.delete(id);
        commit();
      };
      const element = elements.current.get(id);
      if (element?.animate) {
        const animation = element.animate(t.keyframes, { ...options, fill: 'both' });
        animation.finished.then(() => {
          animation.cancel();
          done();
        }, done);
      } else {
        done();
      }
    }
  }, [rendered, commit, stopped]);

  const register = useCallback((id: number, node: HTMLElement | null) => {
    if (node) elements.current.set(id, node);
    else elements.current.delete(id);
  }, []);
  const isPopped = useCallback((id: number) => popped.current.has(id), []);

  const topId = rendered.findLast((page) => !page.leaving)?.entry.id ?? 0;
  // A page is out of sight when it is neither on top nor leaving, and the page above it is not
  // fading in or out.
  const covered = (index: number, id: number, isLeaving: boolean) =>
    id !== topId && !isLeaving && !moving.has(rendered[index]?.entry.id ?? -1);

  return (
    <NavigatorContext.Provider value={api}>
      <Page
        id={0}
        isTop={topId === 0}
        covered={covered(0, 0, false)}
        leaving={false}
        takesFocus={false}
        register={register}
        isPopped={isPopped}
      >
        {home}
      </Page>
      {rendered.map(({ entry, leaving: isLeaving }, index) => (
        <Page
          key={entry.id}
          id={entry.id}
          isTop={topId === entry.id}
          covered={covered(index + 1, entry.id, isLeaving)}
          leaving={isLeaving}
          takesFocus={entry.takesFocus}
          register={register}
          isPopped={isPopped}
        >
          {entry.element}
        </Page>
      ))}
    </NavigatorContext.Provider>
  );
}

/** The elements of the pages under the page `id`. */
function belowPages(pages: ReadonlyMap<number, HTMLElement>, id: number): HTMLElement[] {
  return [...pages].filter(([other]) => other < id).map(([, element]) => element);
}

/**
 * Jumps the finite animations running in `elements` to their end, the state they would show
 * anyway by the time the page is seen again, and pauses the endless ones (a spinner). Returns
 * those paused, to be played again once the page can be seen.
 */
function coverAnimations(elements: readonly HTMLElement[]): Animation[] {
  const paused: Animation[] = [];
  for (const element of elements) {
    if (!element.getAnimations) continue;
    for (const animation of element.getAnimations({ subtree: true })) {
      if (animation.playState !== 'running') continue;
      if (animation.effect?.getComputedTiming().endTime === Infinity) {
        animation.pause();
        paused.push(animation);
      } else {
        animation.finish();
      }
    }
  }
  return paused;
}

/**
 * Gives the keyboard focus back to the control that a popped page was opened from, now that its
 * page is on top again, unless the focus has gone elsewhere meanwhile. It stays where it is on
 * the screen: nothing scrolls to it.
 */
function restoreFocus(
  pending: { target: HTMLElement; from: number } | null,
  pages: ReadonlyMap<number, HTMLElement>,
): void {
  if (!pending) return;
  const { target, from } = pending;
  if (!target.isConnected || target.closest('[inert]')) return;
  const focused = document.activeElement;
  const left = pages.get(from);
  if (focused && focused !== document.body && !left?.contains(focused)) return;
  target.focus({ preventScroll: true });
}

function Page({
  id,
  isTop,
  covered,
  leaving,
  takesFocus,
  register,
  isPopped,
  children,
}: {
  id: number;
  isTop: boolean;
  /** Under the top page, with no page coming or going: nothing of it can be seen. */
  covered: boolean;
  leaving: boolean;
  takesFocus: boolean;
  register: (id: number, node: HTMLElement | null) => void;
  isPopped: (id: number) => boolean;
  children: ReactNode;
}) {
  const info = useMemo<PageInfo>(
    () => ({ isTop, isPopped: () => isPopped(id), takesFocus }),
    [isTop, isPopped, id, takesFocus],
  );
  const ref = useCallback((node: HTMLDivElement | null) => register(id, node), [register, id]);
  return (
    <div
      ref={ref}
      data-page={id}
      // A page that another fades in over turns inert once it is covered: then its subtree is
      // out of sight and restyled for nothing, whereas during the fade every element of it
      // would be restyled in the very frame the new page first draws. The page on top takes
      // every tap meanwhile.
      inert={!isTop && (covered || leaving)}
      aria-hidden={isTop ? undefined : true}
      style={{
        ...pageStyle,
        pointerEvents: leaving ? 'none' : undefined,
        // Kept laid out and scrolled where it was, but neither painted nor composited: a frame
        // of the page on top costs what that page costs.
        contentVisibility: covered ? 'hidden' : undefined,
      }}
    >
      <PageContext.Provider value={info}>{children}</PageContext.Provider>
    </div>
  );
}

/**
 * Whether a picture that arrives in `element` now would fade in for nothing: its page is under
 * another, or is itself still fading in, which shows the picture as it comes.
 */
export function arrivesUnseen(element: Element): boolean {
  const page = element.closest('[data-page]');
  if (!page) return false;
  return (
    page.hasAttribute('inert') ||
    (page.getAnimations?.() ?? []).some((animation) => animation.playState === 'running')
  );
}

export function useNavigator(): NavigatorApi {
  const api = useContext(NavigatorContext);
  if (!api) throw new Error('No Navigator above this view');
  return api;
}

/**
 * The props that make an element a shared element with `tag` while this view's page is on top,
 * else none: a page under the top one must not carry the tag of the element flying onto the top.
 */
export function useSharedElement(tag: string): { [sharedElementAttribute]?: string } {
  return usePageIsTop() ? { [sharedElementAttribute]: tag } : {};
}

/**
 * Whether this view's page was pushed to take the keyboard focus: it then focuses its first
 * control once drawn. False on the home page and outside a Navigator.
 */
export function usePageTakesFocus(): boolean {
  return useContext(PageContext)?.takesFocus ?? false;
}

/** Whether this view's page is the top page (always true outside a Navigator). */
export function usePageIsTop(): boolean {
  return useContext(PageContext)?.isTop ?? true;
}

/**
 * A check for asynchronous work: true while this view is mounted and its page has not been
 * popped. A page that is fading out after a pop is no longer shown.
 */
export function useIsShown(): () => boolean {
  const page = useContext(PageContext);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && !(page?.isPopped() ?? false), [page]);
}
