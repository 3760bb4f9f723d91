import DeleteOutlineOutlined from '@mui/icons-material/DeleteOutlineOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { ThemeProvider as MuiThemeProvider, useTheme } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { Agent } from '../models/agent';
import type { ChatMessage } from '../models/chat_message';
import {
  agentBackgroundCacheKey,
  agentTransitionTag,
  backgroundDiskBounds,
} from '../models/agent_images';
import { CachedNetworkImage } from '../kit/cached_network_image';
import { useIsShown, useNavigator, useSharedElementName } from '../kit/navigator';
import { prefersReducedMotion } from '../kit/reduced_motion';
import { useWatch } from '../kit/registry';
import { useSnackBar } from '../kit/snack_bar_host';
import { useWindowSize } from '../kit/window_size';
import { ChatProvider } from '../providers/chat_provider';
import { ThemeProvider } from '../providers/theme_provider';
import { ChatService } from '../services/chat_service';
import { buildTheme } from '../theme/app_theme';
import { MaterialScope } from '../widgets/material_scope';
import { AgentAvatar } from '../widgets/agent_avatar';
import { AgentInfoDialog } from '../widgets/agent_info_dialog';
import { ChatBubble, type BubblePart } from '../widgets/chat_bubble';
import { ChatInputPanel } from '../widgets/chat_input_panel';
import { ClearConversationDialog } from '../widgets/clear_conversation_dialog';
import { ConnectionErrorDialog } from '../widgets/connection_error_dialog';
import { cssColor } from '../theme/palette';
import { textPieces } from '../widgets/plain_text';
import { markdownCharLimit } from '../widgets/use_markdown_tree';
import { sendMessage } from './send_message';

const typingText = 'Typing...';

// Each message keeps one list key for its life, so a bubble's view is created (and enters)
// only when the message is new or the list had dropped it.
const messageKeys = new WeakMap<ChatMessage, number>();
let nextMessageKey = 1;
function keyOf(message: ChatMessage): number {
  let key = messageKeys.get(message);
  if (key === undefined) {
    key = nextMessageKey++;
    messageKeys.set(message, key);
  }
  return key;
}

/** One list row: a message, or one piece of a message too long to draw in one bubble. */
interface MessageRow {
  message: ChatMessage;
  text: string;
  part?: BubblePart;
}

const piecesOf = new WeakMap<ChatMessage, string[]>();

/**
 * The list's rows: one per message, except that a text too long for Markdown is shown plainly
 * in pieces of a row each, so that the list lays out only those near view.
 */
function messageRows(messages: readonly ChatMessage[]): MessageRow[] {
  const rows: MessageRow[] = [];
  for (const message of messages) {
    if (message.content.length <= markdownCharLimit) {
      rows.push({ message, text: message.content });
      continue;
    }
    let pieces = piecesOf.get(message);
    if (!pieces) {
      pieces = textPieces(message.content);
      piecesOf.set(message, pieces);
    }
    const count = pieces.length;
    pieces.forEach((text, index) => rows.push({ message, text, part: { index, count } }));
  }
  return rows;
}

const enterKeyframes = {
  '@keyframes chat-bubble-enter': {
    from: { opacity: 0, transform: 'translateY(20%)' },
    to: { opacity: 1, transform: 'none' },
  },
};

const visuallyHidden = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/** Runs `callback` once the next frame has been laid out and drawn. */
function afterNextFrame(callback: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(callback));
}

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/** How long the end is followed once the animation is over, at most. */
const followEndMs = 500;

/**
 * Scrolls `scroller` to its end over `ms` with an ease-out cubic curve. Rows that the list
 * measures on the way move the end, so it aims at the end as it stands in each frame and then
 * follows it until it holds still, for `followEndMs` at most: a time, not a count of frames, so
 * it ends when frames come slowly (a tall bubble laid out again in each). A wheel or touch of
 * the user's stops it, as does the call that it returns.
 */
