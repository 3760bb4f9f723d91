import MuiTouchRipple, {
  type TouchRippleActions,
  type TouchRippleProps,
} from '@mui/material/ButtonBase/TouchRipple';
import type { ComponentType, Ref } from 'react';

// Declared as a render function, though it is exported as the component (made with forwardRef).
/** Material's ripple, for a plain button to start and stop from its own press events. */
export const PressRipple = MuiTouchRipple as unknown as ComponentType<
  TouchRippleProps & { ref: Ref<TouchRippleActions> }
>;

export type { TouchRippleActions as PressRippleActions };
