import { useEffect, useLayoutEffect, type ReactNode } from 'react';
import { ChangeNotifier } from '../kit/change_notifier';
import { prefersReducedMotion } from '../kit/reduced_motion';
import { useNotified } from '../kit/registry';
import { AgentCard, type AgentCardProps } from '../widgets/agent_card';
import { iconPaths, PlainIcon } from '../widgets/plain_icon';

/**
 * Which card's portrait carries the shared-element tag: the one tapped, that flies into the
 * chat. A change redraws only the cards whose answer changes, not the grid: the tap that opens
 * a chat sets it at once, and waits for that.
 */
export class SharedCard extends ChangeNotifier {
  private _name: string | null = null;

  get name(): string | null {
    return this._name;
  }

  /** Gives the tag to `name`'s card (none: no card carries it). */
  give(name: string | null): void {
    if (name === this._name) return;
    this._name = name;
    this.notifyListeners();
  }
}

/** An agent card whose portrait carries the tag while `shared` names its agent. */
export function TaggedAgentCard({
  shared,
  ...props
}: Omit<AgentCardProps, 'sharedTag'> & { shared: SharedCard }) {
  const tagged = useNotified(shared, () => shared.name === props.agent.name);
  return <AgentCard {...props} sharedTag={tagged} />;
}

/**
 * A cell's entrance: played only in a cell built while the window is open, once per agent. A
 * cell built again (any redraw of the screen) shows its card plain, also mid-effect.
 */
export function EntranceCell({
  name,
  index,
  windowOpen,
  animatedAgents,
  onShown,
  children,
}: {
  name: string;
  index: number;
  windowOpen: boolean;
  animatedAgents: Map<string, boolean>;
  /** Called once the card begins to show: as its entrance starts, or at once without one. */
  onShown?: () => void;
  children: ReactNode;
}) {
  const animate = windowOpen && animatedAgents.get(name) !== true;
  useLayoutEffect(() => {
    if (animate) animatedAgents.set(name, true);
  });
  // Without an entrance (reduced motion drops it too), the card shows as it is drawn.
  const entranceRuns = animate && !prefersReducedMotion();
  useEffect(() => {
    if (!entranceRuns) onShown?.();
  }, [entranceRuns, onShown]);
  return (
    <div
      className={animate ? 'select-screen__cell select-screen__rise' : 'select-screen__cell'}
      data-entrance={animate ? '' : undefined}
      style={animate ? { animationDelay: `${700 + 50 * index}ms` } : undefined}
      onAnimationStart={(event) => {
        // Its own entrance, not one of the card's effects within.
        if (entranceRuns && event.target === event.currentTarget) onShown?.();
      }}
    >
      {children}
    </div>
  );
}

export function EmptyState() {
  return (
    <div className="select-screen__empty">
      <PlainIcon path={iconPaths.searchOff} size={80} color="rgb(255 255 255 / 0.2)" />
      <p className="select-screen__empty-title">No agents found</p>
      <p className="select-screen__empty-hint">Try adjusting your search or filters</p>
    </div>
  );
}
