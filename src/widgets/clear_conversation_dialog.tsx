import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { Agent } from '../models/agent';
import { useBackHandler } from '../kit/back_handler';
import { cssColor } from '../theme/palette';
import { framedDialogPaper } from './framed_dialog_paper';

/** Asks before the conversation is cleared; only "CLEAR" clears it. */
export function ClearConversationDialog({
  agent,
  open,
  onClose,
  onClear,
}: {
  agent: Agent;
  open: boolean;
  onClose: () => void;
  onClear: () => void;
}) {
  const scheme = useTheme().palette.scheme;
  useBackHandler(open, onClose);
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby="clear-conversation-title"
      aria-describedby="clear-conversation-text"
      slotProps={framedDialogPaper(cssColor(scheme.primary))}
    >
      <DialogTitle id="clear-conversation-title" sx={{ fontWeight: 700 }}>
        Clear Conversation
      </DialogTitle>
      <DialogContent>
        <Typography id="clear-conversation-text" variant="bodyMedium">
          {`Are you sure you want to clear your conversation with ${agent.name}?`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>CANCEL</Button>
        <Button onClick={onClear} sx={{ color: cssColor(scheme.primary), fontWeight: 700 }}>
          CLEAR
        </Button>
      </DialogActions>
    </Dialog>
  );
}
