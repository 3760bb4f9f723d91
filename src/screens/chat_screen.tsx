import ArrowBack from '@mui/icons-material/ArrowBack';
import Close from '@mui/icons-material/Close';
import DeleteOutlineOutlined from '@mui/icons-material/DeleteOutlineOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Send from '@mui/icons-material/Send';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { ThemeProvider as MuiThemeProvider, useTheme } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type MouseEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import type { Agent } from '../models/agent';
import { ChatMessage } from '../models/chat_message';
import { useBackHandler } from '../platform/back_handler';
import { CachedNetworkImage } from '../platform/cached_network_image';
import {
  prefersReducedMotion,
  useIsShown,
  useNavigator,
  useSharedElementName,
} from '../platform/navigator';
import { useWatch } from '../platform/registry';
import { useSnackBar } from '../platform/snack_bar_host';
import { useWindowSize } from '../platform/window_size';
import { ChatProvider } from '../providers/chat_provider';
import { ThemeProvider } from '../providers/theme_provider';
import { ChatService } from '../services/chat_service';
import { buildTheme } from '../widgets/app_theme';
import { ChatBubble } from '../widgets/chat_bubble';
import { cssColor } from '../widgets/colors';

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

const enterKeyframes = {
  '@keyframes chat-bubble-enter': {
    from: { opacity: 0, transform: 'translateY(20%)' },
    to: { opacity: 1, transform: 'none' },
  },
  '@keyframes chat-hourglass-turn': {
    from: { transform: 'rotate(0deg)' },
    to: { transform: 'rotate(360deg)' },
  },
};

const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/** Runs `callback` once the next frame has been laid out and drawn. */
function afterNextFrame(callback: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(callback));
}

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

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
  const _scrollController = useRef<HTMLElement | null>(null);
  const list = useRef<VirtuosoHandle>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  const scrolling = useRef(0);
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
      cancelAnimationFrame(scrolling.current);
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
        cancelAnimationFrame(scrolling.current);
        const from = scroller.scrollTop;
        const end = () => scroller.scrollHeight - scroller.clientHeight;
        const settle = () => {
          // Rows measured on the way can move the end: land on the last one exactly.
          if (end() - scroller.scrollTop > 1) {
            list.current?.scrollToIndex({ index: 'LAST', align: 'end', behavior: 'auto' });
          }
        };
        if (prefersReducedMotion()) {
          scroller.scrollTop = end();
          settle();
          return;
        }
        const start = performance.now();
        const step = (now: number) => {
          const t = Math.min(1, (now - start) / 200);
          scroller.scrollTop = from + (end() - from) * easeOutCubic(t);
          if (t < 1) scrolling.current = requestAnimationFrame(step);
          else settle();
        };
        scrolling.current = requestAnimationFrame(step);
      } catch {
        // The list stays where it is.
      }
    });
  }, [isShown]);

  const _sendMessage = async (): Promise<void> => {
    const text = _messageController;
    if (text.trim() === '' || _isTyping) return;
    const selected = themeProvider.selectedAgent;
    const chats = chatProvider;
    if (!selected) {
      showSnackBar({ message: 'No agent selected' });
      navigator.pop();
      return;
    }
    const sent = new ChatMessage({ role: 'user', content: text });
    chats.addMessage(selected, sent);
    setMessageText('');
    setIsTyping(true);
    _scrollToBottom();
    let replied = false;
    try {
      const history = chats.getMessagesForAgent(selected).slice(0, -1);
      const reply = await _chatService.sendMessage(text, selected, history);
      chats.addMessage(selected, new ChatMessage({ role: 'assistant', content: reply }));
      replied = true;
      if (!isShown()) return;
      setIsTyping(false);
      _scrollToBottom();
    } catch {
      if (isShown()) setIsTyping(false);
      // Only the message this send added, and saved, so a restart does not bring it back.
      if (!replied) chats.removeMessage(selected, sent);
      if (!isShown()) return;
      setFailedText(text);
    }
  };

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
    );
  }

  const messages = chatProvider.getMessagesForAgent(agent);
  const itemCount = messages.length + (_isTyping ? 1 : 0);

  return (
    <MuiThemeProvider theme={chatTheme}>
      <ChatFrame
        agent={agent}
        onClick={onScreenClick}
        onClear={() => setDialog('clear')}
        onInfo={() => setDialog('info')}
      >
        <Virtuoso
          ref={list}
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
            const message = messages[index];
            return message ? keyOf(message) : 'typing';
          }}
          components={{ Header: ListGap, Footer: ListGap }}
          // oxlint-disable-next-line react/no-unstable-nested-components -- called as a function, not a component
          itemContent={(index) => {
            const message = messages[index];
            if (!message)
              return (
                <MessageItem
                  speaker={agent.name}
                  text={typingText}
                  isUser={false}
                  agent={agent}
                  entering={false}
                />
              );
            const isUser = message.role === 'user';
            return (
              <MessageItem
                speaker={isUser ? 'You' : agent.name}
                text={message.content}
                isUser={isUser}
                agent={agent}
                entering
              />
            );
          }}
        />
        <InputPanel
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

