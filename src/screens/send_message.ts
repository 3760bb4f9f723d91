import type { Agent } from '../models/agent';
import { ChatMessage } from '../models/chat_message';
import type { ChatProvider } from '../providers/chat_provider';
import type { ChatService } from '../services/chat_service';

/**
 * Where the chat screen's send stands: none under way, one waiting for its reply, or one that
 * failed, whose text the connection-error dialog offers back.
 */
export type SendStatus =
  | { readonly kind: 'idle' }
  | { readonly kind: 'sending' }
  | { readonly kind: 'failed'; readonly text: string };

export const idleStatus: SendStatus = Object.freeze({ kind: 'idle' });
const sendingStatus: SendStatus = Object.freeze({ kind: 'sending' });

/** What one send reads from the chat screen and what it does to it. */
export interface SendMessageContext {
  /** The field's text, exactly as typed. */
  text: string;
  /**
   * The screen's send status as it stands now, not as last drawn: a second tap handled in the
   * same task as the first sees the first one's send here, while the drawn `_isTyping` is still
   * false.
   */
  status: () => SendStatus;
  setStatus: (status: SendStatus) => void;
  /** The agent selected when the send begins. */
  agent: Agent | null;
  chatProvider: ChatProvider;
  chatService: Pick<ChatService, 'sendMessage'>;
  /** Whether the screen that started the send is still shown. */
  isShown: () => boolean;
  setMessageText: (text: string) => void;
  scrollToBottom: () => void;
  /** No agent is selected: tell the user and close the screen. */
  onNoAgent: () => void;
}

/**
 * One exchange of the chat screen: the user's message in, the screen waiting, the reply in.
 * Everything up to the request runs in the same task as the tap (once the stored conversations
 * have been read). Conversation changes happen even when the screen has closed meanwhile;
 * changes to the screen, its status among them, only while it is shown: a screen that has
 * closed is never shown again.
 */
export async function sendMessage(context: SendMessageContext): Promise<void> {
  const { text, agent, chatProvider: chats, isShown } = context;
  if (text.trim() === '' || context.status().kind === 'sending') return;
  if (!agent) {
    context.onNoAgent();
    return;
  }
  context.setStatus(sendingStatus);
  const sent = new ChatMessage({ role: 'user', content: text });
  // Once the stored conversations are in, the request leaves first, before the message is
  // saved and the screen changes: all of it happens in this task, and nothing is drawn
  // between. Sent before they were read, the request waits for them, so that the model gets
  // the whole history.
  const loading = chats.firstLoad;
  const request = loading ? null : requestReply(context, agent, chats.getMessagesForAgent(agent));
  chats.addMessage(agent, sent);
  context.setMessageText('');
  context.scrollToBottom();
  let replied = false;
  try {
    let reply: string;
    if (request) reply = await request;
    else {
      await loading;
      const messages = chats.getMessagesForAgent(agent);
      const at = messages.lastIndexOf(sent);
      reply = await requestReply(context, agent, messages.slice(0, at < 0 ? messages.length : at));
    }
    // Under its question, even when later exchanges came while it was awaited.
    chats.addReply(agent, new ChatMessage({ role: 'assistant', content: reply }), sent);
    replied = true;
    if (!isShown()) return;
    context.setStatus(idleStatus);
    context.scrollToBottom();
  } catch {
    // The dialog offering the text back ends the waiting look.
    if (isShown()) context.setStatus({ kind: 'failed', text });
    // Only the message this send added, and saved, so a restart does not bring it back.
    if (!replied) chats.removeMessage(agent, sent);
  }
}

/** The reply to the field's text after `history`, a list of its own taken now. */
function requestReply(
  context: SendMessageContext,
  agent: Agent,
  history: readonly ChatMessage[],
): Promise<string> {
  try {
    return context.chatService.sendMessage(context.text, agent, history.slice());
  } catch (error) {
    // Failed before it could start: as a failed request, after the message is in.
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}
