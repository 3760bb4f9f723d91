/*
 * Renders `ChatScreen` inside a real registry, navigator and snack bar host, over stored
 * conversations. `storeJettsMessages` has to finish before `openJettsChat`, whose provider starts
 * loading as soon as the screen asks for it. The two long tests then hold the full load back, one
 * with a gate on the store's reads and one by never letting the page idle, and look at what the
 * screen shows meanwhile. The numbers behind them are 140 stored messages, of which the first 128
 * appear ahead of the rest.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Fragment } from 'react';
import type { VirtuosoProps } from 'react-virtuoso';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IdleScheduler } from '../kit/idle_scheduler';
import { Navigator } from '../kit/navigator';
import { register, RegistryScope } from '../kit/registry';
import { SnackBarHost } from '../kit/snack_bar_host';
import { IndexedDbPreferenceStore } from '../platform/preferences';
import { ChatProvider } from '../providers/chat_provider';
import {
  agent,
  freshPreferences,
  gate,
  loadedProvider,
  message,
  saved,
} from '../providers/conversation.fixtures';
import { ConversationStore } from '../providers/conversation_store';
import { ThemeProvider } from '../providers/theme_provider';
import { ChatScreen } from './chat_screen';
import { SnackBarView } from '../widgets/snack_bar_view';

// The list view lays out nothing without a layout engine: this one draws every row.
vi.mock('react-virtuoso', () => ({
  // Rows are drawn from index and count alone, so data and context are passed as undefined. The
  // keys from `computeItemKey` matter: they let React keep a row's element when the count grows
  // from 128 to 140, which the first long test checks by identity.
  Virtuoso: (props: VirtuosoProps<unknown, unknown>) => (
    <div role="log">
      {Array.from({ length: props.totalCount ?? 0 }, (_, index) => (
        <Fragment key={props.computeItemKey?.(index, undefined, undefined)}>
          {props.itemContent?.(index, undefined, undefined)}
        </Fragment>
      ))}
    </div>
  ),
}));

const loadSnackBarView = () => Promise.resolve(SnackBarView);

/** A fresh store holding `count` messages of Jett's, "m0" to "m<count - 1>". */
async function storeJettsMessages(count: number): Promise<void> {
  await freshPreferences();
  const jett = agent('Jett');
  const writer = await loadedProvider();
  for (let i = 0; i < count; i++) writer.addMessage(jett, message('user', `m${i}`));
  // Waited for before the writer is disposed of, so that the messages are there for the next
  // provider to read.
  await saved(writer);
  writer.dispose();
}

/** Jett's chat drawn on a provider that starts loading as it is made; that provider. */
async function openJettsChat({ readAhead }: { readAhead: boolean }): Promise<ChatProvider> {
  // The agent is selected and the themes loaded before the render, because the screen asks for the
  // scheme while it draws; with no agent it would show only its fallback text.
  const themes = new ThemeProvider();
  themes.selectAgent(agent('Jett'));
  await themes.loadChatThemes();
  let provider: ChatProvider | null = null;
  render(
    <RegistryScope
      registrations={[
        register(ThemeProvider, () => themes),
        register(ChatProvider, (registry) => {
          // Taken from the scope's registry, and asked to read ahead before the provider is made
          // on it, so both steps act on one store and the load finds the reading already started.
          const store = registry.instance(ConversationStore);
          if (readAhead) store.readAhead(['Jett']);
          provider = new ChatProvider(store);
          void provider.loadConversations();
          return provider;
        }),
      ]}
    >
      <SnackBarHost loadView={loadSnackBarView}>
        <Navigator home={<ChatScreen />} />
      </SnackBarHost>
    </RegistryScope>,
  );
  // Set by now: the screen watches `ChatProvider` in its first render, which runs the factory
  // above.
  return provider!;
}

afterEach(cleanup);

describe('ChatScreen', () => {
  it('without a selected agent is only the text "No agent selected"', () => {
    render(
      <RegistryScope
        registrations={[
          register(ThemeProvider, () => new ThemeProvider()),
          register(ChatProvider, () => new ChatProvider()),
        ]}
      >
        <SnackBarHost loadView={loadSnackBarView}>
          <Navigator home={<ChatScreen />} />
        </SnackBarHost>
      </RegistryScope>,
    );
    expect(screen.getByText('No agent selected')).toBeInTheDocument();
    // No button, field or list means the screen returned before drawing its frame at all.
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.queryByRole('log')).toBeNull();
  });

  it('opens a long conversation with its first messages while the rest is still being read', async () => {
    await storeJettsMessages(140);

    const whole = gate();
    // Kept before the spy replaces it, so the mock can pass each call on to the real method, with
    // the store it was called on as `this`.
    const read = IndexedDbPreferenceStore.prototype.getStringParts;
    vi.spyOn(IndexedDbPreferenceStore.prototype, 'getStringParts').mockImplementation(
      async function (this: IndexedDbPreferenceStore, key) {
        // Each call waits here until the gate opens, so the 128 rows seen before that cannot
        // depend on this read finishing.
        await whole.promise;
        return read.call(this, key);
      },
    );
    const provider = await openJettsChat({ readAhead: false });
    const bubbles = () => screen.getAllByText(/^m\d+$/).map((element) => element.textContent);
    await vi.waitFor(() => expect(bubbles()).toHaveLength(128), { timeout: 5000 });
    expect(bubbles().slice(0, 3)).toEqual(['m0', 'm1', 'm2']);
    expect(provider.isLoaded).toBe(false);

    // Compared by identity at the end: moving from the first screen to the loaded conversation
    // must keep the row's element, not just its text.
    const first = screen.getByText('m0');
    await act(async () => whole.open());
    await vi.waitFor(() => expect(bubbles()).toHaveLength(140), { timeout: 5000 });
    expect(bubbles().at(-1)).toBe('m139');
    // The same rows, not drawn again.
    expect(screen.getByText('m0')).toBe(first);
  }, 15_000);

  it('reads the rest of a long conversation at once when the user starts to type, idle or not', async () => {
    await storeJettsMessages(140);
    // The page never idles: typing keeps idle moments back.
    vi.spyOn(IdleScheduler.prototype, 'nextIdlePeriod').mockReturnValue(new Promise(() => {}));
    // As the work ahead of a tap leaves it: first screens read, the whole load waiting.
    const provider = await openJettsChat({ readAhead: true });
    await vi.waitFor(() => expect(screen.getAllByText(/^m\d+$/)).toHaveLength(128), {
      timeout: 5000,
    });
    expect(provider.isLoaded).toBe(false);
    // One letter is enough: the screen's listener removes itself at the first change of the text
    // and tells the provider that a message is coming.
    fireEvent.input(screen.getByRole('textbox', { name: 'Message' }), { target: { value: 'H' } });
    await vi.waitFor(() => expect(provider.isLoaded).toBe(true), { timeout: 5000 });
  }, 15_000);
});