function MessageItem({
  speaker,
  text,
  isUser,
  agent,
  entering,
}: {
  speaker: string;
  text: string;
  isUser: boolean;
  agent: Agent;
  entering: boolean;
}) {
  return (
    <Box
      className={entering ? 'chat-message' : 'chat-message chat-typing'}
      sx={{
        px: 2,
        ...(entering && {
          ...enterKeyframes,
          animation: 'chat-bubble-enter 300ms linear',
          '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
        }),
      }}
    >
      <Box component="span" sx={visuallyHidden}>
        {speaker}:
      </Box>
      <ChatBubble
        message={text}
        isUser={isUser}
        agentImageUrl={isUser ? undefined : agent.imageUrl}
      />
    </Box>
  );
}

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
  const avatarName = useSharedElementName(`agent-${agent.name}`);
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
          cacheKey={`agent-${agent.name}-background`}
          decodeSize={{ width: Math.trunc(size.width), height: Math.trunc(size.height) }}
          maxDiskSize={{ width: 2048, height: 2048 }}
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
          <AgentAvatar agent={agent} size={40} transitionName={avatarName} />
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

/** The agent's portrait in a small circle, through the image cache the home cards use too. */
function AgentAvatar({
  agent,
  size,
  transitionName,
}: {
  agent: Agent;
  size: number;
  transitionName?: string;
}) {
  const scheme = useTheme().palette.scheme;
  return (
    <Box
      className="agent-avatar"
      sx={{
        flex: 'none',
        width: size,
        height: size,
        borderRadius: '50%',
        overflow: 'hidden',
        bgcolor: cssColor(scheme.primary, 0.2),
      }}
      style={{ viewTransitionName: transitionName }}
    >
      <CachedNetworkImage
        imageUrl={agent.imageUrl}
        cacheKey={`agent-${agent.name}-image`}
        decodeSize={{ width: 1000, height: 1000 }}
        maxDiskSize={{ width: 1000, height: 1000 }}
        fit="cover"
        style={{ width: '100%', height: '100%' }}
      />
    </Box>
  );
}

function InputPanel({
  agent,
  text,
  isTyping,
  field,
  onChange,
  onSend,
  onBack,
}: {
  agent: Agent;
  text: string;
  isTyping: boolean;
  field: RefObject<HTMLTextAreaElement | null>;
  onChange: (text: string) => void;
  onSend: () => void;
  onBack: () => void;
}) {
  const scheme = useTheme().palette.scheme;
  const primary = cssColor(scheme.primary);
  const dimmed = cssColor(scheme.onSurface, 0.5);
  const showClear = !isTyping && text !== '';
  const canSend = !isTyping && text.trim() !== '';
  return (
    <Box
      sx={{
        position: 'relative',
        display: 'flex',
        alignItems: 'flex-end',
        gap: 1,
        px: 1,
        pt: 1,
        pb: 'max(8px, env(safe-area-inset-bottom))',
        bgcolor: cssColor(scheme.surface, 0.8),
      }}
    >
      <IconButton aria-label="Back" onClick={onBack} sx={{ mb: 0.5 }}>
        <ArrowBack sx={{ color: primary }} />
      </IconButton>
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          borderRadius: 3,
          border: `1px solid ${isTyping ? cssColor(scheme.primary, 0.4) : primary}`,
          bgcolor: isTyping ? cssColor(scheme.surface, 0.5) : 'transparent',
          transition: 'border-color 200ms, background-color 200ms',
        }}
      >
        <InputBase
          multiline
          fullWidth
          value={text}
          disabled={isTyping}
          placeholder={isTyping ? 'Please wait for a response...' : `Message ${agent.name}...`}
          onChange={(event) => onChange(event.target.value)}
          inputRef={field}
          inputProps={{
            'aria-label': 'Message',
            autoCapitalize: 'none',
            autoCorrect: 'on',
            spellCheck: true,
            enterKeyHint: 'enter',
          }}
          sx={{
            px: 2,
            py: 1.25,
            color: cssColor(scheme.onSurface),
            caretColor: primary,
            '& textarea::placeholder': { fontStyle: 'italic', color: dimmed, opacity: 1 },
            '&.Mui-disabled textarea': { WebkitTextFillColor: 'unset' },
          }}
        />
        <IconButton
          aria-label="Clear text"
          size="small"
          disabled={!showClear}
          aria-hidden={showClear ? undefined : true}
          tabIndex={showClear ? 0 : -1}
          onClick={() => {
            onChange('');
            field.current?.focus();
          }}
          sx={{
            mr: 0.5,
            opacity: showClear ? 1 : 0,
            visibility: showClear ? 'visible' : 'hidden',
            transition: showClear ? 'opacity 200ms' : 'opacity 200ms, visibility 0s 200ms',
          }}
        >
          <Close fontSize="small" sx={{ color: dimmed }} />
        </IconButton>
      </Box>
      <ButtonBase
        aria-label="Send"
        disabled={!canSend}
        disableRipple={!canSend}
        onClick={onSend}
        sx={{
          flex: 'none',
          width: 48,
          height: 48,
          borderRadius: 3,
          bgcolor: canSend ? primary : cssColor(scheme.surface),
          boxShadow: canSend ? `0 0 12px ${cssColor(scheme.primary, 0.5)}` : 'none',
          transition: 'background-color 200ms, box-shadow 200ms',
        }}
      >
        {isTyping ? (
          <HourglassEmpty
            className="chat-hourglass"
            sx={{
              ...enterKeyframes,
              color: dimmed,
              animation: 'chat-hourglass-turn 1s linear infinite',
              '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
            }}
          />
        ) : (
          <Send sx={{ color: canSend ? '#fff' : dimmed }} />
        )}
      </ButtonBase>
    </Box>
  );
}

