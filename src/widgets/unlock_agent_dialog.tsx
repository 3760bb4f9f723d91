import ErrorOutlineOutlinedIcon from '@mui/icons-material/ErrorOutlineOutlined';
import VideocamOutlinedIcon from '@mui/icons-material/VideocamOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useRef, useState } from 'react';
import type { Agent } from '../models/agent';
import { useBackHandler } from '../kit/back_handler';
import { useRead } from '../kit/registry';
import { AgentUnlockProvider } from '../providers/agent_unlock_provider';
import { AdService } from '../services/ad_service';
import { accentColor, cssColor } from '../theme/palette';
import { framedDialogPaper } from './framed_dialog_paper';
import { MaterialScope } from './material_scope';
import { iconPaths, PlainIcon } from './plain_icon';

export interface UnlockAgentDialogProps {
  agent: Agent;
  /** Runs once the agent has been unlocked (also if the dialog was closed meanwhile). */
  onUnlocked: () => void;
  open: boolean;
  /** Asks the opener to close the dialog: Cancel, a tap outside, back, or the reward. */
  onClose: () => void;
  /** The closing animation has ended. */
  onExited?: () => void;
}

const mutedWhite = 'rgb(255 255 255 / 0.7)';

/** Offers a one-minute unlock of `agent` for watching a rewarded ad. */
export function UnlockAgentDialog({
  agent,
  onUnlocked,
  open,
  onClose,
  onExited,
}: UnlockAgentDialogProps) {
  const unlocks = useRead(AgentUnlockProvider);
  const [_isLoading, setIsLoading] = useState(false);
  const [_hasError, setHasError] = useState(false);
  const titleId = useId();
  // "Still shown": mounted and not closed. Callbacks that come later change nothing.
  const shown = useRef(open);
  useEffect(() => {
    shown.current = open;
    return () => {
      shown.current = false;
    };
  }, [open]);
  const latest = useRef({ onUnlocked, onClose });
  useEffect(() => {
    latest.current = { onUnlocked, onClose };
  });
  useBackHandler(open, onClose);

  // The pressed button gives way to the next block; keep the keyboard focus in the dialog.
  const block = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const focused = document.activeElement;
    if (focused && focused !== document.body) return;
    const target = block.current?.querySelector<HTMLElement>('button') ?? block.current;
    target?.focus();
    // oxlint-disable-next-line react/exhaustive-effect-dependencies -- runs when the block changes
  }, [_isLoading, _hasError]);

  const showError = () => {
    if (!shown.current) return;
    setIsLoading(false);
    setHasError(true);
  };

  const _watchAd = async () => {
    setIsLoading(true);
    setHasError(false);
    try {
      const result = await AdService.showRewardedAd(
        () => {},
        showError,
        () => {
          if (shown.current) setIsLoading(false);
        },
        async () => {
          await unlocks.unlockAgent(agent.name);
          latest.current.onUnlocked();
          if (shown.current) latest.current.onClose();
        },
      );
      if (result === 'failed') showError();
      // Closed before the reward: back to ready, with no error.
      else if (result === 'dismissed' && shown.current) setIsLoading(false);
    } catch {
      showError();
    }
  };

  const p = agent.primaryColor;
  return (
    <MaterialScope>
      <Dialog
        open={open}
        onClose={onClose}
        aria-labelledby={titleId}
        slotProps={{
          transition: { onExited },
          ...framedDialogPaper(cssColor(p, 0.5), {
            radius: '20px',
            // Wide enough at 360 for "WATCH AD TO UNLOCK" on one line, at the size that keeps
            // white on the accent readable.
            sx: { width: 'min(340px, calc(100% - 32px))', m: 2 },
          }),
        }}
      >
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
            gap: 2,
            p: 2.5,
          }}
        >
          <Typography
            id={titleId}
            variant="titleLarge"
            component="h2"
            sx={{ color: cssColor(p), fontWeight: 700, letterSpacing: '0.05em' }}
          >
            {`UNLOCK ${agent.name.toUpperCase()}`}
          </Typography>
          <DialogPortrait agent={agent} />
          <Typography variant="bodyMedium" sx={{ color: mutedWhite }}>
            {`This agent is locked. Watch an ad to unlock ${agent.name} for 1 minute.`}
          </Typography>
          <Box ref={block} tabIndex={-1} sx={{ outline: 'none' }}>
            {_isLoading ? (
              <Box
                component="output"
                sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}
              >
                <CircularProgress aria-hidden sx={{ color: cssColor(accentColor) }} />
                <Typography variant="bodyMedium" sx={{ color: mutedWhite }}>
                  Loading ad...
                </Typography>
              </Box>
            ) : _hasError ? (
              <Box
                sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}
              >
                <ErrorOutlineOutlinedIcon
                  aria-hidden
                  sx={{ color: cssColor(accentColor), fontSize: 40 }}
                />
                <Typography role="alert" variant="bodyMedium" sx={{ color: mutedWhite }}>
                  Failed to load ad. Please try again later.
                </Typography>
                <Button
                  variant="contained"
                  disableElevation
                  onClick={() => void _watchAd()}
                  sx={{
                    bgcolor: cssColor(accentColor, 0.8),
                    color: '#ffffff',
                    fontWeight: 700,
                    letterSpacing: '0.1em',
                    px: 3,
                    borderRadius: '10px',
                    '&:hover': { bgcolor: cssColor(accentColor, 0.7) },
                  }}
                >
                  RETRY
                </Button>
              </Box>
            ) : (
              <Button
                variant="contained"
                disableElevation
                startIcon={<VideocamOutlinedIcon aria-hidden />}
                onClick={() => void _watchAd()}
                sx={{
                  bgcolor: cssColor(accentColor),
                  color: '#ffffff',
                  fontWeight: 700,
                  // White on the accent reads only as large text (at least 18.7 px bold).
                  fontSize: '1.1875rem',
                  letterSpacing: '0.03em',
                  px: 2,
                  py: 1.25,
                  borderRadius: '10px',
                  '&:hover': { bgcolor: cssColor(accentColor, 0.85) },
                }}
              >
                WATCH AD TO UNLOCK
              </Button>
            )}
          </Box>
          <Button onClick={onClose} sx={{ color: mutedWhite }}>
            Cancel
          </Button>
        </Box>
      </Dialog>
    </MaterialScope>
  );
}

/**
 * The agent's portrait in a ring; a picture that fails leaves the ring with the error icon the
 * cards use, not the browser's broken-image look and alt text.
 */
function DialogPortrait({ agent }: { agent: Agent }) {
  const [failed, setFailed] = useState(false);
  const p = agent.primaryColor;
  return (
    <Box
      sx={{
        width: 120,
        height: 120,
        borderRadius: '50%',
        border: `2px solid ${cssColor(p, 0.5)}`,
        overflow: 'hidden',
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {failed ? (
        <PlainIcon path={iconPaths.error} size={40} color={mutedWhite} />
      ) : (
        <img
          src={agent.imageUrl}
          alt={agent.name}
          width={120}
          height={120}
          onError={() => setFailed(true)}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
    </Box>
  );
}
