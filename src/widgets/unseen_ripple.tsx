import { useEffect, useRef } from 'react';
import { IdleScheduler } from '../kit/idle_scheduler';
import { useInstance } from '../kit/registry';
import { PressRipple, type PressRippleActions } from './press_ripple';
import type { WarmUpView } from './ripple_warm_up';

const hidden = {
  position: 'absolute',
  width: 0,
  height: 0,
  overflow: 'hidden',
  pointerEvents: 'none',
} as const;

/**
 * A Material ripple, unseen (so no animation of it shows), the ripple started and
 * stopped once in an idle moment. The styles of a ripple are made the first time one starts:
 * made on the first tap, they hold up what that tap does, such as a send.
 */
export function UnseenRipple({ onDone }: { onDone: () => void }) {
  const idle = useInstance(IdleScheduler);
  const ripple = useRef<PressRippleActions>(null);
  useEffect(() => {
    let live = true;
    void idle.nextIdlePeriod().then(() => {
      if (!live || !ripple.current) return;
      ripple.current.start(undefined, { center: true });
      ripple.current.stop(undefined, () => {
        if (live) onDone();
      });
    });
    return () => {
      live = false;
    };
  }, [idle, onDone]);
  return (
    <span aria-hidden style={hidden}>
      <PressRipple ref={ripple} />
    </span>
  );
}

/** The unseen ripple, for `RippleWarmUp` to draw. */
export const drawUnseenRipple: WarmUpView = (onDone) => <UnseenRipple onDone={onDone} />;