function framedPaper(border: string) {
  return {
    paper: {
      sx: {
        bgcolor: 'background.paper',
        backgroundImage: 'none',
        border: `1px solid ${border}`,
        borderRadius: 4,
      },
    },
  };
}

function AgentInfoDialog({
  agent,
  open,
  onClose,
}: {
  agent: Agent;
  open: boolean;
  onClose: () => void;
}) {
  const scheme = useTheme().palette.scheme;
  useBackHandler(open, onClose);
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby="agent-info-title"
      slotProps={framedPaper(cssColor(scheme.primary))}
    >
      <DialogTitle id="agent-info-title" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <AgentAvatar agent={agent} size={40} />
        <Box component="span" sx={{ fontWeight: 700 }}>
          {agent.name}
        </Box>
      </DialogTitle>
      <DialogContent>
        <Chip label={agent.role} size="small" color="primary" sx={{ mb: 1.5 }} />
        <Typography variant="bodyMedium">{agent.description}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ color: cssColor(scheme.primary) }}>
          CLOSE
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function ClearConversationDialog({
  agent,
  open,
  onClose,
  onClear,
}: {
  agent: Agent;
  open: boolean;
  onClose: () => void;
  onClear: () => void;
}) {
  const scheme = useTheme().palette.scheme;
  useBackHandler(open, onClose);
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby="clear-conversation-title"
      aria-describedby="clear-conversation-text"
      slotProps={framedPaper(cssColor(scheme.primary))}
    >
      <DialogTitle id="clear-conversation-title" sx={{ fontWeight: 700 }}>
        Clear Conversation
      </DialogTitle>
      <DialogContent>
        <Typography id="clear-conversation-text" variant="bodyMedium">
          {`Are you sure you want to clear your conversation with ${agent.name}?`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>CANCEL</Button>
        <Button onClick={onClear} sx={{ color: cssColor(scheme.primary), fontWeight: 700 }}>
          CLEAR
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Every way of closing it puts the failed text back: a typed message is never lost. */
function ConnectionErrorDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const scheme = useTheme().palette.scheme;
  const error = cssColor(scheme.error);
  useBackHandler(open, onClose);
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby="connection-error-title"
      aria-describedby="connection-error-text"
      slotProps={framedPaper(error)}
    >
      <DialogTitle
        id="connection-error-title"
        sx={{ display: 'flex', alignItems: 'center', gap: 1 }}
      >
        <ErrorOutlineOutlined sx={{ color: error }} />
        <Box component="span" sx={{ fontWeight: 700 }}>
          Connection Error
        </Box>
      </DialogTitle>
      <DialogContent>
        <Typography id="connection-error-text" variant="bodyMedium">
          Please check your internet connection and try again. If the problem persists, the service
          might be temporarily unavailable.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ color: error, fontWeight: 700 }}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
