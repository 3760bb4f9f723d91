/*
 * Drives the unlock dialog through loading, failure, early closing and reward without a real ad.
 * The ad service's static method is replaced by a fake whose promise stays pending, so each test
 * decides when the callbacks fire and how the call ends. The dialog gets a real unlock provider
 * from the registry, with its `unlockAgent` mocked so that tests can count calls or delay the
 * save. Fake and provider are made anew before each test.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Agent } from '../models/agent';
import { register, RegistryScope } from '../kit/registry';
import { AgentUnlockProvider } from '../providers/agent_unlock_provider';
import { AdService, type RewardedAdResult } from '../services/ad_service';
import { UnlockAgentDialog } from './unlock_agent_dialog';

const sage = Agent.agents.find((agent) => agent.name === 'Sage')!;

/** Stands in for the ad service: each call waits until the test plays the ad's events. */
class FakeAds {
  /**
   * One entry per call, oldest first: the dialog's four callbacks, and `finish`, which resolves
   * the promise that the dialog is awaiting.
   */
  calls: {
    onDismissed: () => void;
    onLoadFailed: () => void;
    onLoaded: () => void;
    onRewarded: () => unknown;
    finish: (result: RewardedAdResult) => void;
  }[] = [];

  install() {
    vi.spyOn(AdService, 'showRewardedAd').mockImplementation(
      (onDismissed, onLoadFailed, onLoaded, onRewarded) =>
        new Promise<RewardedAdResult>((finish) =>
          this.calls.push({ onDismissed, onLoadFailed, onLoaded, onRewarded, finish }),
        ),
    );
  }

  /**
   * The newest call, so after RETRY the events go to the second ad. Throws a clear message when
   * the dialog has not asked for one yet.
   */
  get last() {
    const call = this.calls.at(-1);
    if (!call) throw new Error('No ad was asked for');
    return call;
  }

  /**
   * Both signals lead the dialog to the same error state, so the second changes nothing. The async
   * act also lets the code after the dialog's `await` run before the test goes on.
   */
  async failToLoad() {
    await act(async () => {
      this.last.onLoadFailed();
      this.last.finish('failed');
    });
  }

  async load() {
    await act(async () => this.last.onLoaded());
  }

  async reward() {
    await act(async () => {
      // Not awaited: the callback waits for `unlockAgent`, and the test that holds the save back
      // would never get past this step.
      void this.last.onRewarded();
      this.last.finish('rewarded');
    });
  }

  /**
   * The dialog's dismissal callback does nothing; it is the 'dismissed' result that brings it back
   * to ready.
   */
  async dismiss() {
    await act(async () => {
      this.last.onDismissed();
      this.last.finish('dismissed');
    });
  }
}

let ads: FakeAds;
let unlocks: AgentUnlockProvider;

beforeEach(() => {
  ads = new FakeAds();
  ads.install();
  unlocks = new AgentUnlockProvider();
  // Resolves at once by default, so the reward goes straight on to `onUnlocked`; one test below
  // replaces this with a promise it settles itself.
  vi.spyOn(unlocks, 'unlockAgent').mockResolvedValue();
});

afterEach(cleanup);

/**
 * Keeps `open` in state so that the dialog's `onClose` really closes it; with a fixed `open` the
 * tests could not see it leave.
 */
function Opener({ onUnlocked }: { onUnlocked: () => void }) {
  const [open, setOpen] = useState(true);
  return (
    <UnlockAgentDialog
      agent={sage}
      open={open}
      onClose={() => setOpen(false)}
      onUnlocked={onUnlocked}
    />
  );
}

function renderDialog() {
  const onUnlocked = vi.fn<() => void>();
  render(
    <RegistryScope registrations={[register(AgentUnlockProvider, () => unlocks)]}>
      <Opener onUnlocked={onUnlocked} />
    </RegistryScope>,
  );
  return { onUnlocked };
}

/**
 * Looked up afresh on each call, since the button is removed while loading and drawn again later.
 * `getByRole` throws when it is missing.
 */
