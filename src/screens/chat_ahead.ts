import { ImageCache } from '../kit/image_cache';
import type { HolderRegistry } from '../kit/registry';
import type { Agent } from '../models/agent';
import type { ChatMessage } from '../models/chat_message';
import { ThemeProvider } from '../providers/theme_provider';
import { backgroundRequest } from '../widgets/background_request';
import { MarkdownParser } from '../widgets/markdown_parser';
import { MaterialThemes } from '../widgets/material_themes';
import { RippleChunk } from '../widgets/ripple_chunk';
import { RippleWarmUp } from '../widgets/ripple_warm_up';
import { drawUnseenRipple } from '../widgets/unseen_ripple';

// What the chat page makes ahead of a tap on a card, in its own chunk beside the page's: the
// prefetcher decides when.

/** Makes `agent`'s colours and Material theme. The colour generator must have been loaded. */
export function warmChatTheme(registry: HolderRegistry, agent: Agent): void {
  registry.instance(MaterialThemes).chat(registry.read(ThemeProvider).chatSchemeOf(agent));
}

/**
 * Gives the send control its ripple (the page draws it plain until then) and makes the ripple's
 * styles, drawn unseen in the app's root.
 */
export function warmChatControls(registry: HolderRegistry): void {
  // In this chunk already: only a notice for the control.
  registry
    .instance(RippleChunk)
    .load()
    .catch(() => undefined);
  registry.instance(RippleWarmUp).run(drawUnseenRipple);
}

/** Decodes the backgrounds of `agents`, those the user may open now, so that they show at once. */
export function warmChatBackgrounds(registry: HolderRegistry, agents: readonly Agent[]): void {
  const images = registry.instance(ImageCache);
  const size = { width: window.innerWidth, height: window.innerHeight };
  // A failure is the screen's to show when it asks again.
  for (const agent of agents) images.load(backgroundRequest(agent, size)).catch(() => undefined);
}

/**
 * Starts the Markdown worker and parses the Markdown of the messages conversations open with,
 * so that their first bubbles draw at once.
 */
export function warmChatMessages(
  registry: HolderRegistry,
  messages: readonly ChatMessage[],
): Promise<void> {
  const parser = registry.instance(MarkdownParser);
  parser.start();
  return parser.warm(messages.map((message) => message.content));
}
