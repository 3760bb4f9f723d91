/*
 * Drives a stack of pages from outside, as an app and its user would, and checks what the DOM, the
 * focus and the browser history show after each step. The pages under test hand their hooks'
 * results out through `caught` after each render, or as data attributes, and `nav()` reads the
 * newest API from there. `renderInApp` has to come first in a test: it draws the pages and makes
 * the registry that `backHandlers()` reads. The tests share one `window.history`, whose moves back
 * are asynchronous, so depths are awaited after a pop. Where animations matter, a stubbed
 * `animate` lets the test decide when each one ends.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { BackHandlers, useBackHandler } from './back_handler';
import { HolderRegistry, RegistryScope } from './registry';
import {
  historyDepthKey,
  Navigator,
  useIsShown,
  useNavigator,
  usePageIsTop,
  usePageTakesFocus,
  useSharedElement,
  type NavigatorApi,
} from './navigator';

// What the pages under test hand out, caught after each render.
const caught: { navigator: NavigatorApi | null; isShown: () => boolean } = {
  navigator: null,
  isShown: () => false,
};
/**
 * Read at each call, since a render may replace the API; it is null until a page that sets it has
 * been rendered.
 */
const nav = () => caught.navigator!;

/**
 * The bottom page. Its text lives in component state, so a remount would show as an emptied input;
 * the input also serves as the element that had the focus.
 */
function Home() {
  const navigator = useNavigator();
  // No dependency list: the effect runs after every render, so `caught` does not keep an outdated
  // API.
  useEffect(() => {
    caught.navigator = navigator;
  });
  const [text, setText] = useState('');
  const isTop = usePageIsTop();
  return (
    <section aria-label="home" data-top={isTop}>
      <input aria-label="search" value={text} onChange={(event) => setText(event.target.value)} />
    </section>
  );
}

/**
 * A page to push. It shows its flags as data attributes, so that several of these pages can be
 * told apart by name while they are stacked.
 */
function Detail({ name }: { name: string }) {
  const isShown = useIsShown();
  const navigator = useNavigator();
  // With several of these pages mounted, the one whose effect ran last is caught. The function
  // outlives its page, so a test can still call it after the pop.
  useEffect(() => {
    caught.isShown = isShown;
  });
  const isTop = usePageIsTop();
  const takesFocus = usePageTakesFocus();
  return (
    <section aria-label={name} data-top={isTop} data-takes-focus={takesFocus}>
      <button type="button" onClick={() => navigator.pop()}>
        Back
      </button>
    </section>
  );
}

/**
 * The layer around a page, which carries `inert`, `aria-hidden` and the drawing style. `hidden:
 * true` is needed because role queries otherwise pass over covered pages; `closest` then climbs
 * from the section to the layer.
 */
function page(name: string): HTMLElement {
  return screen.getByRole('region', { name, hidden: true }).closest<HTMLElement>('[data-page]')!;
}

/**
 * The depth written in the current history entry, or undefined where the entry has no state. It
 * can lag behind `nav().depth()` while a move back is under way.
 */
const depth = () => (window.history.state as Record<string, number> | null)?.[historyDepthKey];

/**
 * Goes back as the browser's button does. `history.back()` returns before the move has happened,
 * so the listener is added first and awaited inside `act`, which also applies the state updates
 * the event causes.
 */
async function browserBack() {
  await act(async () => {
    const popped = new Promise((resolve) =>
      window.addEventListener('popstate', resolve, { once: true }),
    );
    window.history.back();
    await popped;
  });
}

let registry = new HolderRegistry([]);
/** Draws `ui` in an app of its own, whose back handlers `backHandlers` gives. */
function renderInApp(ui: ReactNode) {
  // A new registry for each rendering, so that a back handler left by one test cannot take the
  // back action of another.
  registry = new HolderRegistry([]);
  return render(ui, {
    wrapper: ({ children }: { children: ReactNode }) => (
      <RegistryScope registry={registry}>{children}</RegistryScope>
    ),
  });
}
/**
 * A function, not a constant, because `renderInApp` replaces the registry.
 */
