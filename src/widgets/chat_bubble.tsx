import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { Component, memo, useState, type ReactNode } from 'react';
import { cssColor } from '../theme/palette';
import { MarkdownText } from './markdown_text';
import { PlainText } from './plain_text';

/** Which piece of a longer text a bubble draws: the pieces make one bubble, top to bottom. */
export interface BubblePart {
  index: number;
  count: number;
}

export interface ChatBubbleProps {
  message: string;
  isUser: boolean;
  /** The agent's portrait, drawn beside an agent bubble; user bubbles never show one. */
  agentImageUrl?: string;
  /** Set when `message` is one piece of a text too long for one bubble; it is shown plainly. */
  part?: BubblePart;
}

const avatarSize = 32;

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

function BubbleView({ message, isUser, agentImageUrl, part }: ChatBubbleProps) {
  const scheme = useTheme().palette.scheme;
  const tint = isUser ? scheme.primary : scheme.secondary;
  const first = !part || part.index === 0;
  const last = !part || part.index === part.count - 1;
  const top = first ? (isUser ? '16px 4px' : '4px 16px') : '0 0';
  const border = `1px solid ${cssColor(tint, 0.2)}`;
  return (
    <Box
      className="chat-bubble-row"
      sx={{
        display: 'flex',
        justifyContent: isUser ? 'flex-end' : 'flex-start',
        alignItems: 'flex-start',
        pb: last ? 1 : 0,
      }}
    >
      {!isUser &&
        agentImageUrl !== undefined &&
        (first ? (
          <BubbleAvatar url={agentImageUrl} />
        ) : (
          <Box sx={{ flex: 'none', width: avatarSize, mr: 1 }} />
        ))}
      <Box
        className="chat-bubble"
        data-sender={isUser ? 'user' : 'agent'}
        sx={{
          maxWidth: '75vw',
          minWidth: 0,
          px: 2,
          pt: first ? 1.5 : 0,
          pb: last ? 1.5 : 0,
          bgcolor: cssColor(tint, isUser ? 0.3 : 0.5),
          border,
          borderTop: first ? border : 'none',
          borderBottom: last ? border : 'none',
          borderRadius: `${top} ${last ? '16px 16px' : '0 0'}`,
          // The pieces of one text stand as wide as the bubble may be, so they line up.
          ...(part && { width: '75vw' }),
          userSelect: 'none',
          WebkitUserSelect: 'none',
          WebkitTouchCallout: 'none',
        }}
      >
        {part ? <PlainText text={message} /> : <MarkdownText text={message} />}
      </Box>
    </Box>
  );
}

function BubbleAvatar({ url }: { url: string }) {
  const scheme = useTheme().palette.scheme;
  const [failed, setFailed] = useState(false);
  return (
    <Box
      className="chat-bubble-avatar"
      sx={{
        flex: 'none',
        width: avatarSize,
        height: avatarSize,
        mr: 1,
        borderRadius: '50%',
        overflow: 'hidden',
        bgcolor: cssColor(scheme.secondary, 0.2),
        border: `2px solid ${cssColor(scheme.secondary)}`,
        boxShadow: `0 0 8px ${cssColor(scheme.secondary, 0.5)}`,
      }}
    >
      {!failed && (
        <img
          src={url}
          alt=""
          decoding="async"
          onError={() => setFailed(true)}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
    </Box>
  );
}
