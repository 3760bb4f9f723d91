import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TextEditingController } from '../kit/text_editing_controller';
import { Agent } from '../models/agent';
import { ChatProvider } from '../providers/chat_provider';
import type { ChatService } from '../services/chat_service';
import { useSendMessage } from './use_send_message';

const agent = Agent.agents[0]!;
const providers: ChatProvider[] = [];

// The store's chunk and the saves a send asks for must end before the test's environment does.
afterEach(async () => {
  await Promise.all(providers.splice(0).map((provider) => provider.whenSaved()));
});

function setUp() {
  let answer!: { resolve: (reply: string) => void; reject: (error: Error) => void };
  const chatService = {
    sendMessage: vi.fn<ChatService['sendMessage']>(
      () => new Promise((resolve, reject) => (answer = { resolve, reject })),
    ),
  };
  const field = new TextEditingController('hi');
  const setMessageText = vi.fn<(text: string) => void>();
  field.addListener(() => setMessageText(field.text));
  const chatProvider = new ChatProvider();
  providers.push(chatProvider);
  const view = renderHook(() =>
    useSendMessage({
      field,
      agent,
      chatProvider,
      chatService,
      isShown: () => true,
      scrollToBottom: () => {},
      onNoAgent: () => {},
    }),
  );
  const kind = () => view.result.current.status.kind;
  return { ...view, field, chatService, setMessageText, kind, answer: () => answer };
}

describe('useSendMessage', () => {
  it('sends the text typed since the screen was last drawn, and is sending until the reply', async () => {
    const { result, field, chatService, kind, answer } = setUp();
    expect(kind()).toBe('idle');
    // Typing redraws only the field: the hook has not seen this text.
    field.setText('hi there');
    let done!: Promise<void>;
    act(() => void (done = result.current.send()));
    expect(chatService.sendMessage.mock.calls[0]?.[0]).toBe('hi there');
    expect(field.text).toBe('');
    expect(kind()).toBe('sending');
    await act(async () => {
      answer().resolve('hello');
      await done;
    });
    expect(kind()).toBe('idle');
  });

  it('after a failure holds the text, which putting back gives the field', async () => {
    const { result, kind, answer, setMessageText } = setUp();
    let done!: Promise<void>;
    act(() => void (done = result.current.send()));
    await act(async () => {
      answer().reject(new Error('Failed to fetch'));
      await done;
    });
    expect(result.current.status).toEqual({ kind: 'failed', text: 'hi' });
    setMessageText.mockClear();
    act(() => result.current.putFailedTextBack());
    expect(kind()).toBe('idle');
    expect(setMessageText.mock.calls).toEqual([['hi']]);
    // Only once: a second close has nothing to put back.
    act(() => result.current.putFailedTextBack());
    expect(setMessageText).toHaveBeenCalledTimes(1);
  });

  it('sends once for two taps in one task, both drawn before either', () => {
    const { result, chatService } = setUp();
    const { send } = result.current;
    act(() => {
      void send();
      void send();
    });
    expect(chatService.sendMessage).toHaveBeenCalledTimes(1);
  });
});
