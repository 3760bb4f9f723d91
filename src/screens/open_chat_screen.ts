import { createElement } from 'react';
import type { NavigatorApi } from '../kit/navigator';
import type { HolderRegistry } from '../kit/registry';
import { ThemeProvider } from '../providers/theme_provider';
import { Prefetcher } from './prefetcher';

/**
 * Pushes the chat screen of the agent selected in `ThemeProvider`, with the default fade and the
 * shared portrait. The chunk and the agent colours' generator are loaded first, so that the page
 * is complete in its first frame.
 */
export async function openChatScreen(
  navigator: NavigatorApi,
  registry: HolderRegistry,
): Promise<void> {
  const [{ ChatScreen }] = await Promise.all([
    registry.instance(Prefetcher).chatScreen.load(),
    registry.read(ThemeProvider).loadChatThemes(),
  ]);
  navigator.push(createElement(ChatScreen, null));
}
