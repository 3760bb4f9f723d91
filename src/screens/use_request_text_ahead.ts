import { useEffect } from 'react';
import { useInstance } from '../kit/registry';
import type { Agent } from '../models/agent';
import type { ChatProvider } from '../providers/chat_provider';
import { HistoryTexts } from '../services/chat_service';
import { Prefetcher } from './prefetcher';

/**
 * While the user reads, the conversation's part of the next request is made, a slice per idle
 * moment, so that the send itself only adds to it: from when the conversation is there until
 * the screen closes, and again after each message, so that a long reply's part is made before
 * the next send.
 */
export function useRequestTextAhead(
  chatProvider: Pick<ChatProvider, 'isLoaded' | 'getMessagesForAgent'>,
  agent: Agent | null,
): void {
  const prefetcher = useInstance(Prefetcher);
  const histories = useInstance(HistoryTexts);
  const loaded = chatProvider.isLoaded;
  const count = agent && loaded ? chatProvider.getMessagesForAgent(agent).length : 0;
  // The send control's styles too, if the chat opened before the work done ahead came to them.
  useEffect(() => prefetcher.controlStyles(), [prefetcher]);
  useEffect(() => {
    if (!agent || !loaded) return;
    return prefetcher.requestTextAhead(chatProvider.getMessagesForAgent(agent), histories);
    // oxlint-disable-next-line react/exhaustive-effect-dependencies -- the store changes its lists in place; their length tells when
  }, [prefetcher, histories, chatProvider, agent, loaded, count]);
}
