import { useEffect, useState } from 'react';
import { useInstance } from '../kit/registry';
import { Prefetcher } from './prefetcher';

/**
 * Whether the chat's dialogs' chunk is in (`Prefetcher.chatDialogs`): fetched in an idle moment
 * after the chat opens, or at once when one is `wanted` before that. A failed fetch is tried
 * again when one is wanted.
 */
export function useChatDialogs(wanted: boolean): boolean {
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
  return chunk !== null;
}
