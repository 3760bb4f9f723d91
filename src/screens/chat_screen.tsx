import Box from '@mui/material/Box';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { startTransition, useEffect, useMemo, useRef, useState, type MouseEvent } from 'react';
import { useIsShown, useNavigator, usePageTakesFocus } from '../kit/navigator';
import { useInstance, useRegistry, useWatch } from '../kit/registry';
import { useSnackBar } from '../kit/snack_bar_host';
import { ChatProvider } from '../providers/chat_provider';
import { ThemeProvider } from '../providers/theme_provider';
import { ChatService, HistoryTexts } from '../services/chat_service';
import { AgentInfoDialog } from '../widgets/agent_info_dialog';
import { ChatInputPanel } from '../widgets/chat_input_panel';
import { ClearConversationDialog } from '../widgets/clear_conversation_dialog';
import { ConnectionErrorDialog } from '../widgets/connection_error_dialog';
import { MaterialScope } from '../widgets/material_scope';
import { MaterialThemes } from '../widgets/material_themes';
import { useLongMarkdown } from '../widgets/use_markdown_rows';
import { ChatFrame } from './chat_frame';
import './chat_screen.css';
import { MessageList } from './message_list';
import { MessageRowCache, messageRows } from './message_rows';
import { useFollowEnd } from './use_follow_end';
import { useLatch } from './use_first_value';
import { useOpeningEntrance } from './use_opening_entrance';
import { useRequestTextAhead } from './use_request_text_ahead';
import { useSendMessage } from './use_send_message';

/** The conversation with the agent selected in `ThemeProvider`, in that agent's colours. */
export function ChatScreen() {
  const themeProvider = useWatch(ThemeProvider);
  const chatProvider = useWatch(ChatProvider);
  const registry = useRegistry();
  const navigator = useNavigator();
  const showSnackBar = useSnackBar();
  const isShown = useIsShown();
  const agent = themeProvider.selectedAgent;

  // _ChatScreenState
  const [_messageController, setMessageText] = useState('');
  const _scrollController = useRef<HTMLElement | null>(null);
  const histories = useInstance(HistoryTexts);
  const [_chatService] = useState(() => new ChatService(undefined, histories));
  const { attachScroller, scrollToEnd: _scrollToBottom } = useFollowEnd(_scrollController, isShown);
  const {
    status,
    send: _sendMessage,
    putFailedTextBack,
  } = useSendMessage({
    text: _messageController,
    agent: themeProvider.selectedAgent,
    chatProvider,
    chatService: _chatService,
    isShown,
    setMessageText,
    scrollToBottom: _scrollToBottom,
    onNoAgent: () => {
      showSnackBar({ message: 'No agent selected' });
      navigator.pop();
    },
  });
  const _isTyping = status.kind === 'sending';
  const field = useRef<HTMLTextAreaElement>(null);
  const [dialog, setDialog] = useState<'info' | 'clear' | null>(null);

  // The page fades in from the frame after the tap with its background and top bar; the list
  // and the input panel are made while it fades, between frames.
  const [bodyShown, setBodyShown] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => startTransition(() => setBodyShown(true)));
    return () => cancelAnimationFrame(frame);
  }, []);
  // Opened with a mouse or a key, typing can start at once; after a touch, the soft keyboard
  // waits for a tap on the field.
  const takesFocus = usePageTakesFocus();
  useEffect(() => {
    if (bodyShown && takesFocus && isShown()) field.current?.focus({ preventScroll: true });
  }, [bodyShown, takesFocus, isShown]);

  // The scheme depends only on the selected agent's colours. The screen draws itself in plain
  // elements coloured from it; the Material theme made from it is for the dialogs, made with the
  // first that opens.
  const scheme = useMemo(
    () => (agent ? themeProvider.getChatTheme() : null),
    [themeProvider, agent],
  );
  const materialThemes = useInstance(MaterialThemes);
  const dialogsMade = useLatch(dialog !== null || status.kind === 'failed');
  const dialogTheme = useMemo(
    () => (scheme && dialogsMade ? materialThemes.chat(scheme) : null),
    [materialThemes, scheme, dialogsMade],
  );

  useRequestTextAhead(chatProvider, agent);

  // Made again only when a conversation has changed (the store's version), not per keystroke.
  const version = registry.version(chatProvider);
  const rowCache = useInstance(MessageRowCache);
  // And when a long text's Markdown rows come in.
  const markdown = useLongMarkdown();
  const rows = useMemo(
    () =>
      messageRows(agent ? chatProvider.getMessagesForAgent(agent) : [], rowCache, markdown.parser),
    // oxlint-disable-next-line react/exhaustive-deps, react/memo-dependencies -- the store changes its lists in place; its version tells when
    [chatProvider, agent, rowCache, version, markdown.parser, markdown.version],
  );
  const { enterFrom, endOpening } = useOpeningEntrance(
    chatProvider.isLoaded && agent !== null,
    rows.count + (_isTyping ? 1 : 0),
  );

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
            <MessageList
              agent={agent}
              rows={rows}
              isTyping={_isTyping}
              enterFrom={enterFrom}
              scrollerRef={attachScroller}
              onUserScroll={endOpening}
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
          <ConnectionErrorDialog open={status.kind === 'failed'} onClose={putFailedTextBack} />
        </MuiThemeProvider>
      )}
    </>
  );
}
