import { Component, memo, useState, type ReactNode } from 'react';
import './chat_bubble.css';
import type { MarkdownRow } from './markdown_rows';
import { MarkdownRowView, MarkdownText } from './markdown_text';
import { PlainText } from './plain_text';

/** Which piece of a longer text a bubble draws: the pieces make one bubble, top to bottom. */
export interface BubblePart {
  index: number;
  /** Whether it is the bubble's last piece (as far as known while its rows come). */
  last: boolean;
}

export interface ChatBubbleProps {
  message: string;
  isUser: boolean;
  /** The agent's portrait, drawn beside an agent bubble; user bubbles never show one. */
  agentImageUrl?: string;
  /** Set when `message` is one piece of a text too long for one bubble; it is shown plainly. */
  part?: BubblePart;
  /**
   * With `part`: the piece is this row of the text's Markdown instead (null: rows still to
   * come), and `message` the whole text.
   */
  markdownRow?: MarkdownRow | null;
}

/**
 * One message: the user's on the right, the agent's on the left behind its portrait. A bubble
 * that fails to draw shows its text as it is, and takes nothing else on the screen with it.
 */
export const ChatBubble = memo(function ChatBubble(props: ChatBubbleProps) {
  return (
    <BubbleErrorBoundary
      message={props.message}
      fallback={
        <div className="chat-bubble-row" style={fallbackRowStyle}>
          <div
            className="chat-bubble"
            data-sender={props.isUser ? 'user' : 'agent'}
            style={fallbackBubbleStyle}
          >
            <PlainText text={props.message} />
          </div>
        </div>
      }
    >
      <BubbleView {...props} />
    </BubbleErrorBoundary>
  );
});

// Plain styles, so that the fallback depends on nothing that could have failed.
const fallbackRowStyle = { display: 'flex', paddingBottom: 8 } as const;
const fallbackBubbleStyle = {
  maxWidth: '75vw',
  minWidth: 0,
  padding: '12px 16px',
  borderRadius: 16,
  background: 'rgba(255, 255, 255, 0.08)',
  userSelect: 'none',
} as const;

// React reports what it caught on the console; the bubble only has to stay drawn.
class BubbleErrorBoundary extends Component<
  { message: string; fallback: ReactNode; children: ReactNode },
  { failed: boolean; message: string }
> {
  override state = { failed: false, message: this.props.message };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  // A new text gets a new try.
  static getDerivedStateFromProps(
    props: { message: string },
    state: { message: string },
  ): { failed: boolean; message: string } | null {
    return props.message === state.message ? null : { failed: false, message: props.message };
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

function BubbleView({ message, isUser, agentImageUrl, part, markdownRow }: ChatBubbleProps) {
  const first = !part || part.index === 0;
  const last = !part || part.last;
  let bubbleClass = 'chat-bubble';
  if (part) bubbleClass += ' chat-bubble--piece';
  if (!first) bubbleClass += ' chat-bubble--after';
  if (!last) bubbleClass += ' chat-bubble--before';
  let rowClass = 'chat-bubble-row';
  if (isUser) rowClass += ' chat-bubble-row--user';
  if (!last) rowClass += ' chat-bubble-row--continued';
  return (
    <div className={rowClass}>
      {!isUser &&
        agentImageUrl !== undefined &&
        (first ? (
          <BubbleAvatar url={agentImageUrl} />
        ) : (
          <div className="chat-bubble-avatar-space" />
        ))}
      <div className={bubbleClass} data-sender={isUser ? 'user' : 'agent'}>
        {!part ? (
          <MarkdownText text={message} />
        ) : markdownRow !== undefined ? (
          <MarkdownRowView row={markdownRow} gap={!first} />
        ) : (
          <PlainText text={message} />
        )}
      </div>
    </div>
  );
}

function BubbleAvatar({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <div className="chat-bubble-avatar">
      {!failed && <img src={url} alt="" decoding="async" onError={() => setFailed(true)} />}
    </div>
  );
}
