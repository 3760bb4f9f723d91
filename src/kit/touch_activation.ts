/** What a click tells of the input behind it: the pointer's kind (a `PointerEvent`'s) and the count. */
export interface Activation {
  pointerType?: string;
  detail: number;
}

/**
 * Whether a click came from a touch screen, where focusing a text field brings up the soft
 * keyboard. Mouse and pen name themselves; a click made by a key (Enter, Space) names no pointer
 * and counts no clicks. A click from an engine that names no pointer but counts clicks is taken for
 * a touch: on a phone, a field focused unasked would pop the keyboard up.
 */
export function isTouchActivation(click: Activation): boolean {
  const kind = click.pointerType;
  if (kind === 'mouse' || kind === 'pen') return false;
  if (kind === 'touch') return true;
  return click.detail !== 0;
}
