import ButtonBase from '@mui/material/ButtonBase';
import MuiTouchRipple, {
  type TouchRippleActions,
  type TouchRippleProps,
} from '@mui/material/ButtonBase/TouchRipple';
import { useEffect, useRef, useState, type ComponentType, type Ref } from 'react';
import { createRoot } from 'react-dom/client';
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

// Once per page: the styles stay made.
let warmed = false;

/**
 * Makes the styles of a Material button and its ripple in an idle moment, off the page (so no
 * animation of it runs there), before any screen with one is shown.
 */
export function warmRipple(): void {
  if (warmed) return;
  const root = createRoot(document.createElement('span'));
  root.render(
    <>
      <ButtonBase component="span" tabIndex={-1} />
      <RippleWarmUp onDone={() => setTimeout(() => root.unmount())} />
    </>,
  );
}

/**
 * An unseen ripple, started and stopped once in an idle moment, then gone. The styles of a
 * ripple are made the first time one starts: made on the first tap, they hold up what that tap
 * does, such as a send.
 */
export function RippleWarmUp({ onDone }: { onDone?: () => void }) {
  const ripple = useRef<TouchRippleActions>(null);
  const [done, setDone] = useState(warmed);
  useEffect(() => {
    if (warmed) return;
    let live = true;
    void nextIdlePeriod().then(() => {
      if (!live || !ripple.current || warmed) return;
      warmed = true;
      ripple.current.start(undefined, { center: true });
      ripple.current.stop(undefined, () => {
        if (live) setDone(true);
        onDone?.();
      });
    });
    return () => {
      live = false;
    };
  }, [onDone]);
  if (done) return null;
  return (
    <span aria-hidden style={hidden}>
      <TouchRipple ref={ripple} />
    </span>
  );
}
