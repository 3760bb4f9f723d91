import { useCallback } from 'react';
import { useSnackBar } from '../kit/snack_bar_host';
import { accentColor, cssColor } from '../theme/palette';

/** A notice to the user: a floating snack bar on the accent colour, for 4 seconds. */
export function useNotice(): (message: string) => void {
  const showSnackBar = useSnackBar();
  return useCallback(
    (message: string) =>
      showSnackBar({
        message,
        floating: true,
        background: cssColor(accentColor),
        color: '#fff',
        durationMs: 4000,
      }),
    [showSnackBar],
  );
}