function animateToEnd(scroller: HTMLElement, ms: number): () => void {
  const from = scroller.scrollTop;
  const start = performance.now();
  const end = () => scroller.scrollHeight - scroller.clientHeight;
  let still = 0;
  let frame = 0;
  const stop = () => {
    cancelAnimationFrame(frame);
    scroller.removeEventListener('wheel', stop);
    scroller.removeEventListener('touchstart', stop);
  };
  scroller.addEventListener('wheel', stop, { passive: true });
  scroller.addEventListener('touchstart', stop, { passive: true });
  const step = (now: number) => {
    const elapsed = now - start;
    const t = ms > 0 ? Math.min(1, elapsed / ms) : 1;
    if (t < 1) {
      scroller.scrollTop = from + (end() - from) * easeOutCubic(t);
    } else {
      if (end() - scroller.scrollTop > 1) {
        scroller.scrollTop = end();
        still = 0;
      } else {
        still++;
      }
      if (still >= 2 || elapsed >= ms + followEndMs) return stop();
    }
    frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return stop;
}

/** Runs the screen's costliest code once ahead of its first use: a Material theme is built. */
export function warmChatScreenCode(): void {
  buildTheme(ThemeProvider._defaultTheme);
}

/** The conversation with the agent selected in `ThemeProvider`, in that agent's colours. */
export function ChatScreen() {
  const themeProvider = useWatch(ThemeProvider);
  const chatProvider = useWatch(ChatProvider);
  const navigator = useNavigator();
  const showSnackBar = useSnackBar();
  const isShown = useIsShown();
  const agent = themeProvider.selectedAgent;

  // _ChatScreenState
  const [_messageController, setMessageText] = useState('');
  const [_chatService] = useState(() => new ChatService());
  const [_isTyping, setIsTyping] = useState(false);
  const sending = useRef(false);
  const _scrollController = useRef<HTMLElement | null>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  const stopScrolling = useRef<() => void>(() => {});
  // The text of a failed send while its dialog is open.
  const [failedText, setFailedText] = useState<string | null>(null);
  const [dialog, setDialog] = useState<'info' | 'clear' | null>(null);

  // The scheme depends only on the selected agent's colours.
  const chatTheme = useMemo(
    () => (agent ? buildTheme(themeProvider.getChatTheme()) : null),
    [themeProvider, agent],
  );

  useEffect(
    () => () => {
      stopScrolling.current();
      _scrollController.current = null;
    },
    [],
  );

  const _scrollToBottom = useCallback(() => {
    if (!isShown()) return;
    afterNextFrame(() => {
      const scroller = _scrollController.current;
      if (!scroller) return;
      try {
        stopScrolling.current();
        stopScrolling.current = animateToEnd(scroller, prefersReducedMotion() ? 0 : 200);
      } catch {
        // The list stays where it is.
      }
    });
  }, [isShown]);

  const _sendMessage = (): Promise<void> =>
    sendMessage({
      text: _messageController,
      sending,
      agent: themeProvider.selectedAgent,
      chatProvider,
      chatService: _chatService,
      isShown,
      setMessageText,
      setIsTyping,
      scrollToBottom: _scrollToBottom,
      onNoAgent: () => {
        showSnackBar({ message: 'No agent selected' });
        navigator.pop();
      },
      onFailed: setFailedText,
    });

  const putFailedTextBack = () => {
    if (failedText === null) return;
    setFailedText(null);
    setMessageText(failedText);
  };

  // A tap that no control takes drops the keyboard focus.
  const onScreenClick = (event: MouseEvent) => {
    const target = event.target as Element;
    if (!target.closest('button, textarea, input, a, [role="button"]')) field.current?.blur();
  };

  if (!agent || !chatTheme) {
    return (
      <MaterialScope>
        <Box
          sx={{
            height: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: 'background.default',
          }}
        >
          <Typography variant="bodyLarge">No agent selected</Typography>
        </Box>
      </MaterialScope>
    );
  }

  const messages = chatProvider.getMessagesForAgent(agent);
  const rows = messages.some((message) => message.content.length > markdownCharLimit)
    ? messageRows(messages)
    : null;
  const rowAt = (index: number): MessageRow | undefined => {
    if (rows) return rows[index];
    const message = messages[index];
    return message && { message, text: message.content };
  };
  const itemCount = (rows ?? messages).length + (_isTyping ? 1 : 0);

  return (
    <MuiThemeProvider theme={chatTheme}>
      <ChatFrame
        agent={agent}
        onClick={onScreenClick}
        onClear={() => setDialog('clear')}
        onInfo={() => setDialog('info')}
      >
        <Virtuoso
          role="log"
          aria-label="Messages"
          tabIndex={0}
          style={{ flex: 1, outline: 'none' }}
          totalCount={itemCount}
          increaseViewportBy={200}
          scrollerRef={(element) => {
            _scrollController.current = element instanceof HTMLElement ? element : null;
          }}
          computeItemKey={(index) => {
            const row = rowAt(index);
            if (!row) return 'typing';
            return row.part ? `${keyOf(row.message)}:${row.part.index}` : keyOf(row.message);
          }}
          components={{ Header: ListGap, Footer: ListGap }}
          // oxlint-disable-next-line react/no-unstable-nested-components -- called as a function, not a component
          itemContent={(index) => {
            const row = rowAt(index);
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
              <MessageItem
                speaker={isUser ? 'You' : agent.name}
                text={row.text}
                part={row.part}
                isUser={isUser}
                agent={agent}
                entering
              />
            );
          }}
        />
        <ChatInputPanel
          agent={agent}
          text={_messageController}
          isTyping={_isTyping}
          field={field}
          onChange={setMessageText}
          onSend={() => void _sendMessage()}
          onBack={() => navigator.pop()}
        />
      </ChatFrame>
      <AgentInfoDialog agent={agent} open={dialog === 'info'} onClose={() => setDialog(null)} />
      <ClearConversationDialog
        agent={agent}
        open={dialog === 'clear'}
        onClose={() => setDialog(null)}
        onClear={() => {
          chatProvider.clearConversation(agent);
          setDialog(null);
        }}
      />
      <ConnectionErrorDialog open={failedText !== null} onClose={putFailedTextBack} />
    </MuiThemeProvider>
  );
}

