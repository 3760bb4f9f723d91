import { createElement } from 'react';
import type { NavigatorApi } from '../kit/navigator';
import { loadChatThemes } from '../providers/theme_provider';

// The chat screen, with the Markdown renderer, is its own chunk: the home screen starts without it.
const loadChatScreen = () => import('./chat_screen');

/**
 * Pushes the chat screen of the agent selected in `ThemeProvider`, with the default fade and the
 * shared portrait. The chunk and the agent colours' generator are loaded first, so that the page
 * is complete when the view transition takes its picture of it.
 */
export async function openChatScreen(navigator: NavigatorApi): Promise<void> {
  const [{ ChatScreen }] = await Promise.all([loadChatScreen(), loadChatThemes()]);
  navigator.push(createElement(ChatScreen));
}
