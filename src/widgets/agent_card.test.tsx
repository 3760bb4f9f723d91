/*
 * Renders one agent card at a time and checks what a user finds on it: the veil or the caption,
 * the buttons and the portrait's error icon. The card watches a real unlock provider that keeps
 * its data in memory, built anew for each render, so an unlock granted in one test is gone in the
 * next. Pictures are made to fail before each test, and the page and the clock are put back after
 * it.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Agent } from '../models/agent';
import type { PreferenceStore } from '../platform/preferences';
import { register, RegistryScope } from '../kit/registry';
import { AgentUnlockProvider } from '../providers/agent_unlock_provider';
import { AgentCard } from './agent_card';

/**
 * The tests lean on the roster's starting state: Jett is free from the outset, Sage is locked
 * until an unlock is granted.
 */
const jett = Agent.agents.find((agent) => agent.name === 'Jett')!;
const sage = Agent.agents.find((agent) => agent.name === 'Sage')!;

/**
 * Holds just the four methods given here, which is why the result is cast; calling another would
 * throw. A key that was never set reads as null, while a stored empty string stays as it is.
 */
function memoryPreferences(): PreferenceStore {
  const lists = new Map<string, string[]>();
  const strings = new Map<string, string>();
  return {
    getString: async (key) => strings.get(key) ?? null,
    setString: async (key, value) => void strings.set(key, value),
    getStringList: async (key) => lists.get(key) ?? null,
    // Stores a copy, so that a caller who changes its list afterwards does not change what was
    // saved.
    setStringList: async (key, value) => void lists.set(key, [...value]),
  } as PreferenceStore;
}

/**
 * Hands back the same provider instance that the card watches, so that a test can grant an unlock
 * and see the card follow.
 */
function renderCard(agent: Agent, props: { onUnlock?: () => void; onTap?: () => void } = {}) {
  const unlocks = new AgentUnlockProvider(async () => memoryPreferences());
  const view = render(
    <RegistryScope registrations={[register(AgentUnlockProvider, () => unlocks)]}>
      <AgentCard agent={agent} onUnlock={props.onUnlock ?? (() => {})} onTap={props.onTap} />
    </RegistryScope>,
  );
  return { unlocks, ...view };
}

beforeEach(() => {
  // No picture can be had here: the host answers with an error.
  vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('', { status: 404 }));
});

// Unmounts while a faked clock is still in place, so a timer cleared on unmount meets the clock
// that set it. Restoring the clock here, not in the test, also covers a test that fails halfway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('AgentCard', () => {
  it('shows a locked agent under the veil: lock and UNLOCK, neither name nor role', async () => {
    const onUnlock = vi.fn<() => void>();
    const onTap = vi.fn<() => void>();
    renderCard(sage, { onUnlock, onTap });
    expect(screen.getByRole('button', { name: 'Sage, locked' })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    expect(screen.getByTestId('locked-veil')).toBeInTheDocument();
    expect(screen.queryByText('Sage')).not.toBeInTheDocument();
    expect(screen.queryByText('Sentinel')).not.toBeInTheDocument();

    // The UNLOCK button and the card's tap target are siblings, so a click on one does not bubble
    // to the other.
    await userEvent.click(screen.getByRole('button', { name: 'Unlock Sage' }));
    expect(onUnlock).toHaveBeenCalledOnce();
    expect(onTap).not.toHaveBeenCalled();
  });

  it('shows a free agent unlocked before any restore: name, role chip, badge, no veil', async () => {
    const onTap = vi.fn<() => void>();
    renderCard(jett, { onTap });
    expect(screen.getByTestId('agent-name')).toHaveTextContent('Jett');
    expect(screen.getByTestId('role-chip')).toHaveTextContent('Duelist');
    expect(screen.getByTestId('arrow-badge')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /^Unlock/ })).not.toBeInTheDocument();
    // A string name must match in full, so this would not find a button called "Jett, locked".
    await userEvent.click(screen.getByRole('button', { name: 'Jett' }));
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('turns unlocked on a granted unlock and locked again when it runs out', async () => {
    // Faked before the card and its provider exist, so that their timers land on this clock.
    // Promises are not faked and still settle by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { unlocks } = renderCard(sage);
    await act(() => unlocks.unlockAgent('Sage'));
    expect(screen.getByRole('button', { name: 'Sage' })).toBeInTheDocument();
    expect(screen.getByTestId('role-chip')).toHaveTextContent('Sentinel');
    // The unlock must have run out once 60,000 ms, one minute, have passed.
    await act(async () => void vi.advanceTimersByTime(60_000));
    expect(screen.getByRole('button', { name: 'Sage, locked' })).toBeInTheDocument();
    expect(screen.queryByTestId('agent-name')).not.toBeInTheDocument();
  });

  it('shows the error icon for a portrait that fails, and keeps its caption', async () => {
    renderCard(jett);
    // The 404 arrives after the first render, hence the wait.
    await waitFor(() => expect(screen.getByTestId('portrait-error')).toBeInTheDocument());
    expect(screen.getByTestId('agent-name')).toHaveTextContent('Jett');
    expect(screen.getByTestId('role-chip')).toHaveTextContent('Duelist');
  });
});
