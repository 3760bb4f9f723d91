import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Agent } from '../models/agent';
import type { ChatBubbleProps } from './chat_bubble';
import { BubbleEntrances } from './bubble_entrances';
import { MessageItem } from './message_item';

// The bubble's own drawing is its tests'; here only what the row hands it.
vi.mock('./chat_bubble', () => ({
  ChatBubble: (props: ChatBubbleProps) => (
    <p data-testid="bubble" data-portrait={props.agentImageUrl ?? ''} data-user={props.isUser}>
      {props.message}
    </p>
  ),
}));

afterEach(cleanup);

const jett = Agent.agents.find((agent) => agent.name === 'Jett')!;

function draw(props: Partial<Parameters<typeof MessageItem>[0]>, now = 1000) {
  vi.spyOn(performance, 'now').mockReturnValue(now);
  const all = { speaker: 'You', text: 'hi', isUser: true, agent: jett, entering: true, ...props };
  const view = render(<MessageItem {...all} />);
  const row = view.container.firstElementChild as HTMLElement;
  return {
    ...view,
    row,
    redraw: (more: typeof props) => view.rerender(<MessageItem {...all} {...more} />),
  };
}

describe('MessageItem', () => {
  it.each([
    ['after the opening', true, null, 1000, 'chat-message chat-message--enter', ''],
    ['as the page starts to open', true, 1000, 1000, 'chat-message chat-message--enter', ''],
    ['while the page fades in', true, 1000, 1120, 'chat-message chat-message--enter', '-120ms'],
    ['once the fade is over', true, 1000, 1300, 'chat-message', ''],
    ['the typing bubble', false, 1000, 1120, 'chat-message chat-typing', ''],
    ['the typing bubble after the opening', false, null, 1000, 'chat-message chat-typing', ''],
  ])(
    'made %s has its entrance from then on',
    (_case, entering, openedAt, now, className, delay) => {
      const { row, redraw } = draw({ entering, openedAt }, now);
      expect(row.className).toBe(className);
      expect(row.style.animationDelay).toBe(delay);
      // The opening ending does not change the entrance of a bubble already made.
      redraw({ entering, openedAt: null });
      expect(row.className).toBe(className);
      expect(row.style.animationDelay).toBe(delay);
    },
  );

  // A long reply's later rows come in as they are parsed or scrolled to: each entering on its
  // own would slide the pieces of one bubble apart, and restyle a screen of rows in every frame.
  it.each([
    ['with its first row', 1000, 1000, null, 'chat-message chat-message--enter', ''],
    ['while its first row enters', 1000, 1120, null, 'chat-message chat-message--enter', '-120ms'],
    ['once its first row has entered', 1000, 1400, null, 'chat-message', ''],
    ['with no first row made', null, 1000, null, 'chat-message', ''],
    ['as the page opens', null, 1100, 1000, 'chat-message chat-message--enter', '-100ms'],
  ])(
    'a later row of a bubble made %s enters in step with it',
    (_case, firstAt, now, openedAt, className, delay) => {
      const entrances = new BubbleEntrances();
      const bubble = {};
      if (firstAt !== null) draw({ part: { index: 0, last: false }, bubble, entrances }, firstAt);
      const { row } = draw({ part: { index: 2, last: true }, bubble, entrances, openedAt }, now);
      expect(row.className).toBe(className);
      expect(row.style.animationDelay).toBe(delay);
    },
  );

  // The page's thread busy with the opening, a row may be first drawn well after it was made: its
  // entrance would then run past the page's fade, and the opening would last longer.
  it.each([
    ['while the page fades in', 1000, 1120, 1120],
    ['after the opening', null, 1120, null],
  ])('a row made %s times its entrance from when it was made', (_case, openedAt, now, start) => {
    const entrance = { startTime: null as number | null };
    Object.defineProperty(HTMLElement.prototype, 'getAnimations', {
      value: () => [entrance],
      configurable: true,
    });
    try {
      const { row } = draw({ openedAt }, now);
      // With its delay, made 120 ms into the fade, it ends as the fade does.
      expect(row.style.animationDelay).toBe(openedAt === null ? '' : '-120ms');
      expect(entrance.startTime).toBe(start);
    } finally {
      Reflect.deleteProperty(HTMLElement.prototype, 'getAnimations');
    }
  });

  it('plays no entrance for a row made far beyond the view as the list moves, nor for the rest of its bubble', () => {
    const entrances = new BubbleEntrances(() => true);
    const bubble = {};
    const first = draw({ part: { index: 0, last: false }, bubble, entrances }, 1000);
    const later = draw({ part: { index: 1, last: true }, bubble, entrances }, 1050);
    expect([first.row.className, later.row.className]).toEqual(['chat-message', 'chat-message']);
    // As the page opens, its rows enter with its fade wherever they are made.
    expect(draw({ entrances, openedAt: 1000 }, 1100).row.className).toBe(
      'chat-message chat-message--enter',
    );
  });

  it.each([
    ['a whole message', undefined, 'You:'],
    ['the first piece of a long one', { index: 0, last: false }, 'You:'],
    ['a later piece', { index: 1, last: false }, null],
  ])('names the speaker before %s', (_case, part, label) => {
    const { row } = draw({ part });
    expect(row.querySelector('span')?.textContent ?? null).toBe(label);
  });

  it.each([
    ['the user’s', true, ''],
    ['the agent’s', false, jett.imageUrl],
  ])(
    'gives %s bubble its text, and the portrait only to the agent’s',
    (_case, isUser, portrait) => {
      const { getByTestId } = draw({ isUser, speaker: isUser ? 'You' : jett.name, text: '**gg**' });
      expect(getByTestId('bubble')).toHaveTextContent('**gg**');
      expect(getByTestId('bubble')).toHaveAttribute('data-portrait', portrait);
    },
  );
});
