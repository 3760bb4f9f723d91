import ButtonBase from '@mui/material/ButtonBase';
import MuiTouchRipple, {
  type TouchRippleActions,
  type TouchRippleProps,
} from '@mui/material/ButtonBase/TouchRipple';
import { useEffect, useRef, type ComponentType, type Ref } from 'react';
import { IdleScheduler } from '../kit/idle_scheduler';
import { useInstance } from '../kit/registry';
import type { WarmUpView } from './ripple_warm_up';

// Declared as a render function, though it is exported as the component (made with forwardRef).
const TouchRipple = MuiTouchRipple as unknown as ComponentType<
  TouchRippleProps & { ref: Ref<TouchRippleActions> }
>;

const hidden = {
  position: 'absolute',
  width: 0,
  height: 0,
  overflow: 'hidden',
  pointerEvents: 'none',
} as const;

/**
 * A Material button and a ripple, unseen (so no animation of it shows), the ripple started and
 * stopped once in an idle moment. The styles of a ripple are made the first time one starts:
 * made on the first tap, they hold up what that tap does, such as a send.
 */
export function UnseenRipple({ onDone }: { onDone: () => void }) {
  const idle = useInstance(IdleScheduler);
  const ripple = useRef<TouchRippleActions>(null);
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
      <ButtonBase component="span" tabIndex={-1} />
      <TouchRipple ref={ripple} />
    </span>
  );
}

/** The unseen ripple, for `RippleWarmUp` to draw. */
export const drawUnseenRipple: WarmUpView = (onDone) => <UnseenRipple onDone={onDone} />;