const backHandlers = () => registry.instance(BackHandlers);

afterEach(() => {
  cleanup();
  // Takes back the `matchMedia` stub, so that reduced motion does not reach later tests.
  vi.unstubAllGlobals();
});

describe('Navigator', () => {
  it('keeps lower pages mounted, inert and hidden, with one history entry per page', async () => {
    renderInApp(<Navigator home={<Home />} />);
    // Typed before the push and looked for after the pop: it survives only if home stayed mounted.
    fireEvent.change(screen.getByLabelText('search'), { target: { value: 'jett' } });
    // Counted relative to now, because the history's length is not reset between tests.
    const entries = window.history.length;

    act(() => nav().push(<Detail name="chat" />));
    expect(window.history.length).toBe(entries + 1);
    expect(depth()).toBe(1);
    expect(page('home')).toHaveAttribute('inert');
    expect(page('home')).toHaveAttribute('aria-hidden', 'true');
    expect(screen.getByRole('region', { name: 'home', hidden: true })).toHaveAttribute(
      'data-top',
      'false',
    );
    expect(page('chat')).not.toHaveAttribute('inert');
    expect(screen.getByRole('region', { name: 'chat' })).toHaveAttribute('data-top', 'true');

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.queryByRole('region', { name: 'chat', hidden: true })).toBeNull();
    // This is the function caught from chat, which is gone by now.
    expect(caught.isShown()).toBe(false);
    expect(page('home')).not.toHaveAttribute('inert');
    expect(screen.getByLabelText('search')).toHaveValue('jett');
    // The page goes at once, but the history entry is left asynchronously.
    await vi.waitFor(() => expect(depth()).toBe(0));
  });

  it('pops the top page on the browser back action, after closing open dialogs first', async () => {
    renderInApp(<Navigator home={<Home />} />);
    act(() => nav().push(<Detail name="chat" />));
    act(() => nav().push(<Detail name="info" />));
    expect(depth()).toBe(2);
    expect(caught.isShown()).toBe(true);

    // The registered handler stands for an open dialog. It does not unregister itself, so it would
    // take the second back action as well if the test did not remove it.
    const closeDialog = vi.fn<() => void>();
    const unregister = backHandlers().register(closeDialog);
    await browserBack();
    expect(closeDialog).toHaveBeenCalledOnce();
    expect(screen.getByRole('region', { name: 'info' })).toBeInTheDocument();
    // The browser has already moved to the entry of depth 1 when the handler runs. The page stays,
    // so the history has to return to depth 2, which may take another moment.
    await vi.waitFor(() => expect(depth()).toBe(2));
    unregister();

    await browserBack();
    expect(screen.queryByRole('region', { name: 'info', hidden: true })).toBeNull();
    expect(screen.getByRole('region', { name: 'chat' })).toBeInTheDocument();
    expect(depth()).toBe(1);
  });

  it('gives the focus back to what had it at the push, by every way back, without scrolling', async () => {
    renderInApp(<Navigator home={<Home />} />);
    const search = screen.getByLabelText('search');
    // The spy still calls the real `focus`, so the focus moves and the options are recorded too.
    const focus = vi.spyOn(search, 'focus');
    const ways: [string, () => Promise<void>][] = [
      ['pop()', async () => act(() => nav().pop())],
      ['Back', async () => void fireEvent.click(screen.getByRole('button', { name: 'Back' }))],
      ['browser back', browserBack],
      ['Escape', async () => void fireEvent.keyDown(window, { key: 'Escape' })],
    ];
    const after: [string, boolean, boolean, unknown][] = [];
    for (const [way, back] of ways) {
      search.focus();
      act(() => nav().push(<Detail name="chat" />));
      // Lets go of the focus, so that finding it on the input afterwards proves that it was given
      // back, not that it never left.
      (document.activeElement as HTMLElement).blur();
      // Forgets the test's own `focus()` call above, so that the last recorded call comes from the
      // way back.
      focus.mockClear();
      await back();
      const popped = screen.queryByRole('region', { name: 'chat', hidden: true }) === null;
      // One row for each way, compared together below, so that a failure shows which way back
      // broke and in what respect.
      after.push([way, popped, document.activeElement === search, focus.mock.calls.at(-1)]);
      // The history is back on home's entry before the next push.
      await vi.waitFor(() => expect(depth()).toBe(0));
    }
    expect(after).toEqual(ways.map(([way]) => [way, true, true, [{ preventScroll: true }]]));

    // Unless the focus has gone elsewhere on the way; and to what the push names, if it does.
    const other = document.body.appendChild(document.createElement('button'));
    search.focus();
    act(() => nav().push(<Detail name="chat" />));
    other.focus();
    act(() => nav().pop());
    expect(document.activeElement).toBe(other);
    other.remove();
    act(() => nav().push(<Detail name="chat" />, { returnFocus: null }));
    act(() => nav().pop());
    expect(document.activeElement).toBe(document.body);
  });

  it('tells a page whether it takes the focus; Escape pops only above home, with no dialog open', () => {
    renderInApp(<Navigator home={<Home />} />);
    act(() => nav().push(<Detail name="chat" />, { takesFocus: true }));
    act(() => nav().push(<Detail name="info" />));
    const region = (name: string) => screen.getByRole('region', { name, hidden: true });
    expect(region('chat')).toHaveAttribute('data-takes-focus', 'true');
    expect(region('info')).toHaveAttribute('data-takes-focus', 'false');

    const unregister = backHandlers().register(() => {});
    // `fireEvent` returns false when a listener prevented the default, so true means that the key
    // was left alone.
    expect(fireEvent.keyDown(window, { key: 'Escape' })).toBe(true);
    expect(nav().depth()).toBe(2);
    unregister();
    // During text composition Escape belongs to the input method, so it must not pop the page.
    expect(fireEvent.keyDown(window, { key: 'Escape', isComposing: true })).toBe(true);
    expect(nav().depth()).toBe(2);
    // Taken, so that Android makes no back press of its own out of it.
    expect(fireEvent.keyDown(window, { key: 'Escape' })).toBe(false);
    expect(nav().depth()).toBe(1);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(nav().depth()).toBe(0);
    // At home there is nothing to pop, so the key is left to others.
    expect(fireEvent.keyDown(window, { key: 'Escape' })).toBe(true);
  });

  it('skips drawing the pages under the top one once it has arrived, and shows them again as it leaves; a page turns inert once covered', async () => {
    // One resolver for each animation started, oldest first; calling it ends that fade.
    const fades: (() => void)[] = [];
    Element.prototype.animate = vi.fn<Element['animate']>(() => {
      const finished = new Promise<void>((resolve) => fades.push(resolve));
      return { finished, cancel: () => {} } as unknown as Animation;
    });
    const skipped = (name: string) => page(name).style.contentVisibility === 'hidden';
    const inert = (name: string) => page(name).hasAttribute('inert');
    renderInApp(<Navigator home={<Home />} />);
    act(() => nav().push(<Detail name="chat" />));
    // Seen through the fade, then skipped. Hidden from assistive technology at once; inert once
    // covered, which restyles nothing that is drawn.
    expect(skipped('home')).toBe(false);
    expect(page('home')).toHaveAttribute('aria-hidden', 'true');
    expect(inert('home')).toBe(false);
    // The asynchronous `act` lets what waits on `finished` run, and its updates apply, before the
    // checks.
    await act(async () => fades.shift()?.());
    expect(skipped('home')).toBe(true);
    expect(inert('home')).toBe(true);
    expect(skipped('chat')).toBe(false);

    act(() => nav().push(<Detail name="info" />));
    // Chat is still seen through the arriving page's fade, while home has been covered since the
    // first push.
    expect([skipped('home'), skipped('chat')]).toEqual([true, false]);
    await act(async () => fades.shift()?.());
    expect([skipped('home'), skipped('chat'), skipped('info')]).toEqual([true, true, false]);

    // As the top page fades out, the one under it is drawn from the first frame, and the one
    // leaving takes no input.
    act(() => nav().pop());
    expect([skipped('home'), skipped('chat'), skipped('info')]).toEqual([true, false, false]);
    expect([inert('home'), inert('chat'), inert('info')]).toEqual([true, false, true]);
    await act(async () => fades.shift()?.());
    // Home stays skipped after the pop, since chat still covers it.
    expect([skipped('home'), skipped('chat')]).toEqual([true, false]);
  });

  it('flies the shared element from the page left to the page on top, both ways', async () => {
    // The page layer of each tagged element decides where it stands.
    const rects = { home: new DOMRect(10, 20, 100, 150), chat: new DOMRect(300, 8, 40, 40) };
    // A `function`, not an arrow, since the answer depends on the element asked. Elements outside
    // a tagged one measure zero.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: Element,
    ) {
      const where = this.closest('[data-where]')?.getAttribute('data-where');
      return where === 'home' || where === 'chat' ? rects[where] : new DOMRect();
    });
    const copies: { keyframes: Keyframe[]; land: () => void; copy: HTMLElement }[] = [];
    Element.prototype.animate = vi.fn<Element['animate']>(function (this: Element, keyframes) {
      let land = () => {};
      const finished = new Promise<void>((resolve) => (land = resolve));
      // The pages' own animations pass through this stub too; only the flying copies are recorded.
      // The promise sets `land` synchronously, so the real resolver is what gets stored.
      if (this instanceof HTMLElement && this.classList.contains('navigator-shuttle'))
        copies.push({ keyframes: keyframes as Keyframe[], land, copy: this });
      return { finished, cancel: () => {} } as unknown as Animation;
    });
    // Both pages use the same tag, which is what pairs the card with the avatar.
    function Tagged({ where }: { where: 'home' | 'chat' }) {
      const navigator = useNavigator();
      useEffect(() => {
        caught.navigator = navigator;
      });
      return (
        <div data-where={where} {...useSharedElement('agent-Jett')}>
          {where}
        </div>
      );
    }
    const placed = ({ copy }: { copy: HTMLElement }) =>
      [copy.style.left, copy.style.top, copy.style.width, copy.style.height].join(' ');
    const frames = ({ keyframes }: { keyframes: Keyframe[] }) =>
      keyframes.map(({ transform, opacity }) => `${String(transform)} ${String(opacity)}`);
    const clips = ({ keyframes }: { keyframes: Keyframe[] }) =>
      keyframes.map(({ clipPath }) => String(clipPath));
    const source = () => document.querySelector<HTMLElement>('[data-page] [data-where="home"]')!;
    renderInApp(<Navigator home={<Tagged where="home" />} />);
    await act(async () => nav().push(<Tagged where="chat" />));

    // The old look leaves from the card's place as the new one arrives at the avatar's, as one
    // object: scaled alike both ways until it covers the avatar, centred on it and cut to it.
    expect(copies).toHaveLength(2);
    const [leaving, arriving] = copies;
    expect(placed(leaving!)).toBe('10px 20px 100px 150px');
    // Scale 0.4 is the larger of 40/100 and 40/150, so the card shrinks to 40 by 60 and still
    // covers the avatar. Centred on it, its corner lies at (300, -2), which is (290, -22) from
    // (10, 20).
    expect(frames(leaving!)).toEqual(['none 1', 'translate(290px, -22px) scale(0.4) 0']);
    // The shrunken card is 20px taller than the avatar, 10px at either end; before scaling that is
    // 10 / 0.4 = 25px.
    expect(clips(leaving!)).toEqual(['inset(0px round 0px)', 'inset(25px 0px 25px 0px round 0px)']);
    expect(placed(arriving!)).toBe('300px 8px 40px 40px');
    // The same path seen from the avatar: 1 / 0.4 = 2.5 makes it 100 by 100, and centred on the
    // card its corner is at (10, 45), which is (-290, 37) from (300, 8).
    expect(frames(arriving!)).toEqual(['translate(-290px, 37px) scale(2.5) 0', 'none 1']);
    const target = document.querySelector<HTMLElement>('[data-page] [data-where="chat"]')!;
    expect(arriving!.copy.isConnected).toBe(true);
    // Neither the card nor the avatar shows while the copies fly.
    expect(target.style.visibility).toBe('hidden');
    expect(source().style.visibility).toBe('hidden');
    // The arriving copy's landing alone ends the flight: both copies go and both elements show
    // again.
    await act(async () => arriving!.land());
    expect(document.querySelector('.navigator-shuttle')).toBeNull();
    expect(target.style.visibility).toBe('');
    expect(source().style.visibility).toBe('');

    await act(async () => nav().pop());
    expect(copies).toHaveLength(4);
    expect(placed(copies[2]!)).toBe('300px 8px 40px 40px');
    expect(placed(copies[3]!)).toBe('10px 20px 100px 150px');
    // Now the avatar must cover the card: the larger of 100/40 and 150/40 is 3.75, giving 150 by
    // 150. Centred on (60, 95), its corner is at (-15, 20), which is (-315, 12) from (300, 8).
    expect(frames(copies[2]!)).toEqual(['none 1', 'translate(-315px, 12px) scale(3.75) 0']);
    expect(source().style.visibility).toBe('hidden');
    await act(async () => copies[3]!.land());
    expect(document.querySelector('.navigator-shuttle')).toBeNull();
    expect(source().style.visibility).toBe('');
  });

  it('flies nothing with reduced motion', async () => {
    // Answers yes to any media query that mentions `reduce`.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce') }));
    // `animate` exists here and finishes at once, so a missing copy is due to the motion setting,
    // not to a missing API.
    Element.prototype.animate = vi.fn<Element['animate']>(
      () => ({ finished: Promise.resolve(), cancel: () => {} }) as unknown as Animation,
    );
    function Tagged({ name }: { name: string }) {
      const navigator = useNavigator();
      useEffect(() => {
        caught.navigator = navigator;
      });
      return <div {...useSharedElement('agent-Jett')}>{name}</div>;
    }
    renderInApp(<Navigator home={<Tagged name="home" />} />);
    await act(async () => nav().push(<Tagged name="chat" />));
    expect(document.querySelector('.navigator-shuttle')).toBeNull();
  });
});

describe('back handlers', () => {
  // Open from its first render, it offers a back handler while open and closes itself when that is
  // called.
  function Dialog({ name }: { name: string }) {
    const [open, setOpen] = useState(true);
    useBackHandler(open, () => setOpen(false));
    return open ? <p>{name}</p> : null;
  }

  it('closes the newest open dialog first, and nothing once all are closed', () => {
    renderInApp(
      <>
        <Dialog name="drawer" />
        <Dialog name="dialog" />
      </>,
    );
    // `void` drops the boolean result, so that `act` gets a callback without a return value.
    act(() => void backHandlers().handle());
    expect(screen.queryByText('dialog')).toBeNull();
    expect(screen.getByText('drawer')).toBeInTheDocument();
    act(() => void backHandlers().handle());
    expect(screen.queryByText('drawer')).toBeNull();
    // False tells the caller that no dialog took the back action, so it may go on to something
    // else.
    expect(backHandlers().handle()).toBe(false);
  });
});
