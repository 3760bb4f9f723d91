import Box from '@mui/material/Box';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { Agent } from '../models/agent';
import type { ChatMessage } from '../models/chat_message';
import { agentTransitionTag } from '../models/agent_images';
import { CachedNetworkImage } from '../kit/cached_network_image';
import { useIsShown, useNavigator, useSharedElement } from '../kit/navigator';
import { prefersReducedMotion } from '../kit/reduced_motion';
import { useInstance, useWatch } from '../kit/registry';
import { useSnackBar } from '../kit/snack_bar_host';
import { useWindowSize } from '../kit/window_size';
import { ChatProvider } from '../providers/chat_provider';
import { ThemeProvider } from '../providers/theme_provider';
import { ChatService, HistoryTexts } from '../services/chat_service';
import { backgroundRequest } from '../widgets/background_request';
import { MaterialThemes } from '../widgets/material_themes';
import { Prefetcher } from './prefetcher';
import { MaterialScope } from '../widgets/material_scope';
import { AgentInfoDialog } from '../widgets/agent_info_dialog';
import { ChatBubble, type BubblePart } from '../widgets/chat_bubble';
import { ChatInputPanel } from '../widgets/chat_input_panel';
import { portraitRequest } from '../widgets/portrait_request';
import { ClearConversationDialog } from '../widgets/clear_conversation_dialog';
import { ConnectionErrorDialog } from '../widgets/connection_error_dialog';
import type { ColorScheme } from '../theme/color_roles';
import { cssColor } from '../theme/palette';
import { iconPaths, PlainIcon } from '../widgets/plain_icon';
import './chat_screen.css';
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

/** A bubble's entrance, as long as the page's own fade. */
const enterMs = 300;

const visuallyHidden = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const satisfies CSSProperties;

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
  // From far above, it jumps to a screen short of the end first: easing through a long history
  // would have the list draw the rows it passes in every frame, and a reply wait behind them.
  const screen = scroller.clientHeight;
  const nearEnd = scroller.scrollHeight - 2 * screen;
  if (scroller.scrollTop < nearEnd - screen) scroller.scrollTop = nearEnd;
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
  const histories = useInstance(HistoryTexts);
  const prefetcher = useInstance(Prefetcher);
  const materialThemes = useInstance(MaterialThemes);
  const [_chatService] = useState(() => new ChatService(undefined, histories));
  const [_isTyping, setIsTyping] = useState(false);
  const sending = useRef(false);
  const _scrollController = useRef<HTMLElement | null>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  const stopScrolling = useRef<() => void>(() => {});
  // The text of a failed send while its dialog is open.
  const [failedText, setFailedText] = useState<string | null>(null);
  const [dialog, setDialog] = useState<'info' | 'clear' | null>(null);
  // The bubbles made while the page opens enter with it; those made after (a new message, or
  // one scrolled back into view) each play their own entrance.
  const [openedAt] = useState(() => performance.now());
  const [openCount, setOpenCount] = useState<number | null>(null);
  const [openingOver, setOpeningOver] = useState(false);

  // The page fades in from the frame after the tap with its background and top bar; the list
  // and the input panel are made while it fades, between frames.
  const [bodyShown, setBodyShown] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => startTransition(() => setBodyShown(true)));
    return () => cancelAnimationFrame(frame);
  }, []);

  // The scheme depends only on the selected agent's colours. The screen draws itself in plain
  // elements coloured from it; the Material theme made from it is for the dialogs, made with the
  // first that opens.
  const scheme = useMemo(
    () => (agent ? themeProvider.getChatTheme() : null),
    [themeProvider, agent],
  );
  const [dialogsMade, setDialogsMade] = useState(false);
  if (!dialogsMade && (dialog !== null || failedText !== null)) setDialogsMade(true);
  const dialogTheme = useMemo(
    () => (scheme && dialogsMade ? materialThemes.chat(scheme) : null),
    [materialThemes, scheme, dialogsMade],
  );

  // While the user reads, the conversation's part of the next request is made, a slice per
  // idle moment, so that the send itself only adds to it.
  const loaded = chatProvider.isLoaded;
  useEffect(() => {
    if (!agent || !loaded) return;
    return prefetcher.requestTextAhead(chatProvider.getMessagesForAgent(agent));
  }, [prefetcher, chatProvider, agent, loaded]);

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
    if (!target.closest('button, textarea, input, label, a, [role="button"]'))
      field.current?.blur();
  };

  if (!agent || !scheme) {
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
  if (chatProvider.isLoaded && !openingOver) {
    if (openCount === null) setOpenCount(itemCount);
    else if (openCount !== itemCount) setOpeningOver(true);
  }
  const enterFrom = openingOver ? null : openedAt;
  const endOpening = () => {
    if (!openingOver) setOpeningOver(true);
  };

  return (
    <>
      <ChatFrame
        agent={agent}
        scheme={scheme}
        onClick={onScreenClick}
        onClear={() => setDialog('clear')}
        onInfo={() => setDialog('info')}
      >
        {!bodyShown ? (
          <>
            <div className="chat-screen__list-placeholder" />
            <div className="chat-screen__panel-placeholder" aria-hidden />
          </>
        ) : (
          <>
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
              onWheel={endOpening}
              onTouchStart={endOpening}
              onKeyDown={endOpening}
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
                    openedAt={enterFrom}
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
          </>
        )}
      </ChatFrame>
      {dialogTheme && (
        <MuiThemeProvider theme={dialogTheme}>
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
      )}
    </>
  );
}

