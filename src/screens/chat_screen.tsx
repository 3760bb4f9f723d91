import { startTransition, useEffect, useMemo, useRef, useState, type MouseEvent } from 'react';
import { useIsShown, useNavigator, usePageTakesFocus } from '../kit/navigator';
import { useInstance, useRegistry, useWatch } from '../kit/registry';
import { useSnackBar } from '../kit/snack_bar_host';
import { TextEditingController } from '../kit/text_editing_controller';
import { ChatProvider } from '../providers/chat_provider';
import { ThemeProvider } from '../providers/theme_provider';
import { ChatService, HistoryTexts } from '../services/chat_service';
import { ChatInputPanel } from '../widgets/chat_input_panel';
import { useLongMarkdown } from '../widgets/use_markdown_rows';
import type { ChatDialog } from './chat_dialogs';
import { ChatFrame } from './chat_frame';
import './chat_screen.css';
import { MessageRowCache, messageRows } from './message_rows';
import { Prefetcher } from './prefetcher';
import { useChatDialogs } from './use_chat_dialogs';
import { useFirstScreen } from './use_first_screen';
import { useFollowEnd } from './use_follow_end';
import { useMessageList } from './use_message_list';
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
  // The field's text: the input panel subscribes to it, the screen reads it only to send.
  const [_messageController] = useState(() => new TextEditingController());
  useEffect(() => () => _messageController.dispose(), [_messageController]);
  const _scrollController = useRef<HTMLElement | null>(null);
  const histories = useInstance(HistoryTexts);
  const [_chatService] = useState(() => new ChatService(undefined, histories));
  const { attachScroller, scrollToEnd: _scrollToBottom } = useFollowEnd(_scrollController, isShown);
  const {
    status,
    send: _sendMessage,
    putFailedTextBack,
  } = useSendMessage({
    field: _messageController,
    agent: themeProvider.selectedAgent,
    chatProvider,
    chatService: _chatService,
    isShown,
    scrollToBottom: _scrollToBottom,
    onNoAgent: () => {
      showSnackBar({ message: 'No agent selected' });
      navigator.pop();
    },
  });
  const _isTyping = status.kind === 'sending';
  const field = useRef<HTMLTextAreaElement>(null);
  const [dialog, setDialog] = useState<ChatDialog>(null);

  // The page fades in from the frame after the tap with its background and top bar; the list
  // and the input panel are made while it fades, between frames: made in one task, they held
  // the page's thread for the longest task of the opening. The list brings its first rows along.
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
  const prefetcher = useInstance(Prefetcher);
  useEffect(
    () => prefetcher.holdOffWhileTyping(_messageController),
    [prefetcher, _messageController],
  );
  // Typing keeps idle moments back; the conversation's load, which the send waits for, must not
  // wait for them.
  useEffect(() => {
    const coming = () => {
      _messageController.removeListener(coming);
      chatProvider.messageComing();
    };
    _messageController.addListener(coming);
    return () => _messageController.removeListener(coming);
  }, [chatProvider, _messageController]);
  const dialogsIn = useChatDialogs(dialog !== null || status.kind === 'failed');
  const Dialogs = dialogsIn ? prefetcher.chatDialogs.loaded?.ChatDialogs : undefined;

  useRequestTextAhead(chatProvider, agent);

  // Until the load has them all, the conversation's first screen, read on its own, and what
  // was added since the chat opened.
  const loaded = chatProvider.isLoaded;
  const firstScreen = useFirstScreen(agent, loaded);
  // Made again only when a conversation has changed (the store's version), not per keystroke.
  const version = registry.version(chatProvider);
  const rowCache = useInstance(MessageRowCache);
  // And when a long text's Markdown rows come in.
  const markdown = useLongMarkdown();
  const rows = useMemo(() => {
    const messages = agent ? chatProvider.getMessagesForAgent(agent) : [];
    return messageRows(
      firstScreen ? firstScreen.concat(messages) : messages,
      rowCache,
      markdown.parser,
    );
    // oxlint-disable-next-line react/exhaustive-deps, react/memo-dependencies -- the store changes its lists in place; its version tells when
  }, [chatProvider, agent, rowCache, version, firstScreen, markdown.parser, markdown.version]);
  const listIn = useMessageList();
  const MessageList = listIn ? prefetcher.messageList.loaded?.MessageList : undefined;
  const { enterFrom, endOpening } = useOpeningEntrance(
    (loaded || firstScreen !== null) && agent !== null,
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
      <div className="chat-screen__no-agent">
        <p>No agent selected</p>
      </div>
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
            {MessageList ? (
              <MessageList
                agent={agent}
                rows={rows}
                isTyping={_isTyping}
                enterFrom={enterFrom}
                scrollerRef={attachScroller}
                onUserScroll={endOpening}
              />
            ) : (
              <div className="chat-screen__list-placeholder" />
            )}
            <ChatInputPanel
              agent={agent}
              controller={_messageController}
              isTyping={_isTyping}
              field={field}
              onSend={() => void _sendMessage()}
              onBack={() => navigator.pop()}
            />
          </>
        )}
      </ChatFrame>
      {Dialogs && (
        <Dialogs
          agent={agent}
          scheme={scheme}
          dialog={dialog}
          failed={status.kind === 'failed'}
          onClose={() => setDialog(null)}
          onClear={() => {
            chatProvider.clearConversation(agent);
            setDialog(null);
          }}
          onErrorClosed={putFailedTextBack}
        />
      )}
    </>
  );
}
