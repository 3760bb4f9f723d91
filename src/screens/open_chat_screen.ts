import { createElement } from 'react';
import type { NavigatorApi } from '../platform/navigator';

// The chat screen, with the Markdown renderer, is its own chunk: the home screen starts without it.
const loadChatScreen = () => import('./chat_screen');

/**
 * Pushes the chat screen of the agent selected in `ThemeProvider`, with the default fade and the
 * shared portrait. The chunk is loaded first, so that the page is complete when the view
 * transition takes its picture of it.
 */
export async function openChatScreen(navigator: NavigatorApi): Promise<void> {
  const { ChatScreen } = await loadChatScreen();
  navigator.push(createElement(ChatScreen));
}