const watchButton = () => screen.getByRole('button', { name: 'WATCH AD TO UNLOCK' });

describe('UnlockAgentDialog', () => {
  it('names the agent upper-cased in the title and as written in the sentence', () => {
    renderDialog();
    expect(screen.getByRole('dialog', { name: 'UNLOCK SAGE' })).toBeInTheDocument();
    expect(
      screen.getByText('This agent is locked. Watch an ad to unlock Sage for 1 minute.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Sage' })).toHaveAttribute('src', sage.imageUrl);
    expect(watchButton()).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeInTheDocument();
  });

  it('goes loading, then error with RETRY on a failed load, then loading again', async () => {
    renderDialog();
    await userEvent.click(watchButton());
    expect(screen.getByText('Loading ad...')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'WATCH AD TO UNLOCK' })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeEnabled();

    await ads.failToLoad();
    expect(screen.getByText('Failed to load ad. Please try again later.')).toBeInTheDocument();
    expect(screen.queryByText('Loading ad...')).not.toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'RETRY' }));
    expect(screen.getByText('Loading ad...')).toBeInTheDocument();
    expect(
      screen.queryByText('Failed to load ad. Please try again later.'),
    ).not.toBeInTheDocument();
    // One call from the first press and one from RETRY: a retry asks for a new ad.
    expect(ads.calls).toHaveLength(2);
  });

  it('is ready behind the shown ad, and ready again with no error when it is closed early', async () => {
    const { onUnlocked } = renderDialog();
    await userEvent.click(watchButton());
    await ads.load();
    // Loading ends on `onLoaded`, while the ad's promise is still pending, so the button is back
    // before the ad has finished.
    expect(watchButton()).toBeInTheDocument();
    await ads.dismiss();
    expect(watchButton()).toBeInTheDocument();
    expect(
      screen.queryByText('Failed to load ad. Please try again later.'),
    ).not.toBeInTheDocument();
    expect(unlocks.unlockAgent).not.toHaveBeenCalled();
    expect(onUnlocked).not.toHaveBeenCalled();
  });

  it('unlocks on the reward, tells its opener once, and closes', async () => {
    const { onUnlocked } = renderDialog();
    await userEvent.click(watchButton());
    await ads.load();
    await ads.reward();
    expect(unlocks.unlockAgent).toHaveBeenCalledExactlyOnceWith('Sage');
    expect(onUnlocked).toHaveBeenCalledOnce();
    // Material keeps a closing dialog in the document until its animation ends, hence the wait.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('runs onUnlocked only after the unlock has been saved', async () => {
    let saved = () => {};
    // The save stays pending until `saved` is called, which leaves the dialog's reward callback
    // stopped between the unlock and `onUnlocked`.
    vi.mocked(unlocks.unlockAgent).mockReturnValue(new Promise<void>((r) => (saved = r)));
    const { onUnlocked } = renderDialog();
    await userEvent.click(watchButton());
    await ads.load();
    await ads.reward();
    expect(onUnlocked).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await act(async () => saved());
    expect(onUnlocked).toHaveBeenCalledOnce();
  });

  it('closed while loading, is left alone by the ad, which still unlocks', async () => {
    const { onUnlocked } = renderDialog();
    await userEvent.click(watchButton());
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The dialog is closed but its component is still mounted in Opener. `onLoaded` now changes
    // nothing, while the reward still unlocks and tells the opener, skipping only the call to
    // `onClose`.
    await ads.load();
    await ads.reward();
    expect(unlocks.unlockAgent).toHaveBeenCalledExactlyOnceWith('Sage');
    expect(onUnlocked).toHaveBeenCalledOnce();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('shows the error block when the ad service throws', async () => {
    // Rejects without any callback having fired, so the error block can come only from the
    // dialog's `catch`. The fake's own implementation returns for later calls.
    vi.mocked(AdService.showRewardedAd).mockRejectedValueOnce(new Error('boom'));
    renderDialog();
    await userEvent.click(watchButton());
    expect(
      await screen.findByText('Failed to load ad. Please try again later.'),
    ).toBeInTheDocument();
  });
});
