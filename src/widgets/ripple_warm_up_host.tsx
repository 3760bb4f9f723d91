import { useInstance, useNotified } from '../kit/registry';
import { RippleWarmUp } from './ripple_warm_up';

/**
 * Where the app draws its ripple warm-up, once, inside its one React root: nothing until it is
 * asked for. The view comes with the chat's code, so the home screen starts without Material's
 * ripple.
 */
export function RippleWarmUpHost() {
  const warmUp = useInstance(RippleWarmUp);
  return useNotified(warmUp, () => warmUp.view)?.(warmUp.finish) ?? null;
}
