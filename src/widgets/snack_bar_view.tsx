import Snackbar from '@mui/material/Snackbar';
import { useBottomBandHeight } from '../kit/bottom_band';
import type { SnackBarViewProps } from '../kit/snack_bar_host';
import { MaterialScope } from './material_scope';

/** The host's bar: Material's snack bar, full width along the bottom or floating. */
export function SnackBarView({ bar, open, onTimeout, onExited }: SnackBarViewProps) {
  const floating = bar.floating ?? false;
  const top = bar.edge === 'top';
  const bottomBand = useBottomBandHeight();
  return (
    <MaterialScope>
      <Snackbar
        open={open}
        message={bar.message}
        autoHideDuration={bar.durationMs ?? 4000}
        disableWindowBlurListener
        onClose={(_, reason) => {
          if (reason === 'timeout') onTimeout();
        }}
        anchorOrigin={{ vertical: top ? 'top' : 'bottom', horizontal: 'center' }}
        sx={
          top
            ? {
                top: 'calc(8px + env(safe-area-inset-top))',
                '@media (min-width: 600px)': { top: 'calc(24px + env(safe-area-inset-top))' },
              }
            : floating
              ? {
                  bottom: `calc(8px + ${bottomBand})`,
                  '@media (min-width: 600px)': { bottom: `calc(24px + ${bottomBand})` },
                }
              : {
                  left: 0,
                  right: 0,
                  bottom: bottomBand,
                  '@media (min-width: 600px)': { left: 0, right: 0, bottom: bottomBand },
                }
        }
        slotProps={{
          transition: { onExited },
          content: {
            sx: (theme) => ({
              bgcolor: bar.background ?? theme.palette.grey[300],
              // A colour of the caller's is drawn as given, without the dark theme's
              // lightening of raised surfaces.
              ...(bar.background === undefined ? {} : { backgroundImage: 'none' }),
              color:
                bar.color ??
                theme.palette.getContrastText(bar.background ?? theme.palette.grey[300]),
              ...(floating
                ? {
                    borderRadius: 1,
                    // The notices float on the accent, where white text reads only as large
                    // text (at least 18.7 px bold).
                    fontSize: '1.1875rem',
                    fontWeight: 700,
                    lineHeight: 1.4,
                  }
                : { width: '100%', maxWidth: 'none', borderRadius: 0, flexGrow: 1 }),
            }),
          },
        }}
      />
    </MaterialScope>
  );
}
