import { useEffect, useRef, useState, type CSSProperties, type MouseEvent } from 'react';
import type { Agent } from '../models/agent';
import { agentTransitionTag } from '../models/agent_images';
import { CachedNetworkImage } from '../kit/cached_network_image';
import { useSharedElement } from '../kit/navigator';
import { prefersReducedMotion } from '../kit/reduced_motion';
import { useWatch } from '../kit/registry';
import { AgentUnlockProvider } from '../providers/agent_unlock_provider';
import './agent_card.css';
import { cssColor } from '../theme/palette';
import { iconPaths, PlainIcon } from './plain_icon';
import { portraitRequest } from './portrait_request';

export interface AgentCardProps {
  agent: Agent;
  /** Runs when the UNLOCK button is pressed. */
  onUnlock: () => void;
  /**
   * The host's handler for a tap anywhere on the card but its UNLOCK button (or a click by key),
   * on the card's tap target.
   */
  onTap?: (event: MouseEvent<HTMLButtonElement>) => void;
  /**
   * Whether the portrait carries the shared-element tag now. Only the card that flies into the
   * chat may carry it, and only while its page is on top, so that no two elements share a tag.
   */
  sharedTag?: boolean;
}

/** The agent's colours, at the opacities the card's stylesheet uses. */
function agentColours(agent: Agent): CSSProperties {
  const p = agent.primaryColor;
  return {
    '--agent-p': cssColor(p),
    '--agent-p10': cssColor(p, 0.1),
    '--agent-p20': cssColor(p, 0.2),
    '--agent-p30': cssColor(p, 0.3),
    '--agent-p50': cssColor(p, 0.5),
    '--agent-s': cssColor(agent.secondaryColor),
  } as CSSProperties;
}

/** One agent of the grid: its portrait, and either its caption or the veil of a locked agent. */
export function AgentCard({ agent, onUnlock, onTap, sharedTag = false }: AgentCardProps) {
  const unlocked = useWatch(AgentUnlockProvider).isAgentUnlocked(agent.name);
  const shared = useSharedElement(agentTransitionTag(agent));
  return (
    <div
      className="agent-card"
      data-agent={agent.name}
      data-locked={unlocked ? undefined : ''}
      style={agentColours(agent)}
    >
      <AgentPortrait agent={agent} shared={sharedTag ? shared : undefined} />
      <button
        type="button"
        className="agent-card__tap"
        aria-label={unlocked ? agent.name : `${agent.name}, locked`}
        aria-disabled={unlocked ? undefined : true}
        onClick={onTap}
      />
      {unlocked ? (
        <UnlockedLayers agent={agent} />
      ) : (
        <LockedVeil agent={agent} onUnlock={onUnlock} />
      )}
    </div>
  );
}

function LockedVeil({ agent, onUnlock }: { agent: Agent; onUnlock: () => void }) {
  return (
    <div className="agent-card__veil" data-testid="locked-veil">
      <PlainIcon path={iconPaths.lock} size={48} />
      <button
        type="button"
        className="agent-card__unlock touch-target"
        aria-label={`Unlock ${agent.name}`}
        onClick={onUnlock}
      >
        <PlainIcon path={iconPaths.videocamOutlined} size={18} />
        UNLOCK
      </button>
    </div>
  );
}

function UnlockedLayers({ agent }: { agent: Agent }) {
  return (
    <div className="agent-card__layer" aria-hidden style={{ pointerEvents: 'none' }}>
      <div className="agent-card__shade" data-testid="shade" />
      <div className="agent-card__streak" data-testid="streak" />
      <div className="agent-card__caption">
        <div className="agent-card__name" data-testid="agent-name">
          {agent.name}
        </div>
        <div className="agent-card__role" data-testid="role-chip">
          {agent.role}
        </div>
      </div>
      <div className="agent-card__badge" data-testid="arrow-badge">
        <PlainIcon path={iconPaths.arrowForward} size={16} />
      </div>
    </div>
  );
}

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
  return (
    <span
      className="agent-card__spinner"
      aria-hidden
      style={{ borderColor: cssColor(color), borderRightColor: 'transparent' }}
    />
  );
}

/**
 * The portrait, covering the card: a spinner in the agent's colour until it arrives, then the
 * picture fades in over 500 ms while the spinner fades out over a second.
 */
function AgentPortrait({
  agent,
  shared,
}: {
  agent: Agent;
  /** The shared-element props of the tapped card's portrait. */
  shared: ReturnType<typeof useSharedElement> | undefined;
}) {
  const request = portraitRequest(agent);
  const [phase, setPhase] = useState<'loading' | 'leaving' | 'done'>('loading');
  return (
    <div className="agent-card__layer" aria-hidden {...shared}>
      <CachedNetworkImage
        imageUrl={request.url}
        cacheKey={request.cacheKey}
        decodeSize={request.decodeSize}
        maxDiskSize={request.maxDiskSize}
        fit="cover"
        fadeInMs={500}
        placeholder={
          <Placeholder
            color={agent.primaryColor}
            // With reduced motion the spinner goes at once: it has no fade to play.
            onGone={() =>
              setPhase((p) => (p !== 'loading' ? p : prefersReducedMotion() ? 'done' : 'leaving'))
            }
          />
        }
        errorView={
          <span className="agent-card__error" data-testid="portrait-error">
            <PlainIcon path={iconPaths.error} size={40} />
          </span>
        }
        style={{ width: '100%', height: '100%' }}
      />
      {phase === 'leaving' && (
        <div
          className="agent-card__centre agent-card__spinner-leaving"
          onAnimationEnd={() => setPhase('done')}
        >
          <Spinner color={agent.primaryColor} />
        </div>
      )}
    </div>
  );
}
