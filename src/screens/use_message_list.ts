import { useEffect, useState } from 'react';
import { useInstance } from '../kit/registry';
import { Prefetcher } from './prefetcher';

/**
 * The chat's message list, once its chunk is in: it comes apart from the page's, so that the
 * page's first frame waits neither for the list view and the bubbles' Markdown views nor for
 * their code to run, which is asked for as that frame is drawn. Whether it is in (the list is
 * then `Prefetcher.messageList.loaded`); a failed fetch is tried again when the screen is next
 * drawn anew.
 */
export function useMessageList(): boolean {
  const prefetcher = useInstance(Prefetcher);
  const [list, setList] = useState(() => prefetcher.messageList.loaded !== null);
  useEffect(() => {
    if (list) return;
    let live = true;
    const frame = requestAnimationFrame(() =>
      prefetcher.messageList.load().then(
        () => live && setList(true),
        () => undefined,
      ),
    );
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [prefetcher, list]);
  return list;
}
