/*
 * Draws a dialog about one agent in the primary colour of the theme in force, for both the frame
 * and the CLOSE button. It holds no state: the parent owns `open`, and each way of closing ends in
 * the same `onClose`.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { Agent } from '../models/agent';
import { useBackHandler } from '../kit/back_handler';
import { AgentAvatar } from './agent_avatar';
import { cssColor } from '../theme/palette';
import { framedDialogPaper } from './framed_dialog_paper';

/** The agent's portrait, name, role and biography; "CLOSE", a tap outside or back closes it. */
export function AgentInfoDialog({
  agent,
  open,
  onClose,
}: {
  agent: Agent;
  open: boolean;
  /**
   * A request to close. The dialog stays on screen until the parent answers by passing `open` as
   * false.
   */
  onClose: () => void;
}) {
  const scheme = useTheme().palette.scheme;
  // `open` is passed in instead of being tested around the call, because React needs the same
  // hooks in the same order on every render.
  useBackHandler(open, onClose);
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby="agent-info-title"
      slotProps={framedDialogPaper(cssColor(scheme.primary))}
    >
      <DialogTitle id="agent-info-title" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <AgentAvatar agent={agent} />
        <Box component="span" sx={{ fontWeight: 700 }}>
          {agent.name}
        </Box>
      </DialogTitle>
      <DialogContent>
        <Chip label={agent.role} size="small" color="primary" sx={{ mb: 1.5 }} />
        <Typography variant="bodyMedium">{agent.description}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ color: cssColor(scheme.primary) }}>
          CLOSE
        </Button>
      </DialogActions>
    </Dialog>
  );
}
