import { createElement } from 'react';
import { whenIdle, whenLoadedAndIdle } from '../kit/idle';
import type { NavigatorApi } from '../kit/navigator';
import type { Agent } from '../models/agent';
import { ChatProvider } from '../providers/chat_provider';
import { loadChatThemes } from '../providers/theme_provider';

// The chat screen, with the Markdown renderer, is its own chunk: the home screen starts without it.
const loadChatScreen = () => import('./chat_screen');

let warming: Promise<void> | null = null;

/**
 * Once the home screen has loaded and the page is idle, fetches what the first tap on a card
 * needs and runs it once, a step per idle moment: the stored conversations are read, and the
 * chat screen's chunks, Material and the colour generator fetched and run, the send control's
 * ripple styled off the page, the backgrounds of the `openable` agents decoded and the Markdown
 * of their conversations' first messages parsed.
 * A step that fails is left to the tap, which loads again.
 */
export function warmChatScreen(openable: () => readonly Agent[]): Promise<void> {
  warming ??= (async () => {
    await whenLoadedAndIdle();
    ChatProvider.readAhead();
    const chat = await loadChatScreen();
    // The agents whose chat a tap may open now; a few at most, their pictures are large.
    const agents = openable().slice(0, 4);
    await whenIdle();
    await loadChatThemes();
    // Each agent's colours and Material theme in an idle moment of its own.
    for (const agent of agents) {
      await whenIdle();
      chat.warmChatTheme(agent);
    }
    await whenIdle();
    chat.warmChatControls();
    await whenIdle();
    chat.warmChatBackgrounds(agents);
    // The first bubbles of their conversations, parsed in the Markdown worker.
    const conversations = await ChatProvider.readAheadConversations();
    for (const agent of agents) {
      const conversation = conversations?.get(agent.name);
      if (conversation) await chat.warmChatMessages(conversation);
    }
  })().catch(() => undefined);
  return warming;
}

/**
 * Pushes the chat screen of the agent selected in `ThemeProvider`, with the default fade and the
 * shared portrait. The chunk and the agent colours' generator are loaded first, so that the page
 * is complete when the view transition takes its picture of it.
 */
export async function openChatScreen(navigator: NavigatorApi): Promise<void> {
  const [{ ChatScreen }] = await Promise.all([loadChatScreen(), loadChatThemes()]);
  navigator.push(createElement(ChatScreen, null));
}
