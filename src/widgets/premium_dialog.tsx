import AccessibilityNew from '@mui/icons-material/AccessibilityNew';
import Block from '@mui/icons-material/Block';
import Brush from '@mui/icons-material/Brush';
import Chat from '@mui/icons-material/Chat';
import SettingsVoice from '@mui/icons-material/SettingsVoice';
import WorkspacePremium from '@mui/icons-material/WorkspacePremium';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { SvgIconComponent } from '@mui/icons-material';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { accentColor, cssColor } from '../theme/palette';
import { framedDialogPaper } from './framed_dialog_paper';
import { MaterialScope } from './material_scope';

const accent = cssColor(accentColor);

export const premiumBenefits: readonly { icon: SvgIconComponent; text: string }[] = [
  { icon: Block, text: 'No Ads' },
  { icon: Chat, text: 'Unlimited Messages' },
  { icon: Brush, text: 'Custom Themes' },
  { icon: AccessibilityNew, text: 'All Agents Unlocked' },
  { icon: SettingsVoice, text: 'Voice Messages' },
];

function _benefitItem(Icon: SvgIconComponent, text: string) {
  return (
    <Box
      component="li"
      key={text}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75 }}
    >
      <Icon fontSize="small" sx={{ color: accent }} />
      <Typography variant="bodyMedium" sx={{ color: '#fff' }}>
        {text}
      </Typography>
    </Box>
  );
}

export interface PremiumDialogProps {
  open: boolean;
  /** Closes the dialog (Cancel, a tap outside it, the back action). */
  onClose: () => void;
  /** Runs after the dialog has been closed by UPGRADE. */
  onUpgrade: () => void;
  /** Runs when the closing animation has ended. */
  onExited?: () => void;
}

/** The list of premium benefits; upgrading is not offered yet. */
export function PremiumDialog({ open, onClose, onUpgrade, onExited }: PremiumDialogProps) {
  const titleId = useId();
  return (
    <MaterialScope>
      <Dialog
        open={open}
        onClose={onClose}
        aria-labelledby={titleId}
        slotProps={{
          transition: { onExited },
          ...framedDialogPaper(cssColor(accentColor, 0.5), { radius: '20px' }),
        }}
      >
        <DialogTitle id={titleId} sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <WorkspacePremium sx={{ color: accent }} />
          <Typography component="span" variant="titleLarge" sx={{ color: '#fff', fontWeight: 700 }}>
            Premium Benefits
          </Typography>
        </DialogTitle>
        <DialogContent>
          <Box component="ul" aria-label="Premium benefits" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {premiumBenefits.map(({ icon, text }) => _benefitItem(icon, text))}
          </Box>
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button onClick={onClose} sx={{ color: cssColor(0xffffffff, 0.7) }}>
            Cancel
          </Button>
          <Button
            variant="contained"
            disableElevation
            onClick={() => {
              onClose();
              onUpgrade();
            }}
            sx={{
              backgroundColor: accent,
              color: '#fff',
              fontWeight: 700,
              '&:hover': { backgroundColor: cssColor(accentColor, 0.85) },
            }}
          >
            UPGRADE
          </Button>
        </DialogActions>
      </Dialog>
    </MaterialScope>
  );
}
