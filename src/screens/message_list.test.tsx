import { cleanup, render } from '@testing-library/react';
import { Fragment } from 'react';
import type { VirtuosoProps } from 'react-virtuoso';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Agent } from '../models/agent';
import { ChatMessage } from '../models/chat_message';
import { markdownCharLimit } from '../widgets/use_markdown_rows';
import { MessageList } from './message_list';
import { MessageRowCache, messageRows } from './message_rows';

// The list view lays out nothing without a layout engine: this one draws every row, by its key.
const lists = vi.hoisted(() => ({ drawn: [] as VirtuosoProps<unknown, unknown>[] }));
vi.mock('react-virtuoso', () => ({
  Virtuoso: (props: VirtuosoProps<unknown, unknown>) => {
    lists.drawn.push(props);
    const count = props.totalCount ?? 0;
    return (
      <div>
        {Array.from({ length: count }, (_, index) => (
          <Fragment key={props.computeItemKey?.(index, undefined, undefined)}>
            {props.itemContent?.(index, undefined, undefined)}
          </Fragment>
        ))}
      </div>
    );
  },
}));

vi.mock('../widgets/message_item', () => ({
  MessageItem: (props: {
    speaker: string;
    text: string;
    entering: boolean;
    openedAt?: number | null;
  }) => (
    <p data-entering={props.entering} data-opened-at={String(props.openedAt ?? null)}>
      {props.speaker}: {props.text}
    </p>
  ),
}));

afterEach(() => {
  cleanup();
  lists.drawn.length = 0;
});

const jett = Agent.agents.find((agent) => agent.name === 'Jett')!;

function draw(
  messages: ChatMessage[],
  more: { isTyping?: boolean; enterFrom?: number | null } = {},
) {
  const rows = messageRows(messages, new MessageRowCache());
  const onUserScroll = vi.fn<() => void>();
  const scrollerRef = vi.fn<(element: HTMLElement | Window | null) => void>();
  const props = {
    agent: jett,
    rows,
    isTyping: false,
    enterFrom: 1000,
    scrollerRef,
    onUserScroll,
    ...more,
  };
  const view = render(<MessageList {...props} />);
  const texts = () => [...view.container.querySelectorAll('p')].map((p) => p.textContent);
  return { ...view, props, texts };
}

describe('MessageList', () => {
  it('draws the user’s messages as “You” and every other role as the agent, then the typing bubble', () => {
    const { texts, container } = draw(
      [
        new ChatMessage({ role: 'user', content: 'hi' }),
        new ChatMessage({ role: 'assistant', content: 'hey' }),
        new ChatMessage({ role: 'system', content: 'odd' }),
      ],
      { isTyping: true },
    );
    expect(texts()).toEqual(['You: hi', 'Jett: hey', 'Jett: odd', 'Jett: Typing...']);
    const entering = [...container.querySelectorAll('p')].map((p) => p.dataset.entering);
    expect(entering).toEqual(['true', 'true', 'true', 'false']);
  });

  it('draws a text too long for Markdown as a row per piece', () => {
    const long = 'word '.repeat(markdownCharLimit / 5 + 1000);
    const { texts } = draw([new ChatMessage({ role: 'assistant', content: long })]);
    expect(texts().length).toBeGreaterThan(1);
    expect(texts().join('').replaceAll('Jett: ', '')).toBe(long);
  });

  it('hands its bubbles the opening, and the list view its scroller and the user’s scrolling', () => {
    const { container, props } = draw([new ChatMessage({ role: 'user', content: 'hi' })], {
      enterFrom: 1234,
    });
    expect(container.querySelector('p')?.dataset.openedAt).toBe('1234');
    const [list] = lists.drawn;
    expect(list?.scrollerRef).toBe(props.scrollerRef);
    expect([list?.onWheel, list?.onTouchStart, list?.onKeyDown]).toEqual(
      Array(3).fill(props.onUserScroll),
    );
  });

  it('is not drawn again, nor given new callbacks, while its rows and looks are the same', () => {
    const { rerender, props } = draw([new ChatMessage({ role: 'user', content: 'hi' })]);
    rerender(<MessageList {...props} />);
    expect(lists.drawn).toHaveLength(1);
    rerender(<MessageList {...props} isTyping />);
    expect(lists.drawn).toHaveLength(2);
    const [before, after] = lists.drawn;
    expect(after?.itemContent).toBe(before?.itemContent);
    expect(after?.computeItemKey).toBe(before?.computeItemKey);
    expect(after?.totalCount).toBe(2);
  });
});
