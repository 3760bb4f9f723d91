import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { memo, useState } from 'react';
import { cssColor } from '../theme/palette';
import { MarkdownText } from './markdown_text';

export interface ChatBubbleProps {
  message: string;
  isUser: boolean;
  /** The agent's portrait, drawn beside an agent bubble; user bubbles never show one. */
  agentImageUrl?: string;
}

const avatarSize = 32;

/** One message: the user's on the right, the agent's on the left behind its portrait. */
export const ChatBubble = memo(function ChatBubble({
  message,
  isUser,
  agentImageUrl,
}: ChatBubbleProps) {
  const scheme = useTheme().palette.scheme;
  const tint = isUser ? scheme.primary : scheme.secondary;
  return (
    <Box
      className="chat-bubble-row"
      sx={{
        display: 'flex',
        justifyContent: isUser ? 'flex-end' : 'flex-start',
        alignItems: 'flex-start',
        pb: 1,
      }}
    >
      {!isUser && agentImageUrl !== undefined && <BubbleAvatar url={agentImageUrl} />}
      <Box
        className="chat-bubble"
        data-sender={isUser ? 'user' : 'agent'}
        sx={{
          maxWidth: '75vw',
          minWidth: 0,
          px: 2,
          py: 1.5,
          bgcolor: cssColor(tint, isUser ? 0.3 : 0.5),
          border: `1px solid ${cssColor(tint, 0.2)}`,
          borderRadius: isUser ? '16px 4px 16px 16px' : '4px 16px 16px 16px',
          userSelect: 'none',
          WebkitUserSelect: 'none',
          WebkitTouchCallout: 'none',
        }}
      >
        <MarkdownText text={message} />
      </Box>
    </Box>
  );
});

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
