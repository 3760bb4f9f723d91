import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useBackHandler } from '../kit/back_handler';
import { cssColor } from '../theme/palette';
import { framedDialogPaper } from './framed_dialog_paper';

/** Every way of closing it puts the failed text back: a typed message is never lost. */
export function ConnectionErrorDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const scheme = useTheme().palette.scheme;
  const error = cssColor(scheme.error);
  useBackHandler(open, onClose);
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby="connection-error-title"
      aria-describedby="connection-error-text"
      slotProps={framedDialogPaper(error)}
    >
      <DialogTitle
        id="connection-error-title"
        sx={{ display: 'flex', alignItems: 'center', gap: 1 }}
      >
        <ErrorOutlineOutlined sx={{ color: error }} />
        <Box component="span" sx={{ fontWeight: 700 }}>
          Connection Error
        </Box>
      </DialogTitle>
      <DialogContent>
        <Typography id="connection-error-text" variant="bodyMedium">
          Please check your internet connection and try again. If the problem persists, the service
          might be temporarily unavailable.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ color: error, fontWeight: 700 }}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
