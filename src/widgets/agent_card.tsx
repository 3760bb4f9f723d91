import { keyframes } from '@emotion/react';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import ErrorIcon from '@mui/icons-material/Error';
import LockIcon from '@mui/icons-material/Lock';
import VideocamOutlinedIcon from '@mui/icons-material/VideocamOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef, useState } from 'react';
import type { Agent } from '../models/agent';
import { CachedNetworkImage } from '../platform/cached_network_image';
import { useSharedElementName } from '../platform/navigator';
import { useWatch } from '../platform/registry';
import { AgentUnlockProvider } from '../providers/agent_unlock_provider';
import { accentColor, cssColor } from './colors';

export interface AgentCardProps {
  agent: Agent;
  /** Runs when the UNLOCK button is pressed. */
  onUnlock: () => void;
  /** The host's handler for a tap anywhere on the card but its UNLOCK button. */
  onTap?: () => void;
  /**
   * Whether the portrait carries the shared-element tag now. Only the card that flies into the
   * chat may carry it, and only while its page is on top, so that no two elements share a tag.
   */
  sharedTag?: boolean;
}

/** The tag the portrait shares with the chat screen's header avatar. */
export function agentTransitionTag(agent: Agent): string {
  return `agent-${agent.name}`;
}

/** The image cache's key for the agent's portrait: the same in every run. */
export function agentImageCacheKey(agent: Agent): string {
  return `agent-${agent.name}-image`;
}

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;

const fadeInAfter = (delayMs: number) => ({
  animation: `${fadeIn} 300ms linear ${delayMs}ms both`,
  '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
});

/** One agent of the grid: its portrait, and either its caption or the veil of a locked agent. */
export function AgentCard({ agent, onUnlock, onTap, sharedTag = false }: AgentCardProps) {
  const unlocked = useWatch(AgentUnlockProvider).isAgentUnlocked(agent.name);
  const sharedName = useSharedElementName(agentTransitionTag(agent));
  const p = agent.primaryColor;
  return (
    <Box
      data-agent={agent.name}
      data-locked={unlocked ? undefined : ''}
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        borderRadius: '16px',
        overflow: 'hidden',
        border: `1px solid ${cssColor(p, 0.3)}`,
        boxShadow: `0 6px 16px ${cssColor(p, 0.3)}`,
        bgcolor: cssColor(0xff0f1923),
      }}
    >
      <AgentPortrait
        agent={agent}
        cacheKey={agentImageCacheKey(agent)}
        transitionName={sharedTag ? sharedName : undefined}
      />
      {/* The host's tap target lies under the UNLOCK button, never around it. */}
      <Box
        component="button"
        type="button"
        aria-label={unlocked ? agent.name : `${agent.name}, locked`}
        aria-disabled={unlocked ? undefined : true}
        onClick={onTap}
        sx={{
          position: 'absolute',
          inset: 0,
          zIndex: 1,
          m: 0,
          p: 0,
          border: 0,
          borderRadius: 'inherit',
          background: 'transparent',
          cursor: unlocked ? 'pointer' : 'default',
          '&:focus-visible': { outline: `2px solid ${cssColor(accentColor)}`, outlineOffset: -2 },
        }}
      />
      {unlocked ? (
        <UnlockedLayers agent={agent} />
      ) : (
        <LockedVeil agent={agent} onUnlock={onUnlock} />
      )}
    </Box>
  );
}

function LockedVeil({ agent, onUnlock }: { agent: Agent; onUnlock: () => void }) {
  return (
    <Box
      data-testid="locked-veil"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: 'rgb(0 0 0 / 0.7)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        pointerEvents: 'none',
      }}
    >
      <LockIcon aria-hidden sx={{ color: '#ffffff', fontSize: 48 }} />
      <ButtonBase
        aria-label={`Unlock ${agent.name}`}
        onClick={onUnlock}
        sx={{
          position: 'relative',
          zIndex: 2,
          pointerEvents: 'auto',
          gap: 0.75,
          px: 2,
          py: 0.75,
          borderRadius: '8px',
          bgcolor: cssColor(accentColor),
          color: '#ffffff',
          fontWeight: 700,
          // White on the accent reads only as large text (at least 18.7 px bold).
          fontSize: '1.1875rem',
          lineHeight: 1.2,
          letterSpacing: '0.08em',
          '&:hover': { bgcolor: cssColor(accentColor, 0.85) },
          '&.Mui-focusVisible': { outline: '2px solid #ffffff', outlineOffset: 2 },
        }}
      >
        <VideocamOutlinedIcon aria-hidden sx={{ fontSize: 18 }} />
        UNLOCK
      </ButtonBase>
    </Box>
  );
}