function ListGap() {
  return <div className="chat-screen__gap" />;
}

// Memoised: the screen redraws on every keystroke, the bubbles need not.
const MessageItem = memo(function MessageItem({
  speaker,
  text,
  part,
  isUser,
  agent,
  entering,
  openedAt,
}: {
  speaker: string;
  text: string;
  part?: BubblePart;
  isUser: boolean;
  agent: Agent;
  entering: boolean;
  /** While the page opens, when it started to: the bubbles there enter in step with its fade. */
  openedAt?: number | null;
}) {
  // Taken when the bubble's view is made; a bubble made as the page opens starts its entrance
  // as far along as the page's fade, and one made after the fade has none.
  const [late] = useState(() => (entering && openedAt != null ? performance.now() - openedAt : 0));
  const enters = entering && late < enterMs;
  return (
    <div
      className={
        enters
          ? 'chat-message chat-message--enter'
          : entering
            ? 'chat-message'
            : 'chat-message chat-typing'
      }
      style={enters && late > 0 ? { animationDelay: `${-late}ms` } : undefined}
    >
      {(!part || part.index === 0) && <span style={visuallyHidden}>{speaker}:</span>}
      <ChatBubble
        message={text}
        part={part}
        isUser={isUser}
        agentImageUrl={isUser ? undefined : agent.imageUrl}
      />
    </div>
  );
});

/**
 * The background layer, the top bar, and between them whatever the screen puts in its column.
 * Plain elements and a stylesheet, in the agent's colours: it is the page's first frame.
 */
function ChatFrame({
  agent,
  scheme,
  onClick,
  onClear,
  onInfo,
  children,
}: {
  agent: Agent;
  scheme: ColorScheme;
  onClick: (event: MouseEvent) => void;
  onClear: () => void;
  onInfo: () => void;
  children: ReactNode;
}) {
  const size = useWindowSize();
  const sharedAvatar = useSharedElement(agentTransitionTag(agent));
  const portrait = portraitRequest(agent);
  const background = backgroundRequest(agent, size);
  const colours = {
    '--chat-primary': cssColor(scheme.primary),
    '--chat-primary-05': cssColor(scheme.primary, 0.05),
    '--chat-primary-20': cssColor(scheme.primary, 0.2),
    '--chat-surface': cssColor(scheme.surface),
    '--chat-surface-80': cssColor(scheme.surface, 0.8),
    '--chat-on-surface': cssColor(scheme.onSurface),
    '--chat-on-surface-70': cssColor(scheme.onSurface, 0.7),
    '--chat-on-surface-08': cssColor(scheme.onSurface, 0.08),
    '--chat-on-surface-50': cssColor(scheme.onSurface, 0.5),
    '--chat-on-surface-85': cssColor(scheme.onSurface, 0.85),
    '--chat-primary-30': cssColor(scheme.primary, 0.3),
    '--chat-primary-40': cssColor(scheme.primary, 0.4),
    '--chat-primary-50': cssColor(scheme.primary, 0.5),
    '--chat-primary-60': cssColor(scheme.primary, 0.6),
    '--chat-secondary': cssColor(scheme.secondary),
    '--chat-secondary-20': cssColor(scheme.secondary, 0.2),
    '--chat-secondary-50': cssColor(scheme.secondary, 0.5),
    '--chat-surface-50': cssColor(scheme.surface, 0.5),
    '--chat-outline-variant': cssColor(scheme.outlineVariant),
  } as CSSProperties;
  const fill = <div className="chat-screen__fill" />;
  return (
    // oxlint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions -- only drops the keyboard focus; keys need no such thing
    <div className="chat-screen" style={colours} onClick={onClick}>
      <div className="chat-screen__background" aria-hidden>
        <CachedNetworkImage
          imageUrl={background.url}
          cacheKey={background.cacheKey}
          decodeSize={background.decodeSize}
          maxDiskSize={background.maxDiskSize}
          fit="cover"
          placeholder={fill}
          errorView={fill}
          style={{ width: '100%', height: '100%' }}
        />
      </div>
      <header className="chat-screen__bar">
        <div className="agent-avatar chat-screen__avatar" {...sharedAvatar}>
          <CachedNetworkImage
            imageUrl={portrait.url}
            cacheKey={portrait.cacheKey}
            decodeSize={portrait.decodeSize}
            maxDiskSize={portrait.maxDiskSize}
            fit="cover"
            style={{ width: '100%', height: '100%' }}
          />
        </div>
        <div className="chat-screen__title">
          <h1 className="chat-screen__name">{agent.name}</h1>
          <p className="chat-screen__role">{agent.role}</p>
        </div>
        <button
          type="button"
          className="chat-screen__action touch-target"
          aria-label="Clear conversation"
          onClick={onClear}
        >
          <PlainIcon path={iconPaths.deleteOutline} />
        </button>
        <button
          type="button"
          className="chat-screen__action touch-target"
          aria-label="Agent info"
          onClick={onInfo}
        >
          <PlainIcon path={iconPaths.infoOutline} />
        </button>
      </header>
      {children}
    </div>
  );
}
