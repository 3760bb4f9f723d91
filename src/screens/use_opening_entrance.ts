import { useCallback, useState } from 'react';
import { useFirstValue, useLatch } from './use_first_value';

/**
 * How the chat's bubbles enter. Those made while the page opens enter in step with its fade,
 * from when it started (`enterFrom`); those made after, a new message or one scrolled back into
 * view, each play their own entrance (`enterFrom` null). The opening is over for good once the
 * list's length differs from the one it had when the conversation was first there (`ready`),
 * or once the user scrolls it (`endOpening`).
 */
export function useOpeningEntrance(
  ready: boolean,
  itemCount: number,
): { enterFrom: number | null; endOpening: () => void } {
  const [openedAt] = useState(() => performance.now());
  const openCount = useFirstValue(ready ? itemCount : null);
  const [ended, setEnded] = useState(false);
  const changed = useLatch(openCount !== null && openCount !== itemCount);
  const endOpening = useCallback(() => setEnded(true), []);
  return { enterFrom: ended || changed ? null : openedAt, endOpening };
}
