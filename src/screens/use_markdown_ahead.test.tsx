import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { provide, RegistryScope } from '../kit/registry';
import { ChatMessage } from '../models/chat_message';
import { MarkdownParser, type ParsedMarkdown } from '../widgets/markdown_parser';
import { MessageRowCache, messageRows } from './message_rows';
import { useMarkdownAhead } from './use_markdown_ahead';

/** A parser whose parses end when the test says: which texts it was asked for, in order. */
function heldParser() {
  const done = new Map<string, ParsedMarkdown>();
  const asked: string[] = [];
  const waiting: (() => void)[] = [];
  const parser = {
    known: (text: string) => done.get(text),
    parse: (text: string) => {
      asked.push(text);
      return new Promise<ParsedMarkdown>((resolve) =>
        waiting.push(() => {
          const parsed = { rows: [], done: true };
          done.set(text, parsed);
          resolve(parsed);
        }),
      );
    },
  };
  const finish = () => act(async () => waiting.shift()?.());
  return { parser: parser as unknown as MarkdownParser, asked, done, finish };
}

const conversation = (count: number) =>
  messageRows(
    Array.from({ length: count }, (_, i) => new ChatMessage({ role: 'user', content: `m${i}` })),
    new MessageRowCache(),
  );

function setUp(count: number) {
  const held = heldParser();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <RegistryScope provisions={[provide(MarkdownParser, () => held.parser)]}>
      {children}
    </RegistryScope>
  );
  const view = renderHook((props) => useMarkdownAhead(props.rows), {
    initialProps: { rows: conversation(count) },
    wrapper,
  });
  return { ...view, ...held };
}

describe('useMarkdownAhead', () => {
  // Its order (nearest first, the latest view only) is the message list's test.
  it('makes nothing per range change, hands out one callback, and ends with the list', async () => {
    const { result, asked, finish, rerender, unmount } = setUp(100);
    const rangeChanged = result.current;
    act(() => result.current({ startIndex: 10, endIndex: 12 }));
    // Ranges that come while a parse is under way only say where the next one is looked for.
    for (let at = 11; at < 50; at++)
      act(() => result.current({ startIndex: at, endIndex: at + 2 }));
    expect(asked).toEqual(['m13']);
    await finish();
    expect(asked).toEqual(['m13', 'm52']);
    rerender({ rows: conversation(101) });
    expect(result.current).toBe(rangeChanged);
    unmount();
    await finish();
    expect(asked).toHaveLength(2);
  });
});
