import { memo, useLayoutEffect, useRef, useState } from 'react';
import type { Agent } from '../models/agent';
import type { BubbleEntrances } from './bubble_entrances';
import { ChatBubble, type BubblePart } from './chat_bubble';
import type { MarkdownRow } from './markdown_rows';
import './message_item.css';

/** A bubble's entrance, as long as the page's own fade. */
const enterMs = 300;

/**
 * One row of the chat's message list: a bubble, or a piece of one, after its speaker's name for
 * screen readers. Memoised: the screen redraws on every keystroke, the bubbles need not.
 */
export const MessageItem = memo(function MessageItem({
  speaker,
  text,
  part,
  markdownRow,
  isUser,
  agent,
  entering,
  openedAt,
  bubble,
  entrances,
}: {
  speaker: string;
  text: string;
  part?: BubblePart;
  /** With `part`: the Markdown row it draws (see `ChatBubble`). */
  markdownRow?: MarkdownRow | null;
  isUser: boolean;
  agent: Agent;
  /** Whether it plays an entrance: every message does, the typing bubble does not. */
  entering: boolean;
  /** While the page opens, when it started to: the bubbles there enter in step with its fade. */
  openedAt?: number | null;
  /** With `part`: the message the piece belongs to. */
  bubble?: object;
  /** What decides the entrances of the list's rows. */
  entrances?: BubbleEntrances;
}) {
  // Taken when the row's view is made; a bubble made as the page opens starts its entrance as
  // far along as the page's fade, and one made after the fade has none. A later piece of a
  // bubble goes along with the entrance of the bubble's first row (see `BubbleEntrances`).
  const [{ late, pinnedAt }] = useState(() => {
    if (!entering) return { late: enterMs, pinnedAt: null };
    const now = performance.now();
    const later = part !== undefined && part.index > 0;
    let start: number | undefined = now;
    if (openedAt != null) start = openedAt;
    else if (later && bubble && entrances) start = entrances.startedAt(bubble);
    else if (entrances?.madeAhead()) start = undefined;
    if (!later && bubble && entrances) entrances.started(bubble, start ?? now - enterMs);
    return {
      late: start === undefined ? enterMs : now - start,
      pinnedAt: openedAt != null ? now : null,
    };
  });
  const enters = entering && late < enterMs;
  const row = useRef<HTMLDivElement>(null);
  // Entering with the page's fade, it ends with it even when its first frame is drawn late (the
  // page's thread busy with the opening): its clock starts when it was made, not when first drawn.
  useLayoutEffect(() => {
    if (!enters || pinnedAt === null) return;
    for (const animation of row.current?.getAnimations?.() ?? []) animation.startTime = pinnedAt;
  }, [enters, pinnedAt]);
  return (
    <div
      ref={row}
      className={
        enters
          ? 'chat-message chat-message--enter'
          : entering
            ? 'chat-message'
            : 'chat-message chat-typing'
      }
      style={enters && late > 0 ? { animationDelay: `${-late}ms` } : undefined}
    >
      {(!part || part.index === 0) && <span className="visually-hidden">{speaker}:</span>}
      <ChatBubble
        message={text}
        part={part}
        markdownRow={markdownRow}
        isUser={isUser}
        agentImageUrl={isUser ? undefined : agent.imageUrl}
      />
    </div>
  );
});
