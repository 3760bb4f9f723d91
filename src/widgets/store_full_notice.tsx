import { useEffect } from 'react';
import { getPreferences } from '../platform/preferences';
import { useNotice } from './use_notice';

/** What the notice says: the store keeps failing, so what is said now may be gone after a restart. */
export const storeFullText = 'Storage is full: new messages are not being kept';

/**
 * Tells the user, once, when the store starts failing for good (a full disk, say): what is shown
 * stays in memory and each later save tries again, but a restart would lose it. At the top, clear
 * of the chat's field and Send. Draws nothing itself.
 */
export function StoreFullNotice(): null {
  const notice = useNotice();
  useEffect(() => {
    let live = true;
    let stop = () => undefined as unknown;
    getPreferences().then(
      (preferences) => {
        if (live) stop = preferences.onWritesFailing(() => notice(storeFullText, 'top'));
      },
      // No store at all: nothing is being kept.
      () => live && notice(storeFullText, 'top'),
    );
    return () => {
      live = false;
      stop();
    };
  }, [notice]);
  return null;
}
