import { cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RegistryScope } from '../kit/registry';
import { Agent } from '../models/agent';
import { ChatBubble, type ChatBubbleProps } from './chat_bubble';

afterEach(cleanup);

// A text that the Markdown view fails on, as a renderer fault would.
vi.mock('./markdown_text', async (importOriginal) => {
  const real = await importOriginal<typeof import('./markdown_text')>();
  return {
    MarkdownText: (props: { text: string }) => {
      if (props.text.startsWith('fails to draw')) throw new Error('draw failed');
      return <real.MarkdownText {...props} />;
    },
  };
});

const jett = Agent.agents.find((agent) => agent.name === 'Jett')!;

function drawBubble(props: ChatBubbleProps) {
  const view = render(<ChatBubble {...props} />, { wrapper: RegistryScope });
  const row = view.container.querySelector<HTMLElement>('.chat-bubble-row')!;
  const bubble = view.container.querySelector<HTMLElement>('.chat-bubble')!;
  return { ...view, row, bubble, avatar: row.querySelector<HTMLElement>('.chat-bubble-avatar') };
}

/** A bubble once its Markdown is drawn: the worker parses it in a later task. */
async function drawMarkdown(props: ChatBubbleProps) {
  const view = drawBubble(props);
  await waitFor(() => expect(view.bubble.querySelector('.markdown--held')).toBeNull());
  return view;
}

// Colours and corners are the stylesheet's: the chat e2e tests check them in the browser.
describe('ChatBubble looks', () => {
  it('puts user bubbles on the right and agent bubbles on the left', () => {
    const user = drawBubble({ message: 'Hi', isUser: true });
    expect(user.row).toHaveClass('chat-bubble-row--user');
    expect(user.bubble).toHaveAttribute('data-sender', 'user');
    const agent = drawBubble({ message: 'Hi', isUser: false, agentImageUrl: jett.imageUrl });
    expect(agent.row).not.toHaveClass('chat-bubble-row--user');
    expect(agent.bubble).toHaveAttribute('data-sender', 'agent');
  });

  it('gives only agent bubbles with a portrait address an avatar', () => {
    expect(
      drawBubble({ message: 'a', isUser: false, agentImageUrl: jett.imageUrl }).avatar,
    ).not.toBeNull();
    expect(drawBubble({ message: 'b', isUser: false }).avatar).toBeNull();
    expect(
      drawBubble({ message: 'c', isUser: true, agentImageUrl: jett.imageUrl }).avatar,
    ).toBeNull();
  });

  it('keeps the avatar, with its fill and ring, when the portrait fails to load', () => {
    const { avatar } = drawBubble({ message: 'a', isUser: false, agentImageUrl: jett.imageUrl });
    const img = avatar!.querySelector('img')!;
    expect(img).toHaveAttribute('src', jett.imageUrl);
    fireEvent.error(img);
    expect(avatar!.querySelector('img')).toBeNull();
    expect(avatar).toBeInTheDocument();
  });

  it('draws an empty message as an empty bubble', async () => {
    const { bubble } = await drawMarkdown({ message: '', isUser: true });
    expect(bubble).toHaveTextContent('');
    expect(bubble.querySelector('p')).toBeNull();
  });
});

