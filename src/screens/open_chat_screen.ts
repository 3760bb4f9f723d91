import { createElement } from 'react';
import type { NavigatorApi, PushOptions } from '../kit/navigator';
import type { HolderRegistry } from '../kit/registry';
import { ThemeProvider } from '../providers/theme_provider';
import { Prefetcher } from './prefetcher';

/**
 * Pushes the chat screen of the agent selected in `ThemeProvider`, with the default fade and the
 * shared portrait. The chunk and the agent colours' generator are loaded first, so that the page
 * is complete in its first frame. `focus` says whether its field takes the keyboard focus, and
 * where the focus goes back to when it closes.
 */
export async function openChatScreen(
  navigator: NavigatorApi,
  registry: HolderRegistry,
  focus: Pick<PushOptions, 'takesFocus' | 'returnFocus'> = {},
): Promise<void> {
  const agent = registry.read(ThemeProvider).selectedAgent;
  const prefetcher = registry.instance(Prefetcher);
  const { ChatScreen } = agent
    ? await prefetcher.openChat(agent)
    : await prefetcher.chatScreen.load();
  navigator.push(createElement(ChatScreen, null), focus);
}
