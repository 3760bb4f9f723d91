/*
 * Taps the copy button twice and checks both the text handed to the clipboard and the notice that
 * follows. The clipboard is mocked and the snack bar's view is given as a resolved promise, so the
 * notice is looked for with queries that wait.
 */
import { RegistryScope } from '../kit/registry';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { writeClipboardText } from '../platform/clipboard';
import { Navigator } from '../kit/navigator';
import { SnackBarHost } from '../kit/snack_bar_host';
import { DonateScreen } from './donate_screen';
import { SnackBarView } from '../widgets/snack_bar_view';

const loadSnackBarView = () => Promise.resolve(SnackBarView);

// Replaces the module for `DonateScreen` too, which imports the same function, so no real
// clipboard is touched.
vi.mock('../platform/clipboard', () => ({
  writeClipboardText: vi.fn<(text: string) => Promise<void>>(),
}));

describe('DonateScreen', () => {
  afterEach(cleanup);

  it('copies exactly the number without waiting for the clipboard, and says so each time', async () => {
    // A clipboard that never answers: the notice must not wait for it.
    vi.mocked(writeClipboardText).mockReturnValue(new Promise(() => {}));
    render(
      <SnackBarHost loadView={loadSnackBarView}>
        <Navigator
          home={<DonateScreen walletNumber="24681357" paymentLink="d17://pay?to=24681357" />}
        />
      </SnackBarHost>,
      { wrapper: RegistryScope },
    );
    expect(screen.getByText('24681357')).toBeVisible();
    const copy = screen.getByRole('button', { name: 'Copy e-Dinar number' });

    await userEvent.click(copy);
    expect(writeClipboardText).toHaveBeenLastCalledWith('24681357');
    const first = await screen.findByText('e-Dinar number copied!');

    await userEvent.click(copy);
    expect(writeClipboardText).toHaveBeenCalledTimes(2);
    // A fresh bar, not the first one left standing.
    const second = await screen.findByText('e-Dinar number copied!');
    // Both bars read the same, so only the element tells them apart. `findByText` also rejects
    // while two match, so the first must have gone.
    expect(second).not.toBe(first);
  });
});