describe('ChatBubble Markdown', async () => {
  it('joins single line breaks into one paragraph and splits on blank lines', async () => {
    const joined = (await drawMarkdown({ message: 'one\ntwo\nthree', isUser: false })).bubble;
    expect(joined.querySelectorAll('p')).toHaveLength(1);
    expect(joined.querySelector('p')!.textContent).toBe('one\ntwo\nthree');
    const split = (await drawMarkdown({ message: 'one\n\ntwo', isUser: false })).bubble;
    expect([...split.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['one', 'two']);
  });

  it('renders the GitHub dialect the same way in user and agent bubbles', async () => {
    const text = [
      '# Plan',
      '',
      '| Site | Role |',
      '| --- | --- |',
      '| A | **entry** |',
      '',
      '- [x] smoke',
      '- [ ] dash',
      '',
      '~~walk~~ run, see https://playvalorant.com and `code`[^1]',
      '',
      '```',
      'fenced',
      '```',
      '',
      '[^1]: A note.',
    ].join('\n');
    for (const isUser of [true, false]) {
      const { bubble } = await drawMarkdown({ message: text, isUser });
      expect(bubble.querySelector('h1')).toHaveTextContent('Plan');
      expect(bubble.querySelector('table td strong')).toHaveTextContent('entry');
      expect(bubble.querySelector('del')).toHaveTextContent('walk');
      expect(bubble.querySelector('pre code')).toHaveTextContent('fenced');
      const boxes = [...bubble.querySelectorAll<HTMLInputElement>('input[type=checkbox]')];
      expect(
        boxes.map((box) => [box.checked, box.disabled, box.getAttribute('aria-label')]),
      ).toEqual([
        [true, true, 'Done'],
        [false, true, 'Not done'],
      ]);
      expect(bubble.querySelector('.md-link')).toHaveTextContent('https://playvalorant.com');
      expect(bubble.querySelector('.footnotes')).toHaveTextContent('A note.');
      expect(bubble.querySelector('[id]')).toBeNull();
    }
  });

  it.each([
    ['a script tag', '<script>window.__pwned = 1</script>'],
    ['an event handler on raw HTML', '<img src=x onerror="window.__pwned = 1">'],
    ['a javascript: link', '[tap](javascript:window.__pwned=1)'],
    ['a data: link', '[tap](data:text/html,<script>alert(1)</script>)'],
    ['a Markdown image', '![a portrait](https://evil.example/track.png)'],
    ['a data: image', '![pixel](data:image/png;base64,iVBORw0KGgo=)'],
    ['an autolink', '<https://evil.example/go>'],
    ['a bare address', 'www.evil.example/go'],
    ['a reference link', '[tap][x]\n\n[x]: https://evil.example'],
    ['raw HTML link', '<a href="https://evil.example">tap</a>'],
    ['an iframe', '<iframe src="https://evil.example"></iframe>'],
    ['an svg with a handler', '<svg onload="window.__pwned=1"></svg>'],
  ])('renders %s without markup that could run, load or navigate', async (_, text) => {
    const { bubble } = await drawMarkdown({ message: text, isUser: false });
    const elements = [...bubble.querySelectorAll('*')];
    const dangerousTags = ['script', 'img', 'a', 'iframe', 'svg', 'object', 'embed', 'form'];
    expect(elements.filter((element) => dangerousTags.includes(element.localName))).toEqual([]);
    const addressAttributes = ['href', 'src', 'srcset', 'action', 'formaction', 'xlink:href'];
    const attributes = elements.flatMap((element) => element.getAttributeNames());
    expect(
      attributes.filter((name) => name.startsWith('on') || addressAttributes.includes(name)),
    ).toEqual([]);
  });

  it('shows raw HTML as its text and a picture as its description', async () => {
    expect(
      (await drawMarkdown({ message: '<b>bold?</b>', isUser: false })).bubble,
    ).toHaveTextContent('<b>bold?</b>');
    expect(
      (await drawMarkdown({ message: '![a portrait](https://x.example/p.png)', isUser: false }))
        .bubble,
    ).toHaveTextContent('a portrait');
  });
});

describe('ChatBubble that fails to draw', () => {
  it('shows its own text plainly, and the bubbles beside it as usual', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const view = render(
      <>
        <ChatBubble message="Before **it**" isUser={false} />
        <ChatBubble message={'fails to draw: **raw** <b>text</b>'} isUser />
        <ChatBubble message="After **it**" isUser={false} />
      </>,
      { wrapper: RegistryScope },
    );
    const bubbles = [...view.container.querySelectorAll('.chat-bubble')];
    // On a busy machine a short text may miss the task's parse budget and come from the worker.
    await waitFor(() =>
      expect(bubbles.map((bubble) => bubble.textContent)).toEqual([
        'Before it',
        'fails to draw: **raw** <b>text</b>',
        'After it',
      ]),
    );
    expect(bubbles[1]).toHaveAttribute('data-sender', 'user');
    expect(bubbles[0]!.querySelector('strong')).toHaveTextContent('it');
  });
});
