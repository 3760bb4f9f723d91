import Snackbar from '@mui/material/Snackbar';
import { createContext, useCallback, useContext, useRef, useState, type ReactNode } from 'react';

export interface SnackBarOptions {
  message: string;
  /** Inset with rounded corners instead of a full-width bar along the bottom. */
  floating?: boolean;
  /** CSS colour of the bar; a light grey (an inverse surface on the dark theme) when left out. */
  background?: string;
  /** CSS colour of the text; a contrasting one when left out. */
  color?: string;
  durationMs?: number;
}

type ShowSnackBar = (options: SnackBarOptions) => void;

const SnackBarContext = createContext<ShowSnackBar | null>(null);

interface ShownBar extends SnackBarOptions {
  key: number;
}

/**
 * The app's one snack-bar place. A bar stays for its duration whatever page showed it, and a
 * new bar replaces the one on screen at once.
 */
export function SnackBarHost({ children }: { children: ReactNode }) {
  const [bar, setBar] = useState<ShownBar | null>(null);
  const [open, setOpen] = useState(false);
  const nextKey = useRef(1);
  const show = useCallback<ShowSnackBar>((options) => {
    setBar({ ...options, key: nextKey.current++ });
    setOpen(true);
  }, []);
  const floating = bar?.floating ?? false;
  return (
    <SnackBarContext.Provider value={show}>
      {children}
      {bar && (
        <Snackbar
          key={bar.key}
          open={open}
          message={bar.message}
          autoHideDuration={bar.durationMs ?? 4000}
          disableWindowBlurListener
          onClose={(_, reason) => {
            if (reason === 'timeout') setOpen(false);
          }}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          sx={
            floating
              ? undefined
              : {
                  left: 0,
                  right: 0,
                  bottom: 0,
                  '@media (min-width: 600px)': { left: 0, right: 0, bottom: 0 },
                }
          }
          slotProps={{
            transition: {
              onExited: () => setBar((shown) => (shown?.key === bar.key ? null : shown)),
            },
            content: {
              sx: (theme) => ({
                bgcolor: bar.background ?? theme.palette.grey[300],
                color:
                  bar.color ??
                  theme.palette.getContrastText(bar.background ?? theme.palette.grey[300]),
                ...(floating
                  ? { borderRadius: 1 }
                  : { width: '100%', maxWidth: 'none', borderRadius: 0, flexGrow: 1 }),
              }),
            },
          }}
        />
      )}
    </SnackBarContext.Provider>
  );
}

/** Shows a snack bar through the host above this view. */
export function useSnackBar(): ShowSnackBar {
  const show = useContext(SnackBarContext);
  if (!show) throw new Error('No SnackBarHost above this view');
  return show;
}
