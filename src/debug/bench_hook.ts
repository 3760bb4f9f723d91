import { Agent } from '../models/agent';
import { ChatMessage } from '../models/chat_message';
import { DateTime } from '../models/date_time';
import { getPreferences } from '../platform/preferences';
import { ChatProvider } from '../providers/chat_provider';

/** What `npm run bench` (and the store e2e test) drive in the built app; only for `?bench`. */
export interface MirrowenBench {
  Agent: typeof Agent;
  ChatMessage: typeof ChatMessage;
  DateTime: typeof DateTime;
  ChatProvider: typeof ChatProvider;
  getPreferences: typeof getPreferences;
}

export function installBenchHook(): void {
  const bench: MirrowenBench = { Agent, ChatMessage, DateTime, ChatProvider, getPreferences };
  (window as Window & { __mirrowenBench?: MirrowenBench }).__mirrowenBench = bench;
}
