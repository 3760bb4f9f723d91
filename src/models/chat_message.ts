import { DateTime } from './date_time';

/** The stored form of one message, members in this order. */
export interface ChatMessageJson {
  role: string;
  content: string;
  timestamp: string;
}

/**
 * One message of a conversation. Fixed at creation; no equality of its own: the object itself is
 * what tells it from an equal one, to the chat list's keys and to a send taking its message back.
 */
export class ChatMessage {
  /** "user" or "assistant". */
  readonly role: string;
  /** Exactly as typed or as returned by the model. */
  readonly content: string;
  /** When it was created, local time unless read with a zone. Stored, never shown. */
  readonly timestamp: DateTime;

  constructor(fields: { role: string; content: string; timestamp?: DateTime }) {
    this.role = fields.role;
    this.content = fields.content;
    this.timestamp = fields.timestamp ?? DateTime.now();
    Object.freeze(this);
  }

  toJson(): ChatMessageJson {
    return {
      role: this.role,
      content: this.content,
      timestamp: this.timestamp.toIso8601String(),
    };
  }

  /** Reads a message object; every member must be a text and the timestamp a date-time. */
  static fromJson(json: Readonly<Record<string, unknown>>): ChatMessage {
    return new ChatMessage({
      role: text(json, 'role'),
      content: text(json, 'content'),
      timestamp: DateTime.parse(text(json, 'timestamp')),
    });
  }
}

function text(json: Readonly<Record<string, unknown>>, member: string): string {
  const value = Object.hasOwn(json, member) ? json[member] : undefined;
  if (typeof value !== 'string') {
    const found = value === undefined ? 'missing' : value === null ? 'null' : typeof value;
    throw new TypeError(`A chat message's "${member}" must be a text, not ${found}`);
  }
  return value;
}
