import { memo, startTransition, useCallback, useEffect, useState, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { Agent } from '../models/agent';
import { BubbleEntrances } from '../widgets/bubble_entrances';
import { MessageItem } from '../widgets/message_item';
import { rowGuessPx, type MessageRows } from './message_rows';
import { RowsLater } from './rows_later';
import { useListReach } from './use_list_reach';
import { useMarkdownAhead } from './use_markdown_ahead';

const typingText = 'Typing...';

const listStyle = { flex: 1, outline: 'none' } as const;

function ListGap() {
  return <div className="chat-screen__gap" />;
}

const listParts = { Header: ListGap, Footer: ListGap } as const;

type MessageItemProps = Parameters<typeof MessageItem>[0];

/**
 * A message's row. Its entrance is decided once, when its view is made, by the opening as it
 * stood then; the opening's end, later, redraws no row.
 */
const MessageRowView = memo(
  function MessageRowView({ openedAt, ...item }: MessageItemProps) {
    const [openedAtMade] = useState(openedAt);
    return <MessageItem {...item} openedAt={openedAtMade} />;
  },
  (before, after) => {
    for (const key of Object.keys(after) as (keyof MessageItemProps)[])
      if (key !== 'openedAt' && before[key] !== after[key]) return false;
    return Object.keys(before).length === Object.keys(after).length;
  },
);

/**
 * A row that, made far below the view while the list moves down, holds its place at the list's
 * guess of a row's height until `rowsLater` draws it, in a task after the frame that made it.
 */
function RowAhead({
  later,
  rowsLater,
  children,
}: {
  later: () => boolean;
  rowsLater: RowsLater;
  children: ReactNode;
}) {
  const [drawn, setDrawn] = useState(() => !later());
  useEffect(() => {
    if (!drawn) return rowsLater.add(() => setDrawn(true));
  }, [drawn, rowsLater]);
  return drawn ? children : <div className="chat-message-ahead" style={aheadStyle} />;
}

const aheadStyle = { height: rowGuessPx } as const;

/**
 * The conversation as a list that makes only the rows near view, with the typing bubble last
 * while a reply is awaited. Memoised: the screen redraws on every keystroke; the list, and the
 * callbacks it hands the list view, only when the rows, the typing bubble or the opening change.
 */
export const MessageList = memo(function MessageList({
  agent,
  rows,
  isTyping,
  enterFrom,
  scrollerRef,
  onUserScroll,
}: {
  agent: Agent;
  rows: MessageRows;
  isTyping: boolean;
  /** While the page opens, when it started to (see `MessageItem`). */
  enterFrom: number | null;
  scrollerRef: (element: HTMLElement | Window | null) => void;
  /** A wheel, touch or key of the user's on the list. */
  onUserScroll: () => void;
}) {
  const computeItemKey = useCallback((index: number) => rows.keyAt(index), [rows]);
  const rangeChanged = useMarkdownAhead(rows);
  const { reach, scrolling, watchScroller, userMoves, madeAhead, madeFar } = useListReach(
    rows.pieces,
  );
  const [rowsLater] = useState(() => new RowsLater());
  useEffect(() => () => rowsLater.dispose(), [rowsLater]);
  const attachScroller = useCallback(
    (element: HTMLElement | Window | null) => {
      watchScroller(element);
      scrollerRef(element);
      rowsLater.watch(element instanceof HTMLElement ? element : null);
    },
    [watchScroller, scrollerRef, rowsLater],
  );
  const [entrances] = useState(() => new BubbleEntrances(madeAhead));
  // The rows there are as the list is made, as many as its guess fills a screen with, go into
  // its first frame: it would otherwise make them only once it has measured its view, a task and
  // a frame later.
  const [initialItemCount] = useState(() =>
    Math.min(rows.count, Math.ceil(window.innerHeight / rowGuessPx) + 1),
  );
  // The screen's redraw when the user first moves the list waits for the frames of the move.
  const userScroll = useCallback(() => {
    userMoves();
    startTransition(onUserScroll);
  }, [userMoves, onUserScroll]);
  const itemContent = useCallback(
    (index: number) => {
      const row = rows.at(index);
      if (!row)
        return (
          <MessageItem
            speaker={agent.name}
            text={typingText}
            isUser={false}
            agent={agent}
            entering={false}
          />
        );
      const isUser = row.message.role === 'user';
      return (
        <RowAhead later={madeFar} rowsLater={rowsLater}>
          <MessageRowView
            speaker={isUser ? 'You' : agent.name}
            text={row.text}
            part={row.part}
            markdownRow={row.markdownRow}
            isUser={isUser}
            agent={agent}
            entering
            openedAt={enterFrom}
            bubble={row.part && row.message}
            entrances={entrances}
          />
        </RowAhead>
      );
    },
    [rows, agent, enterFrom, entrances, madeFar, rowsLater],
  );
  return (
    <Virtuoso
      role="log"
      aria-label="Messages"
      tabIndex={0}
      style={listStyle}
      totalCount={rows.count + (isTyping ? 1 : 0)}
      initialItemCount={initialItemCount}
      increaseViewportBy={reach}
      isScrolling={scrolling}
      scrollerRef={attachScroller}
      onWheel={userScroll}
      onTouchStart={userScroll}
      onKeyDown={userScroll}
      computeItemKey={computeItemKey}
      rangeChanged={rangeChanged}
      // Rows are measured as soon as they are laid out, not a frame later: the rows that a
      // fling brings in are placed before the frame that shows them is drawn.
      skipAnimationFrameInResizeObserver
      // Rows not yet measured are guessed as tall as a long text's rows: guessed as short as a
      // bubble, a screen of those would be made at once wherever the list comes to them.
      defaultItemHeight={rowGuessPx}
      components={listParts}
      itemContent={itemContent}
    />
  );
});
