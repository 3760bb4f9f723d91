import MuiTouchRipple, {
  type TouchRippleActions,
  type TouchRippleProps,
} from '@mui/material/ButtonBase/TouchRipple';
import { useEffect, useRef, useState, type ComponentType, type Ref } from 'react';
import { nextIdlePeriod } from '../kit/idle';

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
 * An unseen ripple, started and stopped once in an idle moment, then gone. The styles of a
 * ripple are made the first time one starts: made on the first tap, they hold up what that tap
 * does, such as a send.
 */
export function RippleWarmUp() {
  const ripple = useRef<TouchRippleActions>(null);
  const [done, setDone] = useState(false);
  useEffect(() => {
    let live = true;
    void nextIdlePeriod().then(() => {
      if (!live || !ripple.current) return;
      ripple.current.start(undefined, { center: true });
      ripple.current.stop(undefined, () => {
        if (live) setDone(true);
      });
    });
    return () => {
      live = false;
    };
  }, []);
  if (done) return null;
  return (
    <span aria-hidden style={hidden}>
      <TouchRipple ref={ripple} />
    </span>
  );
}
