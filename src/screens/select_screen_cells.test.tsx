/*
 * Renders entrance cells against a map of agents already played and checks what an entrance leaves
 * behind: the data attribute, the delay and the map entry. The test owns the map, so it outlives a
 * single draw, which is how an entrance stays limited to one per agent.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { EntranceCell } from './select_screen_cells';

afterEach(cleanup);

function cell(name: string, index: number, windowOpen: boolean, played: Map<string, boolean>) {
  return (
    <EntranceCell name={name} index={index} windowOpen={windowOpen} animatedAgents={played}>
      <p>{name}</p>
    </EntranceCell>
  );
}

describe('EntranceCell', () => {
  it.each([
    [
      'built while the window is open plays its entrance',
      true,
      new Map<string, boolean>(),
      true,
      true,
    ],
    ['built after the window has none', false, new Map<string, boolean>(), false, false],
    [
      'built again for an agent that has played it has none',
      true,
      new Map([['Jett', true]]),
      false,
      true,
    ],
  ])('a cell %s', (_case, windowOpen, played, plays, remembered) => {
    const { container } = render(cell('Jett', 2, windowOpen, played));
    const element = container.firstElementChild as HTMLElement;
    expect(element.hasAttribute('data-entrance')).toBe(plays);
    // Index 2 gives 700 + 50 * 2 = 800 ms; without an entrance no inline style is set, so the
    // delay reads as an empty string.
    expect(element.style.animationDelay).toBe(plays ? '800ms' : '');
    // Played once per agent.
    expect(played.get('Jett') === true).toBe(remembered);
  });

  it('shows its card plain when drawn again mid-effect', () => {
    const played = new Map<string, boolean>();
    const { container, rerender } = render(cell('Sage', 0, true, played));
    expect(container.firstElementChild).toHaveAttribute('data-entrance');
    // The first draw's layout effect has already entered Sage in the map, so this draw computes no
    // entrance.
    rerender(cell('Sage', 0, true, played));
    expect(container.firstElementChild).not.toHaveAttribute('data-entrance');
    expect(container.firstElementChild).toHaveClass('select-screen__cell');
  });
});
