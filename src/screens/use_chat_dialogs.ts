import { useEffect, useState } from 'react';
import { useInstance } from '../kit/registry';
import type { ChatDialogs } from './chat_dialogs';
import { Prefetcher } from './prefetcher';

/**
 * The chat's dialogs, once their chunk is in: fetched in an idle moment after the chat opens,
 * or at once when one is `wanted` before that. A failed fetch is tried again when one is wanted.
 */
export function useChatDialogs(wanted: boolean): typeof ChatDialogs | null {
  const prefetcher = useInstance(Prefetcher);
  const [chunk, setChunk] = useState(() => prefetcher.chatDialogs.loaded);
  useEffect(() => {
    if (chunk) return;
    let live = true;
    const loading = wanted ? prefetcher.chatDialogs.load() : prefetcher.chatDialogsAhead();
    loading.then(
      (loaded) => live && setChunk(loaded),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [prefetcher, chunk, wanted]);
  return chunk?.ChatDialogs ?? null;
}
