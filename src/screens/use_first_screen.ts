import { useEffect, useState } from 'react';
import { useInstance } from '../kit/registry';
import type { Agent } from '../models/agent';
import type { ChatMessage } from '../models/chat_message';
import { ConversationStore } from '../providers/conversation_store';

/**
 * The first messages stored with `agent`, read on their own, for as long as the load has not
 * read them all (`loaded`): a long conversation's first screen need not wait for the rest of
 * it. Null while they are being read, when they cannot be read on their own, and once loaded.
 */
export function useFirstScreen(
  agent: Agent | null,
  loaded: boolean,
): readonly ChatMessage[] | null {
  const store = useInstance(ConversationStore);
  const [screen, setScreen] = useState<{
    agent: Agent;
    messages: readonly ChatMessage[];
  } | null>(null);
  useEffect(() => {
    if (!agent || loaded) return;
    let live = true;
    void store.firstScreen(agent.name).then((messages) => {
      if (live && messages) setScreen({ agent, messages });
    });
    return () => {
      live = false;
    };
  }, [store, agent, loaded]);
  return !loaded && agent && screen?.agent === agent ? screen.messages : null;
}
