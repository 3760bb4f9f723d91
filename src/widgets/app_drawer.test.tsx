/*
 * Exercises the drawer inside the real navigator, dialog host and snack bar host, with spies for
 * closing it and for the donation page. The tests follow each entry from the tap to its result:
 * the drawer goes first, then the page or the premium dialog appears. `renderDrawer` puts a new
 * registry in a variable they share, so a test must call it before reading that variable.
 */
import { HolderRegistry, RegistryScope } from '../kit/registry';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackHandlers } from '../kit/back_handler';
import { DialogHost } from '../kit/dialog_host';
import { Navigator } from '../kit/navigator';
import { SnackBarHost } from '../kit/snack_bar_host';
import { AppDrawer, type PageOpener } from './app_drawer';
import { CloseDrawerContext } from './drawer_control';
import { SnackBarView } from './snack_bar_view';

/**
 * Already resolved, so the snack bar's view needs no chunk to be fetched.
 */
const loadSnackBarView = () => Promise.resolve(SnackBarView);

/** The drawer frame as the select screen has it: the content is there only while open. */
function DrawerFrame({ onClose, donatePage }: { onClose: () => void; donatePage: PageOpener }) {
  const [open, setOpen] = useState(true);
  // Takes the drawer out of the tree altogether, so whatever the drawer opens has to live on in
  // the hosts around it. The drawer is given no `onClose` prop and finds this function through the
  // context.
  const close = () => {
    onClose();
    setOpen(false);
  };
  return open ? (
    <CloseDrawerContext.Provider value={close}>
      <AppDrawer userName="Agent" donatePage={donatePage} />
    </CloseDrawerContext.Provider>
  ) : (
    <p>drawer closed</p>
  );
}

let registry = new HolderRegistry([]);

function renderDrawer() {
  // A new registry for each render, so that back handlers claimed in an earlier one cannot be
  // counted here.
  registry = new HolderRegistry([]);
  const onClose = vi.fn<() => void>();
  const donatePage = { preload: vi.fn<() => void>(), open: vi.fn<() => void>() };
  render(
    <SnackBarHost loadView={loadSnackBarView}>
      <DialogHost>
        <Navigator home={<DrawerFrame onClose={onClose} donatePage={donatePage} />} />
      </DialogHost>
    </SnackBarHost>,
    {
      // The registry wraps the hosts too, so they and the test look up the same `BackHandlers`.
      wrapper: ({ children }) => <RegistryScope registry={registry}>{children}</RegistryScope>,
    },
  );
  return { onClose, donatePage };
}

describe('AppDrawer', () => {
  afterEach(cleanup);

  it('shows the header, both entries and the version line', () => {
    renderDrawer();
    const nav = screen.getByRole('navigation');
    expect(within(nav).getByText('Agent')).toBeVisible();
    expect(within(nav).getByText('VALORANT AGENT')).toBeVisible();
    // Compares the whole list, so an extra, missing or reordered entry fails the test. The icons
    // add no text.
    expect(
      within(nav)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Donate to Creator', 'Upgrade to Premium']);
    expect(within(nav).getByText('App Version 1.0.0')).toBeVisible();
  });

  it('fetches the donation page as it opens; Donate to Creator closes it, then opens that page', async () => {
    const { onClose, donatePage } = renderDrawer();
    // Needs no wait: `render` flushes effects before it returns, and the drawer preloads in an
    // effect.
    expect(donatePage.preload).toHaveBeenCalledTimes(1);
    // Checked at the moment the page opens. Looking at both spies after the click would show that
    // each ran, but not which came first.
    donatePage.open.mockImplementation(() => expect(onClose).toHaveBeenCalledTimes(1));
    await userEvent.click(screen.getByRole('button', { name: 'Donate to Creator' }));
    expect(donatePage.open).toHaveBeenCalledTimes(1);
    expect(screen.getByText('drawer closed')).toBeInTheDocument();
  });

  it('Upgrade to Premium closes the drawer and shows the benefits in order', async () => {
    const { onClose } = renderDrawer();
    await userEvent.click(screen.getByRole('button', { name: 'Upgrade to Premium' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The dialog's module arrives through a dynamic import, so it appears some time after the
    // click has been handled.
    const dialog = await screen.findByRole('dialog', { name: 'Premium Benefits' });
    const lines = within(dialog).getAllByRole('listitem');
    // Pairs each icon with its text, using the test ids that Material UI gives its icons. A line
    // without an icon would show as undefined in the comparison instead of throwing.
    expect(
      lines.map((line) => [line.querySelector('svg')?.dataset.testid, line.textContent]),
    ).toEqual([
      ['BlockIcon', 'No Ads'],
      ['ChatIcon', 'Unlimited Messages'],
      ['BrushIcon', 'Custom Themes'],
      ['AccessibilityNewIcon', 'All Agents Unlocked'],
      ['SettingsVoiceIcon', 'Voice Messages'],
    ]);
    // The dialog is open while the drawer is already gone, which shows that it does not depend on
    // the drawer staying mounted.
    expect(screen.getByText('drawer closed')).toBeInTheDocument();
  });

  it('UPGRADE closes the dialog and says "Coming soon!"; Cancel only closes it', async () => {
    renderDrawer();
    await userEvent.click(screen.getByRole('button', { name: 'Upgrade to Premium' }));
    let dialog = await screen.findByRole('dialog', { name: 'Premium Benefits' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'UPGRADE' }));
    // The dialog leaves with a transition, so its removal is waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('Coming soon!')).toBeVisible();

    // Starts afresh for the second half; otherwise the notice from UPGRADE could still be on
    // screen and spoil the check that Cancel shows none.
    cleanup();
    renderDrawer();
    await userEvent.click(screen.getByRole('button', { name: 'Upgrade to Premium' }));
    dialog = await screen.findByRole('dialog', { name: 'Premium Benefits' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.queryByText('Coming soon!')).toBeNull();
  });

  it('the back action closes the premium dialog and then has nothing left to close', async () => {
    renderDrawer();
    await userEvent.click(screen.getByRole('button', { name: 'Upgrade to Premium' }));
    await screen.findByRole('dialog', { name: 'Premium Benefits' });
    expect(registry.instance(BackHandlers).isClaimed).toBe(true);
    // Called directly and not through a user event, so `act` is needed to flush the updates it
    // causes.
    act(() => void registry.instance(BackHandlers).handle());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The dialog must give up its claim as it closes, or the next back action would be swallowed
    // by something no longer there.
    expect(registry.instance(BackHandlers).isClaimed).toBe(false);
    expect(screen.queryByText('Coming soon!')).toBeNull();
  });
});
