import { useLayoutEffect, useState } from 'react';

/**
 * The first value other than null that the view gave, kept from then on: the drawing that
 * gives it already returns it, and it is kept before anything is painted again.
 */
export function useFirstValue<T>(value: T | null): T | null {
  const [kept, setKept] = useState<T | null>(value);
  useLayoutEffect(() => {
    // oxlint-disable-next-line react/set-state-in-effect -- kept before the next drawing, which may give another value; it was set while drawing before
    if (kept === null && value !== null) setKept(value);
  }, [kept, value]);
  return kept ?? value;
}

/** False until `flag` is first true, then true for good, from that drawing on. */
export function useLatch(flag: boolean): boolean {
  return useFirstValue(flag ? true : null) ?? false;
}
