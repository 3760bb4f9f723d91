import { useCallback } from 'react';
import { useSnackBar } from '../kit/snack_bar_host';
import { accentColor, cssColor } from '../theme/palette';

/**
 * A notice to the user: a floating snack bar on the accent colour, for 4 seconds, along the
 * bottom unless `edge` says the top.
 */
export function useNotice(): (message: string, edge?: 'top' | 'bottom') => void {
  const showSnackBar = useSnackBar();
  return useCallback(
    (message: string, edge?: 'top' | 'bottom') =>
      showSnackBar({
        message,
        edge,
        floating: true,
        background: cssColor(accentColor),
        color: '#fff',
        durationMs: 4000,
      }),
    [showSnackBar],
  );
}
