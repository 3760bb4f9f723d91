/*
 * Checks what MessageList hands to the list view and to the message bubbles, with both replaced by
 * mocks that record their renders. Each test calls `draw`, which turns messages into rows, renders
 * the list inside a registry scope and returns the props for later rerenders. The tests then read
 * the paragraphs on the page, the recorded list props or the parses asked for. The records are
 * shared by the whole file, so they are emptied after each test.
 */
import { cleanup, render } from '@testing-library/react';
import { Fragment, type ReactNode } from 'react';
import type { VirtuosoProps } from 'react-virtuoso';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { provide, RegistryScope } from '../kit/registry';
import { Agent } from '../models/agent';
import { ChatMessage } from '../models/chat_message';
import { MarkdownParser } from '../widgets/markdown_parser';
import { markdownCharLimit } from '../widgets/use_markdown_rows';
import { MessageList } from './message_list';
import { MessageRowCache, messageRows } from './message_rows';
import { Prefetcher } from './prefetcher';

// The list view lays out nothing without a layout engine: this one draws every row, by its key.
const lists = vi.hoisted(() => ({ drawn: [] as VirtuosoProps<unknown, unknown>[] }));
vi.mock('react-virtuoso', () => ({
  Virtuoso: (props: VirtuosoProps<unknown, unknown>) => {
    // One entry per render: the length counts the list's redraws, and an entry gives a test the
    // callbacks of that draw.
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

const items = vi.hoisted(() => ({ drawn: 0 }));
vi.mock('../widgets/message_item', () => ({
  MessageItem: (props: {
    speaker: string;
    text: string;
    entering: boolean;
    openedAt?: number | null;
  }) => {
    // Counts renders, not bubbles, so an unchanged number shows that no bubble was redrawn.
    items.drawn++;
    return (
      <p data-entering={props.entering} data-opened-at={String(props.openedAt ?? null)}>
        {props.speaker}: {props.text}
      </p>
    );
  },
}));

afterEach(() => {
  cleanup();
  lists.drawn.length = 0;
  items.drawn = 0;
});

const jett = Agent.agents.find((agent) => agent.name === 'Jett')!;

function draw(
  messages: ChatMessage[],
  more: { isTyping?: boolean; enterFrom?: number | null } = {},
) {
  // A fresh cache per call numbers keys from 1 again. With no Markdown source passed, a message
  // takes several rows only when its text is over `markdownCharLimit`.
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
  // The worker's parses, one at a time as it does them: each waits until the test lets it end.
  const parses: { text: string; end: () => void }[] = [];
  const ended = new Set<string>();
  const parser = {
    known: (text: string) => (ended.has(text) ? { rows: [], done: true } : undefined),
    parse: (text: string) =>
      new Promise<void>((end) =>
        parses.push({
          text,
          // The text is marked as known before the promise resolves, so code waiting on the parse
          // finds it known.
          end: () => {
            ended.add(text);
            end();
          },
        }),
      ),
  };
  const prefetcher = { rowsAhead: () => () => {} };
  const provisions = [
    provide(MarkdownParser, () => parser as unknown as MarkdownParser),
    provide(Prefetcher, () => prefetcher as unknown as Prefetcher),
  ];
  const view = render(<MessageList {...props} />, {
    wrapper: ({ children }: { children: ReactNode }) => (
      <RegistryScope provisions={provisions}>{children}</RegistryScope>
    ),
  });
  const texts = () => [...view.container.querySelectorAll('p')].map((p) => p.textContent);
  return { ...view, props, texts, parses };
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
    // Each row repeats the speaker, so the prefix is taken out before checking that the pieces
    // join to the exact text, with nothing lost or doubled.
    expect(texts().join('').replaceAll('Jett: ', '')).toBe(long);
  });

  it('hands its bubbles the opening, and the list view its scroller and the user’s scrolling', () => {
    const { container, props } = draw([new ChatMessage({ role: 'user', content: 'hi' })], {
      enterFrom: 1234,
    });
    expect(container.querySelector('p')?.dataset.openedAt).toBe('1234');
    const [list] = lists.drawn;
    const scroller = document.createElement('div');
    list?.scrollerRef?.(scroller);
    expect(props.scrollerRef).toHaveBeenCalledWith(scroller);
    // The three handlers are one callback. `startTransition` runs its function at once, so the
    // calls can be counted without waiting.
    for (const handler of [list?.onWheel, list?.onTouchStart, list?.onKeyDown])
      (handler as (() => void) | undefined)?.();
    expect(props.onUserScroll).toHaveBeenCalledTimes(3);
  });

  it('redraws none of its bubbles when the opening ends; a bubble made after has none', () => {
    const hi = new ChatMessage({ role: 'user', content: 'hi' });
    const { rerender, props, container } = draw([hi], { enterFrom: 1234 });
    const drawn = items.drawn;
    // A changed `enterFrom` makes a new `itemContent`, so the list is drawn again; the row's memo
    // ignores `openedAt`, so the bubble is not.
    rerender(<MessageList {...props} enterFrom={null} />);
    expect(items.drawn).toBe(drawn);
    // The new cache still gives `hi` key 1, as the first row asked for its key, so its view stays
    // and holds 1234. `hey` gets key 2 and a new view, made while `enterFrom` is null.
    const rows = messageRows(
      [hi, new ChatMessage({ role: 'assistant', content: 'hey' })],
      new MessageRowCache(),
    );
    rerender(<MessageList {...props} rows={rows} enterFrom={null} />);
    const openedAt = [...container.querySelectorAll('p')].map((p) => p.dataset.openedAt);
    expect(openedAt).toEqual(['1234', 'null']);
  });

  it('is not drawn again, nor given new callbacks, while its rows and looks are the same', () => {
    const { rerender, props } = draw([new ChatMessage({ role: 'user', content: 'hi' })]);
    rerender(<MessageList {...props} />);
    expect(lists.drawn).toHaveLength(1);
    // `isTyping` only raises the total, 1 + 1 = 2; neither callback depends on it.
    rerender(<MessageList {...props} isTyping />);
    expect(lists.drawn).toHaveLength(2);
    const [before, after] = lists.drawn;
    expect(after?.itemContent).toBe(before?.itemContent);
    expect(after?.computeItemKey).toBe(before?.computeItemKey);
    expect(after?.totalCount).toBe(2);
  });

  it('has the Markdown of the rows beyond its view parsed ahead, nearest first, for its latest view only', async () => {
    const long = 'word '.repeat(markdownCharLimit / 5 + 1000);
    const messages = [
      ...Array.from({ length: 40 }, (_, i) => new ChatMessage({ role: 'user', content: `m${i}` })),
      new ChatMessage({ role: 'assistant', content: long }),
    ];
    const { parses } = draw(messages);
    const rangeChanged = lists.drawn[0]?.rangeChanged;
    const parsed = () => parses.map((parse) => parse.text);
    // Each round ends the parses listed so far, then gives waiting code two microtask turns to ask
    // for the next. Ending a parse twice changes nothing.
    const finish = async (count: number) => {
      for (let i = 0; i < count; i++) {
        for (const parse of parses) parse.end();
        await Promise.resolve();
        await Promise.resolve();
      }
    };
    rangeChanged?.({ startIndex: 10, endIndex: 12 });
    // `m13` is asked for at the range change and each round brings one more, so two rounds list
    // three texts, with `m14` still under way.
    await finish(2);
    // The view is rows 10 to 12: 13 is one below, 9 one above, 14 two below. At equal distance the
    // row below goes first.
    expect(parsed()).toEqual(['m13', 'm9', 'm14']);
    // The view moves on: the rows it left behind are parsed no further (once the parse under
    // way has ended).
    rangeChanged?.({ startIndex: 30, endIndex: 33 });
    await finish(3);
    expect(parsed().slice(3)).toEqual(['m34', 'm29', 'm35']);
    // The pieces of a text too long for Markdown are drawn plainly: none is parsed.
    await finish(60);
    // After `m39` the rows below are pieces of the long text, so the order goes on upwards: `m24`
    // to `m6`, 19 texts less the three parsed earlier. `m6` is 24 rows above row 30; `m5` and
    // those before it are not asked for.
    expect(parsed().slice(3)).toEqual([
      'm34',
      'm29',
      'm35',
      'm28',
      'm36',
      'm27',
      'm37',
      'm26',
      'm38',
      'm25',
      'm39',
      // Those parsed for the first view are not asked for again.
      ...Array.from({ length: 24 - 5 }, (_, i) => `m${24 - i}`).filter(
        (text) => !['m14', 'm13', 'm9'].includes(text),
      ),
    ]);
  });
});
