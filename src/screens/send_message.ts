import type { Agent } from '../models/agent';
import { ChatMessage } from '../models/chat_message';
import type { ChatProvider } from '../providers/chat_provider';
import type { ChatService } from '../services/chat_service';

/** What one send reads from the chat screen and what it does to it. */
export interface SendMessageContext {
  /** The field's text, exactly as typed. */
  text: string;
  /**
   * Whether a send of this screen is under way, held by the screen outside its drawn state:
   * a second tap handled in the same task as the first sees the first one here, while the
   * drawn `_isTyping` is still false.
   */
  sending: { current: boolean };
  /** The agent selected when the send begins. */
  agent: Agent | null;
  chatProvider: ChatProvider;
  chatService: Pick<ChatService, 'sendMessage'>;
  /** Whether the screen that started the send is still shown. */
  isShown: () => boolean;
  setMessageText: (text: string) => void;
  setIsTyping: (isTyping: boolean) => void;
  scrollToBottom: () => void;
  /** No agent is selected: tell the user and close the screen. */
  onNoAgent: () => void;
  /** The exchange failed: offer `text` back through the connection-error dialog. */
  onFailed: (text: string) => void;
}

/**
 * One exchange of the chat screen: the user's message in, the screen waiting, the reply in.
 * Everything up to the request runs in the same task as the tap (once the stored conversations
 * have been read). Conversation changes happen
 * even when the screen has closed meanwhile; changes to the screen only while it is shown.
 */
export async function sendMessage(context: SendMessageContext): Promise<void> {
  const { text, agent, chatProvider: chats, isShown } = context;
  if (text.trim() === '' || context.sending.current) return;
  if (!agent) {
    context.onNoAgent();
    return;
  }
  context.sending.current = true;
  const sent = new ChatMessage({ role: 'user', content: text });
  chats.addMessage(agent, sent);
  context.setMessageText('');
  context.setIsTyping(true);
  context.scrollToBottom();
  let replied = false;
  try {
    // Sent before the stored conversations were read: the request waits for them, so the
    // model gets the whole history. Once loaded, the request leaves in the tap's own task.
    const loading = chats.firstLoad;
    if (loading) await loading;
    const messages = chats.getMessagesForAgent(agent);
    const at = messages.lastIndexOf(sent);
    const history = messages.slice(0, at < 0 ? messages.length : at);
    const reply = await context.chatService.sendMessage(text, agent, history);
    chats.addMessage(agent, new ChatMessage({ role: 'assistant', content: reply }));
    replied = true;
    if (!isShown()) return;
    context.setIsTyping(false);
    context.scrollToBottom();
  } catch {
    if (isShown()) context.setIsTyping(false);
    // Only the message this send added, and saved, so a restart does not bring it back.
    if (!replied) chats.removeMessage(agent, sent);
    if (!isShown()) return;
    context.onFailed(text);
  } finally {
    context.sending.current = false;
  }
}