function ListGap() {
  return <Box sx={{ height: 8 }} />;
}

// Memoised: the screen redraws on every keystroke, the bubbles need not.
const MessageItem = memo(function MessageItem({
  speaker,
  text,
  part,
  isUser,
  agent,
  entering,
}: {
  speaker: string;
  text: string;
  part?: BubblePart;
  isUser: boolean;
  agent: Agent;
  entering: boolean;
}) {
  return (
    <Box
      className={entering ? 'chat-message' : 'chat-message chat-typing'}
      sx={{
        position: 'relative',
        px: 2,
        ...(entering && {
          ...enterKeyframes,
          animation: 'chat-bubble-enter 300ms linear',
          '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
        }),
      }}
    >
      {(!part || part.index === 0) && (
        <Box component="span" sx={visuallyHidden}>
          {speaker}:
        </Box>
      )}
      <ChatBubble
        message={text}
        part={part}
        isUser={isUser}
        agentImageUrl={isUser ? undefined : agent.imageUrl}
      />
    </Box>
  );
});

/** The background layer, the top bar, and between them whatever the screen puts in its column. */
function ChatFrame({
  agent,
  onClick,
  onClear,
  onInfo,
  children,
}: {
  agent: Agent;
  onClick: (event: MouseEvent) => void;
  onClear: () => void;
  onInfo: () => void;
  children: ReactNode;
}) {
  const scheme = useTheme().palette.scheme;
  const size = useWindowSize();
  const avatarName = useSharedElementName(agentTransitionTag(agent));
  const fill = (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: cssColor(scheme.primary, 0.05) }} />
  );
  return (
    // oxlint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions -- only drops the keyboard focus; keys need no such thing
    <Box
      onClick={onClick}
      sx={{
        position: 'relative',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        bgcolor: cssColor(scheme.surface),
        color: cssColor(scheme.onSurface),
      }}
    >
      <Box aria-hidden sx={{ position: 'absolute', inset: 0, opacity: 0.1, pointerEvents: 'none' }}>
        <CachedNetworkImage
          imageUrl={agent.backgroundUrl}
          cacheKey={agentBackgroundCacheKey(agent)}
          decodeSize={{ width: Math.trunc(size.width), height: Math.trunc(size.height) }}
          maxDiskSize={backgroundDiskBounds}
          fit="cover"
          placeholder={fill}
          errorView={fill}
          style={{ width: '100%', height: '100%' }}
        />
      </Box>
      <AppBar
        position="relative"
        elevation={0}
        sx={{ bgcolor: cssColor(scheme.surface, 0.8), backgroundImage: 'none', color: 'inherit' }}
      >
        <Toolbar sx={{ gap: 1.5, px: 2 }}>
          <AgentAvatar agent={agent} transitionName={avatarName} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="titleMedium" component="h1" noWrap sx={{ fontWeight: 700 }}>
              {agent.name}
            </Typography>
            <Typography variant="bodySmall" noWrap sx={{ color: cssColor(scheme.onSurface, 0.7) }}>
              {agent.role}
            </Typography>
          </Box>
          <IconButton aria-label="Clear conversation" onClick={onClear}>
            <DeleteOutlineOutlined sx={{ color: cssColor(scheme.primary) }} />
          </IconButton>
          <IconButton aria-label="Agent info" edge="end" onClick={onInfo}>
            <InfoOutlined sx={{ color: cssColor(scheme.primary) }} />
          </IconButton>
        </Toolbar>
      </AppBar>
      {children}
    </Box>
  );
}
