import { renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { provide, RegistryScope } from '../kit/registry';
import { Agent } from '../models/agent';
import { ChatMessage } from '../models/chat_message';
import { Prefetcher } from './prefetcher';
import { useRequestTextAhead } from './use_request_text_ahead';

const [jett, sage] = Agent.agents;

function setUp(loaded: boolean, agent: Agent | null = jett!) {
  const stop = vi.fn<() => void>();
  const requestTextAhead = vi.fn<Prefetcher['requestTextAhead']>(() => stop);
  const controlStyles = vi.fn<Prefetcher['controlStyles']>();
  const conversation = [new ChatMessage({ role: 'user', content: 'hi' })];
  const chats = {
    isLoaded: loaded,
    getMessagesForAgent: (of: Agent) => (of === jett ? conversation : []),
  };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <RegistryScope
      provisions={[
        provide(Prefetcher, () => ({ requestTextAhead, controlStyles }) as unknown as Prefetcher),
      ]}
    >
      {children}
    </RegistryScope>
  );
  const view = renderHook((props) => useRequestTextAhead(props.chats, props.agent), {
    initialProps: { chats, agent },
    wrapper,
  });
  return { ...view, chats, conversation, requestTextAhead, controlStyles, stop };
}

describe('useRequestTextAhead', () => {
  it("asks once for the send control's styles, whatever the conversation", () => {
    const { controlStyles, rerender, chats } = setUp(false);
    rerender({ chats: { ...chats, isLoaded: true }, agent: jett! });
    expect(controlStyles).toHaveBeenCalledOnce();
  });

  it.each([
    ['before the conversation is read', false, jett!],
    ['without an agent', true, null],
  ])('makes nothing %s', (_case, loaded, agent) => {
    const { requestTextAhead } = setUp(loaded, agent);
    expect(requestTextAhead).not.toHaveBeenCalled();
  });

  it('starts once the conversation is there, once for redrawings, and stops as the screen closes', () => {
    const { chats, conversation, requestTextAhead, stop, rerender, unmount } = setUp(false);
    // The same holder, redrawn when it has read the conversation, then on a keystroke.
    chats.isLoaded = true;
    rerender({ chats, agent: jett! });
    rerender({ chats, agent: jett! });
    expect(requestTextAhead.mock.calls.map(([messages]) => messages)).toEqual([conversation]);
    expect(stop).not.toHaveBeenCalled();
    unmount();
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('starts again once a message has come, stopping the first', () => {
    const { chats, conversation, requestTextAhead, stop, rerender } = setUp(true);
    conversation.push(new ChatMessage({ role: 'assistant', content: 'a long reply' }));
    rerender({ chats, agent: jett! });
    expect(requestTextAhead).toHaveBeenCalledTimes(2);
    expect(requestTextAhead.mock.calls[1]![0]).toHaveLength(2);
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('starts again for another agent, stopping the first', () => {
    const { chats, conversation, requestTextAhead, stop, rerender } = setUp(true);
    rerender({ chats, agent: sage! });
    expect(requestTextAhead.mock.calls.map(([messages]) => messages)).toEqual([conversation, []]);
    expect(stop).toHaveBeenCalledTimes(1);
  });
});