function UnlockedLayers({ agent }: { agent: Agent }) {
  const p = agent.primaryColor;
  return (
    <Box aria-hidden sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <Box
        data-testid="shade"
        sx={{
          position: 'absolute',
          inset: 0,
          background: `linear-gradient(to bottom, transparent 0%, ${cssColor(p, 0.1)} 33.33%, ${cssColor(p, 0.3)} 66.67%, rgb(0 0 0 / 0.7) 100%)`,
        }}
      />
      <Box
        data-testid="streak"
        sx={{
          position: 'absolute',
          top: 12,
          left: '-10%',
          width: '120%',
          height: '2px',
          transform: 'rotate(-4deg)',
          background: `linear-gradient(to right, transparent, ${cssColor(p)}, transparent)`,
        }}
      />
      <Box sx={{ position: 'absolute', left: 12, right: 12, bottom: 12, textAlign: 'left' }}>
        <Box
          data-testid="agent-name"
          sx={{
            ...fadeInAfter(0),
            color: '#ffffff',
            fontWeight: 700,
            fontSize: '1.375rem',
            lineHeight: 1.2,
            letterSpacing: '0.05em',
            textShadow: `0 0 12px ${cssColor(p)}`,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {agent.name}
        </Box>
        <Box
          data-testid="role-chip"
          sx={{
            ...fadeInAfter(100),
            display: 'inline-block',
            mt: 0.5,
            px: 1,
            py: 0.25,
            borderRadius: '6px',
            bgcolor: cssColor(p, 0.3),
            border: `1px solid ${cssColor(p, 0.5)}`,
            color: '#ffffff',
            fontWeight: 700,
            fontSize: '0.6875rem',
            letterSpacing: '0.08em',
            textShadow: `0 0 8px ${cssColor(agent.secondaryColor)}`,
          }}
        >
          {agent.role}
        </Box>
      </Box>
      <Box
        data-testid="arrow-badge"
        sx={{
          ...fadeInAfter(300),
          position: 'absolute',
          top: 10,
          right: 10,
          width: 28,
          height: 28,
          borderRadius: '50%',
          bgcolor: cssColor(p, 0.2),
          border: `1px solid ${cssColor(p, 0.5)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ArrowForwardIcon sx={{ color: cssColor(p), fontSize: 16 }} />
      </Box>
    </Box>
  );
}

const portraitBounds = { width: 1000, height: 1000 };

/** Calls `onGone` when the image view drops it: the picture has arrived or has failed. */
function Placeholder({ color, onGone }: { color: number; onGone: () => void }) {
  const latest = useRef(onGone);
  useEffect(() => {
    latest.current = onGone;
  });
  useEffect(() => () => latest.current(), []);
  return <Spinner color={color} />;
}

function Spinner({ color }: { color: number }) {
  return <CircularProgress aria-hidden sx={{ color: cssColor(color) }} />;
}

const fadeOut = keyframes`from { opacity: 1; } to { opacity: 0; }`;

/**
 * The portrait, covering the card: a spinner in the agent's colour until it arrives, then the
 * picture fades in over 500 ms while the spinner fades out over a second.
 */
function AgentPortrait({
  agent,
  cacheKey,
  transitionName,
}: {
  agent: Agent;
  cacheKey: string;
  transitionName: string | undefined;
}) {
  const [phase, setPhase] = useState<'loading' | 'leaving' | 'done'>('loading');
  return (
    <Box
      aria-hidden
      sx={{ position: 'absolute', inset: 0 }}
      style={{ viewTransitionName: transitionName }}
    >
      <CachedNetworkImage
        imageUrl={agent.imageUrl}
        cacheKey={cacheKey}
        decodeSize={portraitBounds}
        maxDiskSize={portraitBounds}
        fit="cover"
        fadeInMs={500}
        placeholder={
          <Placeholder
            color={agent.primaryColor}
            onGone={() => setPhase((p) => (p === 'loading' ? 'leaving' : p))}
          />
        }
        errorView={
          <Box data-testid="portrait-error" sx={{ display: 'flex' }}>
            <ErrorIcon sx={{ color: cssColor(0xffffffff, 0.7), fontSize: 40 }} />
          </Box>
        }
        style={{ width: '100%', height: '100%' }}
      />
      {phase === 'leaving' && (
        <Box
          onAnimationEnd={() => setPhase('done')}
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
            animation: `${fadeOut} 1000ms linear both`,
            '@media (prefers-reduced-motion: reduce)': { display: 'none' },
          }}
        >
          <Spinner color={agent.primaryColor} />
        </Box>
      )}
    </Box>
  );
}
