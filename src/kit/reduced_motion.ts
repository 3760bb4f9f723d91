/** Whether the user has asked for less motion: effects are then dropped, not shortened. */
export function prefersReducedMotion(): boolean {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}
