import type { ChatMessage, ChatMessageJson } from './chat_message';

/**
 * What a tab that lost the store hands to the tab that keeps it now, as plain data: messages it
 * holds that the store has not, each run placed directly after the message it follows there;
 * a message it took back out; a conversation it emptied; an unlock it granted.
 */
export type HandedOver =
  | {
      kind: 'messages';
      agent: string;
      /** What the messages follow: a message, or the conversation's start or end. */
      after: ChatMessageJson | 'start' | 'end';
      messages: ChatMessageJson[];
    }
  | { kind: 'removed'; agent: string; message: ChatMessageJson }
  | { kind: 'cleared'; agent: string }
  | { kind: 'unlock'; agent: string; expiresAtMs: number };

/** Whether `value` looks like an item handed over (it comes from another page). */
export function isHandedOver(value: unknown): value is HandedOver {
  if (typeof value !== 'object' || value === null) return false;
  const { kind, agent } = value as { kind?: unknown; agent?: unknown };
  return (
    typeof agent === 'string' &&
    (kind === 'messages' || kind === 'removed' || kind === 'cleared' || kind === 'unlock')
  );
}

/** Whether `message` is the one `json` stands for: messages cross tabs by their stored form. */
export function isSameMessage(message: ChatMessage, json: ChatMessageJson): boolean {
  return (
    message.role === json.role &&
    message.content === json.content &&
    message.timestamp.toIso8601String() === json.timestamp
  );
}

/** Where the last message `json` stands for sits in `messages`, or -1. */
export function lastIndexOfMessage(
  messages: readonly ChatMessage[],
  json: ChatMessageJson,
): number {
  for (let i = messages.length - 1; i >= 0; i--) {
    if (isSameMessage(messages[i] as ChatMessage, json)) return i;
  }
  return -1;
}
