import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { handleBack, registerBackHandler, useBackHandler } from './back_handler';
import {
  historyDepthKey,
  Navigator,
  sharedElementName,
  useIsShown,
  useNavigator,
  usePageIsTop,
  type NavigatorApi,
} from './navigator';

// What the pages under test hand out, caught after each render.
const caught: { navigator: NavigatorApi | null; isShown: () => boolean } = {
  navigator: null,
  isShown: () => false,
};
const nav = () => caught.navigator!;

function Home() {
  const navigator = useNavigator();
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

function Detail({ name }: { name: string }) {
  const isShown = useIsShown();
  const navigator = useNavigator();
  useEffect(() => {
    caught.isShown = isShown;
  });
  const isTop = usePageIsTop();
  return (
    <section aria-label={name} data-top={isTop}>
      <button type="button" onClick={() => navigator.pop()}>
        Back
      </button>
    </section>
  );
}

function page(name: string): HTMLElement {
  return screen.getByRole('region', { name, hidden: true }).closest<HTMLElement>('[data-page]')!;
}

const depth = () => (window.history.state as Record<string, number> | null)?.[historyDepthKey];

async function browserBack() {
  await act(async () => {
    const popped = new Promise((resolve) =>
      window.addEventListener('popstate', resolve, { once: true }),
    );
    window.history.back();
    await popped;
  });
}

afterEach(() => {
  cleanup();
  delete (document as { startViewTransition?: unknown }).startViewTransition;
});

describe('Navigator', () => {
  it('keeps lower pages mounted, inert and hidden, with one history entry per page', async () => {
    render(<Navigator home={<Home />} />);
    fireEvent.change(screen.getByLabelText('search'), { target: { value: 'jett' } });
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
    expect(caught.isShown()).toBe(false);
    expect(page('home')).not.toHaveAttribute('inert');
    expect(screen.getByLabelText('search')).toHaveValue('jett');
    await vi.waitFor(() => expect(depth()).toBe(0));
  });

  it('pops the top page on the browser back action, after closing open dialogs first', async () => {
    render(<Navigator home={<Home />} />);
    act(() => nav().push(<Detail name="chat" />));
    act(() => nav().push(<Detail name="info" />));
    expect(depth()).toBe(2);
    expect(caught.isShown()).toBe(true);

    const closeDialog = vi.fn<() => void>();
    const unregister = registerBackHandler(closeDialog);
    await browserBack();
    expect(closeDialog).toHaveBeenCalledOnce();
    expect(screen.getByRole('region', { name: 'info' })).toBeInTheDocument();
    await vi.waitFor(() => expect(depth()).toBe(2));
    unregister();

    await browserBack();
    expect(screen.queryByRole('region', { name: 'info', hidden: true })).toBeNull();
    expect(screen.getByRole('region', { name: 'chat' })).toBeInTheDocument();
    expect(depth()).toBe(1);
  });

  it('runs a push and its pop as view transitions when the browser has them', async () => {
    const animate = vi.fn<Element['animate']>();
    document.documentElement.animate = animate;
    const startViewTransition = vi.fn<(update: () => void) => unknown>((update) => {
      update();
      return { ready: Promise.resolve(), finished: Promise.resolve() };
    });
    Object.assign(document, { startViewTransition });
    render(<Navigator home={<Home />} />);

    await act(async () => nav().push(<Detail name="chat" />));
    expect(startViewTransition).toHaveBeenCalledOnce();
    expect(animate).toHaveBeenLastCalledWith(
      [{ opacity: 0 }, { opacity: 1 }],
      expect.objectContaining({
        duration: 300,
        direction: 'normal',
        pseudoElement: '::view-transition-new(mirrowen-page-1)',
      }),
    );
    await act(async () => nav().pop());
    expect(startViewTransition).toHaveBeenCalledTimes(2);
    expect(animate).toHaveBeenLastCalledWith(
      [{ opacity: 0 }, { opacity: 1 }],
      expect.objectContaining({
        direction: 'reverse',
        pseudoElement: '::view-transition-old(mirrowen-page-1)',
      }),
    );
    expect(screen.queryByRole('region', { name: 'chat', hidden: true })).toBeNull();
  });
});

describe('sharedElementName', () => {
  it('escapes what a CSS identifier cannot hold', () => {
    expect(sharedElementName('agent-Jett')).toBe('agent-Jett');
    expect(sharedElementName('agent-KAY/O')).toBe('agent-KAY\\/O');
    expect(sharedElementName('agent-A B.C')).toBe('agent-A\\ B\\.C');
  });
});

describe('back handlers', () => {
  function Dialog({ name }: { name: string }) {
    const [open, setOpen] = useState(true);
    useBackHandler(open, () => setOpen(false));
    return open ? <p>{name}</p> : null;
  }

  it('closes the newest open dialog first, and nothing once all are closed', () => {
    render(
      <>
        <Dialog name="drawer" />
        <Dialog name="dialog" />
      </>,
    );
    act(() => void handleBack());
    expect(screen.queryByText('dialog')).toBeNull();
    expect(screen.getByText('drawer')).toBeInTheDocument();
    act(() => void handleBack());
    expect(screen.queryByText('drawer')).toBeNull();
    expect(handleBack()).toBe(false);
  });
});
