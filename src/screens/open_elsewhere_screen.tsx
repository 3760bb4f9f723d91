import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { accentColor, cssColor, onDark } from '../theme/palette';
import { MaterialScope } from '../widgets/material_scope';

export interface OpenElsewhereScreenProps {
  /** Takes the app over into this tab; the other tab stops. */
  onUseHere: () => void;
}

/**
 * Shown in a tab while another tab of the app keeps the conversations and unlocks: two tabs
 * writing one store would lose each other's messages.
 */
export function OpenElsewhereScreen({ onUseHere }: OpenElsewhereScreenProps) {
  return (
    <MaterialScope>
      <Box
        component="main"
        sx={{
          // The whole screen, as the home screen takes it, with its margins beside the system's
          // insets.
          position: 'fixed',
          inset: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          pt: 'calc(20px + env(safe-area-inset-top))',
          pr: 'calc(20px + env(safe-area-inset-right))',
          pb: 'calc(20px + env(safe-area-inset-bottom))',
          pl: 'calc(20px + env(safe-area-inset-left))',
          textAlign: 'center',
          bgcolor: 'background.default',
        }}
      >
        {/* Centred by its margins: a notice taller than the screen scrolls from its top. */}
        <Box
          sx={{
            my: 'auto',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 2,
          }}
        >
          <Typography variant="titleLarge" component="h1" sx={{ fontWeight: 700 }}>
            Mirrowen is open in another tab
          </Typography>
          <Typography variant="bodyMedium" sx={{ color: cssColor(onDark, 0.7), maxWidth: 320 }}>
            Your conversations are kept by one tab at a time. Use the app here, and the other tab
            stops.
          </Typography>
          <Button
            variant="contained"
            onClick={onUseHere}
            sx={{ bgcolor: cssColor(accentColor), color: cssColor(onDark), fontWeight: 700 }}
          >
            USE HERE
          </Button>
        </Box>
      </Box>
    </MaterialScope>
  );
}
