/*
 * Runs the snack bar host together with its Material view. Buttons on a small page ask the host
 * for bars, and that page can be popped while its bar is still up, which shows that the host and
 * not the page owns the bar. One test drives the hide delay with fake timers; the other holds back
 * the view's loading to see what happens to requests made before it arrives.
 */
import { RegistryScope } from '../kit/registry';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, type ComponentType } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, useNavigator, type NavigatorApi } from '../kit/navigator';
import { SnackBarHost, useSnackBar, type SnackBarViewProps } from '../kit/snack_bar_host';
import { SnackBarView } from './snack_bar_view';

afterEach(cleanup);

let navigator: NavigatorApi | null = null;
function Home() {
  const current = useNavigator();
  // With no dependency list this runs after each render of Home, so the variable follows the
  // latest value of the hook.
  useEffect(() => {
    navigator = current;
  });
  return <p>home</p>;
}

function Shower() {
  const show = useSnackBar();
  return (
    <>
      <button type="button" onClick={() => show({ message: 'First' })}>
        first
      </button>
      <button type="button" onClick={() => show({ message: 'Second', floating: true })}>
        second
      </button>
      <button type="button" onClick={() => navigator?.pop()}>
        leave
      </button>
    </>
  );
}

describe('SnackBarHost with SnackBarView', () => {
  it('replaces the bar on screen, outlives the page that showed it and hides after 4 seconds', async () => {
    vi.useFakeTimers();
    try {
      render(
        <SnackBarHost loadView={() => Promise.resolve(SnackBarView)}>
          <Navigator home={<Home />} />
        </SnackBarHost>,
        { wrapper: RegistryScope },
      );
      act(() => navigator?.push(<Shower />));
      fireEvent.click(screen.getByRole('button', { name: 'first' }));
      // Fake timers do not drive promises: this empty async act lets `loadView`'s promise settle
      // and the view draw before the alert is looked for.
      await act(async () => {});
      expect(screen.getByRole('alert')).toHaveTextContent('First');
      fireEvent.click(screen.getByRole('button', { name: 'second' }));
      expect(screen.getByRole('alert')).toHaveTextContent('Second');
      expect(screen.queryByText('First')).toBeNull();

      fireEvent.click(screen.getByRole('button', { name: 'leave' }));
      // No `durationMs` was given, so the view's 4000 ms applies: at 3900 the bar is still up, and
      // 100 more reach the timeout. The last 500 are a separate act because the closing animation
      // starts only once the timeout's state change has been rendered.
      act(() => vi.advanceTimersByTime(3900));
      expect(screen.getByRole('alert')).toHaveTextContent('Second');
      act(() => vi.advanceTimersByTime(100));
      act(() => vi.advanceTimersByTime(500));
      expect(screen.queryByText('Second')).toBeNull();
    } finally {
      // Restored even when an expectation fails, or the next test would run on a stopped clock.
      vi.useRealTimers();
    }
  });

  it('shows a bar asked for before its view has arrived, and fetches the view only once', async () => {
    // A placeholder until `loadView` is called; the promise's executor then puts the real resolve
    // function here.
    let arrive: (view: ComponentType<SnackBarViewProps>) => void = () => {};
    const loadView = vi.fn<() => Promise<ComponentType<SnackBarViewProps>>>(
      () => new Promise<ComponentType<SnackBarViewProps>>((resolve) => (arrive = resolve)),
    );
    render(
      <SnackBarHost loadView={loadView}>
        <Shower />
      </SnackBarHost>,
      { wrapper: RegistryScope },
    );
    fireEvent.click(screen.getByRole('button', { name: 'first' }));
    fireEvent.click(screen.getByRole('button', { name: 'second' }));
    expect(screen.queryByRole('alert')).toBeNull();
    await act(async () => arrive(SnackBarView));
    // Both requests came before the view, and the later one took the earlier one's place.
    expect(screen.getByRole('alert')).toHaveTextContent('Second');
    expect(loadView).toHaveBeenCalledTimes(1);
  });
});
