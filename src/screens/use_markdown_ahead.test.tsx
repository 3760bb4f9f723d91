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
  it('parses the rows beyond the range one at a time, nearest first, for the latest range only', async () => {
    const { result, asked, finish, rerender } = setUp(100);
    const rangeChanged = result.current;
    act(() => result.current({ startIndex: 10, endIndex: 12 }));
    expect(asked).toEqual(['m13']);
    // Ranges that come meanwhile start nothing more; the one that stands is worked for next.
    act(() => result.current({ startIndex: 11, endIndex: 13 }));
    act(() => result.current({ startIndex: 50, endIndex: 52 }));
    expect(asked).toEqual(['m13']);
    await finish();
    await finish();
    await finish();
    expect(asked).toEqual(['m13', 'm53', 'm49', 'm54']);
    // The list view is handed one callback for its life.
    rerender({ rows: conversation(101) });
    expect(result.current).toBe(rangeChanged);
  });

  it('stops once the list has gone, and asks nothing when all near the range are parsed', async () => {
    const { result, asked, finish, unmount } = setUp(3);
    act(() => result.current({ startIndex: 0, endIndex: 0 }));
    await finish();
    await finish();
    expect(asked).toEqual(['m1', 'm2']);
    act(() => result.current({ startIndex: 1, endIndex: 1 }));
    expect(asked).toEqual(['m1', 'm2', 'm0']);
    unmount();
    await finish();
    expect(asked).toHaveLength(3);
  });
});
