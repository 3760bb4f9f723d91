import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Modal from '@mui/material/Modal';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, type Ref } from 'react';

/** Above every layer of the app, MUI's dialogs, snack bars and tooltips included. */
const overlayZIndex = 10_000;

export interface OverlayProps {
  secondsLeft: number;
  rewarded: boolean;
  onClose: () => void;
}

/** The full-screen rewarded creative, on top of everything, with the focus kept inside. */
export function TestRewardedOverlay(props: OverlayProps) {
  return (
    <Modal
      open
      onClose={(_event, reason) => {
        if (reason === 'escapeKeyDown') props.onClose();
      }}
      sx={{ zIndex: overlayZIndex }}
      // The ad gives the focus back itself: the modal would remember its own button.
      disableRestoreFocus
      slotProps={{ backdrop: { sx: { bgcolor: '#000000' } } }}
    >
      <TestRewardedCreative {...props} />
    </Modal>
  );
}

function TestRewardedCreative({
  secondsLeft,
  rewarded,
  onClose,
  ref,
}: OverlayProps & {
  ref?: Ref<HTMLElement>;
}) {
  const closeButton = useRef<HTMLButtonElement>(null);
  // Runs before the modal's own focus step, which then finds the focus inside and leaves it.
  useEffect(() => closeButton.current?.focus(), []);
  return (
    <Box
      ref={ref}
      component="dialog"
      open
      aria-modal="true"
      aria-labelledby="test-ad-title"
      tabIndex={-1}
      sx={{
        position: 'fixed',
        inset: 0,
        width: 'auto',
        height: 'auto',
        maxWidth: 'none',
        maxHeight: 'none',
        m: 0,
        border: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        p: 3,
        bgcolor: '#0b0f14',
        color: '#ffffff',
        outline: 'none',
      }}
    >
      <Typography id="test-ad-title" component="h2" sx={{ fontSize: 28, fontWeight: 700 }}>
        Test ad
      </Typography>
      <Typography component="output" sx={{ fontSize: 18 }}>
        {rewarded ? 'Reward earned' : `Reward in ${secondsLeft} s`}
      </Typography>
      <Button
        ref={closeButton}
        variant="contained"
        onClick={onClose}
        // No ripple: the creative has no motion; a plain ring shows the keyboard focus.
        disableRipple
        sx={{
          bgcolor: '#ffffff',
          color: '#0b0f14',
          textTransform: 'none',
          fontSize: 16,
          '&:hover': { bgcolor: '#e0e0e0' },
          '&.Mui-focusVisible': { outline: '3px solid #4da3ff', outlineOffset: 2 },
        }}
      >
        Close ad
      </Button>
    </Box>
  );
}
