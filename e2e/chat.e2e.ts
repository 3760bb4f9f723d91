import type { Locator, Page, Request } from '@playwright/test';
import { Agent } from '../src/models/agent';
import { agentTransitionTag } from '../src/models/agent_images';
import { systemPrompt } from '../src/services/chat_service';
import { conversationsKey } from '../src/models/preference_keys';
import { chatModel } from '../src/settings';
import type { AppPage } from './app_page';
import { expectAccessible } from './axe';
import { answerChat, computedColor, expect, openApp, solidPng, test } from './fixtures';
import { storedMessage } from './stored_preferences';

/**
 * Jett's chat opened on `count` stored messages of two paragraphs each, then `after`, once its
 * first bubble shows.
 */
async function openLongChat(
  app: AppPage,
  count: number,
  after: ReturnType<typeof storedMessage>[] = [],
) {
  const long = Array.from({ length: count }, (_, i) =>
    storedMessage(i % 2 ? 'assistant' : 'user', `Message number ${i}\n\nwith a second paragraph`),
  );
  await app.startWithConversations({ Jett: [...long, ...after] });
  await app.openChat();
  await expect(app.bubbles.first()).toContainText('Message number 0');
  return { log: app.messages, bubbles: app.bubbles };
}

const jett = Agent.agents.find((agent) => agent.name === 'Jett')!;

/** The chat API under the test's control: each request waits until the test answers it. */
async function holdChat(page: Page) {
  const requests: Request[] = [];
  const waiting: ((answer: { status: number; body: string }) => Promise<void>)[] = [];
  await answerChat(page, (route) => {
    requests.push(route.request());
    return new Promise<void>((done) => {
      waiting.push(async ({ status, body }) => {
        await route.fulfill({ status, contentType: 'application/json', body });
        done();
      });
    });
  });
  const next = async () => {
    await expect.poll(() => waiting.length).toBeGreaterThan(0);
    return waiting.shift()!;
  };
  return {
    requests,
    async reply(content: string) {
      const answer = await next();
      await answer({ status: 200, body: JSON.stringify({ choices: [{ message: { content } }] }) });
    },
    async fail(status = 500) {
      const answer = await next();
      await answer({ status, body: '{"error":"upstream"}' });
    },
  };
}

/**
 * Waits, once called, until the request's part for the message with `content` has been made:
 * each part is the JSON text of a message's role and content, made once and kept. The history
 * is made in order, so the part of its last message ends it.
 */
async function watchRequestPart(page: Page, content: string): Promise<() => Promise<void>> {
  await page.addInitScript((watched) => {
    const stringify = JSON.stringify;
    JSON.stringify = function (this: JSON, ...args: Parameters<typeof stringify>) {
      const [value] = args as unknown[];
      if (
        typeof value === 'object' &&
        value !== null &&
        Object.keys(value).join() === 'role,content' &&
        (value as { content?: unknown }).content === watched
      ) {
        Object.assign(window, { __partMade: true });
      }
      return stringify.apply(this, args);
    } as typeof JSON.stringify;
  }, content);
  return async () => {
    await page.waitForFunction(() => (window as { __partMade?: boolean }).__partMade === true);
  };
}

/**
 * Logs where each flight of a shared element starts and ends, as [x, y, width, height]: the
 * boxes of its two copies, the old look leaving and the new one arriving.
 */
async function recordFlights(page: Page): Promise<() => Promise<number[][][]>> {
  await page.addInitScript(() => {
    const log: number[][][] = [];
    Object.assign(window, { __flights: log });
    const box = (element: HTMLElement) =>
      [element.style.left, element.style.top, element.style.width, element.style.height].map(
        (value) => Math.round(parseFloat(value)),
      );
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          const copies = [...node.children].filter(
            (child): child is HTMLElement =>
              child instanceof HTMLElement && child.classList.contains('navigator-shuttle'),
          );
          if (copies.length === 2) log.push(copies.map(box));
        }
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as { __flights?: number[][][] }).__flights ?? []);
}

const boxOf = async (locator: Locator) => {
  const box = (await locator.boundingBox())!;
  return [box.x, box.y, box.width, box.height].map(Math.round);
};

async function listIsAtItsEnd(app: AppPage): Promise<boolean> {
  return app.messages.evaluate(
    (list) => list.scrollHeight - list.scrollTop - list.clientHeight <= 2,
  );
}

test.describe('chat screen', () => {
  test('a full exchange: waiting look, Markdown reply, the exact request, and a reload keeps it', async ({
    page,
    app,
  }) => {
    const api = await holdChat(page);
    await openApp(page);
    await app.openChat();
    const { bubbles, field, sendButton: send, clearTextButton: clearText } = app;
    await expect(field).toHaveAttribute('placeholder', 'Message Jett...');
    await expect(bubbles).toHaveCount(0);
    await expect(send).toBeDisabled();

    const typed = '  Hey **Jett**,\nready?  ';
    await field.fill(typed);
    await expect(clearText).toBeVisible();
    await send.click();

    await expect(bubbles).toHaveCount(2);
    await expect(bubbles.nth(0)).toHaveAttribute('data-sender', 'user');
    await expect(bubbles.nth(0).locator('strong')).toHaveText('Jett');
    await expect(bubbles.nth(1)).toHaveText('Typing...');
    await expect(page.locator('.chat-message').nth(0)).toHaveCSS(
      'animation-name',
      'chat-bubble-enter',
    );
    await expect(page.locator('.chat-typing')).toHaveCSS('animation-name', 'none');
    await expect(field).toBeDisabled();
    await expect(field).toHaveValue('');
    await expect(field).toHaveAttribute('placeholder', 'Please wait for a response...');
    await expect(clearText).toBeHidden();
    await expect(send).toBeDisabled();
    await expect(send.locator('.chat-hourglass')).toBeVisible();

    await api.reply('Always.\n\n| Site | Plan |\n| --- | --- |\n| B | ~~walk~~ **dash** |');
    await expect(bubbles).toHaveCount(2);
    await expect(bubbles.nth(1)).toHaveAttribute('data-sender', 'agent');
    await expect(bubbles.nth(1).locator('table td del')).toHaveText('walk');
    await expect(bubbles.nth(1).locator('table td strong')).toHaveText('dash');
    await expect(field).toBeEnabled();
    await expect(field).toHaveAttribute('placeholder', 'Message Jett...');
    await expect.poll(() => listIsAtItsEnd(app)).toBe(true);
    // Two bubbles fit: both stay in view, and nothing sticks out sideways.
    await expect(bubbles.nth(0)).toBeInViewport({ ratio: 1 });
    expect(
      await app.messages.evaluate((list) => [list.scrollTop, list.scrollWidth - list.clientWidth]),
    ).toEqual([0, 0]);

    const request = api.requests[0]!;
    expect(request.method()).toBe('POST');
    expect(request.postData()).toBe(
      JSON.stringify({
        model: chatModel,
        messages: [
          { role: 'system', content: systemPrompt(jett) },
          { role: 'user', content: typed },
        ],
      }),
    );

    // The next message carries the earlier two once each, then itself.
    await app.send('And now?');
    await api.reply('Now we go.');
    await expect(bubbles).toHaveCount(4);
    const second = JSON.parse(api.requests[1]!.postData()!) as {
      messages: { role: string; content: string }[];
    };
    expect(second.messages.map((m) => m.role)).toEqual(['system', 'user', 'assistant', 'user']);
    expect(second.messages.slice(1).map((m) => m.content)).toEqual([
      typed,
      'Always.\n\n| Site | Plan |\n| --- | --- |\n| B | ~~walk~~ **dash** |',
      'And now?',
    ]);

    await expect.poll(async () => (await app.store.conversations())?.Jett?.length).toBe(4);
    await page.reload();
    await app.openChat();
    await expect(bubbles).toHaveCount(4);
    await expect(bubbles.nth(0).locator('strong')).toHaveText('Jett');
    await expect(bubbles.nth(3)).toHaveText('Now we go.');
  });

  test('two taps handled in one task send the message once', async ({ page, app }) => {
    const api = await holdChat(page);
    await openApp(page);
    await app.openChat();
    const { bubbles, field, sendButton: send } = app;
    await field.fill('Only once');
    // Both clicks run before the screen can redraw in between.
    await send.evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await api.reply('Heard you.');
    await expect(bubbles.last()).toHaveText('Heard you.');
    await expect(bubbles).toHaveCount(2);
    await expect.poll(async () => (await app.store.conversations())?.Jett?.length).toBe(2);
    expect(api.requests).toHaveLength(1);
  });

  test("the chat opens without Material's styles; a press on Send before its ripple is in still ripples", async ({
    page,
    app,
  }) => {
    const api = await holdChat(page);
    let letRippleIn = () => {};
    const rippleHeld = new Promise<void>((resolve) => (letRippleIn = resolve));
    await page.route(/\/press_ripple-[^/]*\.js$/, async (route) => {
      await rippleHeld;
      await route.continue();
    });
    await openApp(page);
    await app.openChat();
    const { field, sendButton: send } = app;
    await field.fill('Ripple');
    await expect(send).toBeEnabled();
    await expect(page.locator('style[data-emotion]')).toHaveCount(0);

    await send.hover();
    await page.mouse.down();
    letRippleIn();
    const ripple = send.locator('.MuiTouchRipple-ripple');
    await expect(ripple).toBeVisible();
    await page.mouse.up();
    await expect(field).toHaveValue('');
    await api.reply('Seen it.');
    await expect(app.bubbles.last()).toHaveText('Seen it.');
    // Once in, a press ripples at once.
    await field.fill('Again');
    await send.hover();
    await page.mouse.down();
    await expect(ripple).toBeVisible();
    await page.mouse.up();
  });

  test('a failed send takes the message back, stores that, and OK gives the untrimmed text again', async ({
    page,
    app,
  }) => {
    const api = await holdChat(page);
    await openApp(page);
    await app.openChat();
    const { bubbles, field, sendButton: send, dialog } = app;
    const typed = ' Are you there? \n';
    await app.send(typed);
    await api.fail(500);

    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('heading')).toHaveText('Connection Error');
    await expect(dialog).toContainText(
      'Please check your internet connection and try again. If the problem persists, the service might be temporarily unavailable.',
    );
    await expect(bubbles).toHaveCount(0);
    await expect.poll(async () => (await app.store.conversations())?.Jett).toEqual([]);
    await expectAccessible(page);

    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toBeHidden();
    await expect(field).toHaveValue(typed);
    await expect(field).toBeEnabled();
    await expect(send).toBeEnabled();

    // Dismissed without OK (Escape, then the back action), the text still comes back.
    for (const dismiss of [() => page.keyboard.press('Escape'), () => page.goBack()]) {
      await send.click();
      await api.fail(401);
      await expect(dialog).toBeVisible();
      await dismiss();
      await expect(dialog).toBeHidden();
      await expect(field).toHaveValue(typed);
      await expect(page.getByRole('heading', { name: 'Jett', exact: true })).toBeVisible();
    }
  });

  test('leaving while the reply is awaited stores the reply and never shows a dialog', async ({
    page,
    app,
  }) => {
    const api = await holdChat(page);
    await openApp(page);
    await app.openChat();
    const { bubbles, dialog } = app;
    await app.send('First');
    await app.back();
    // The reply arrives while another agent is selected and on screen: it is still Jett's.
    await app.openChat('Phoenix');
    await api.reply('Stored while you were away.');
    await expect(bubbles).toHaveCount(0);
    await page.goBack();

    // The same for a failure: no dialog anywhere, and the message is gone for good.
    await app.openChat();
    await expect(bubbles).toHaveCount(2);
    await expect(bubbles.nth(1)).toHaveText('Stored while you were away.');
    await app.send('Second');
    await page.goBack();
    await app.openChat('Phoenix');
    await api.fail(500);
    await expect(dialog).toBeHidden();
    await expect(bubbles).toHaveCount(0);
    await expect
      .poll(async () => (await app.store.conversations())?.Jett?.map((m) => m.content))
      .toEqual(['First', 'Stored while you were away.']);
  });

  test('a failure takes back its own message, not a later one sent from a new screen', async ({
    page,
    app,
  }) => {
    const api = await holdChat(page);
    await openApp(page);
    await app.openChat();
    const { bubbles, dialog } = app;
    await app.send('A');
    await app.backButton.click();
    await app.openChat();
    await app.send('B');
    await expect(bubbles).toHaveCount(3);

    await api.fail(500);
    // The screen that sent A is gone: no dialog, and B stays.
    await expect(bubbles).toHaveCount(2);
    await expect(bubbles.nth(0)).toHaveText('B');
    await expect(bubbles.nth(1)).toHaveText('Typing...');
    await api.reply('Got B.');
    await expect(bubbles.nth(1)).toHaveText('Got B.');
    await expect(dialog).toBeHidden();
    await expect
      .poll(async () => (await app.store.conversations())?.Jett?.map((m) => m.content))
      .toEqual(['B', 'Got B.']);
  });

  test('clearing while the reply is awaited leaves only the typing bubble; the reply then starts the conversation', async ({
    page,
    app,
  }) => {
    await app.startWithConversations({
      Jett: [storedMessage('user', 'Old'), storedMessage('assistant', 'Older')],
    });
    const api = await holdChat(page);
    await app.openChat();
    const { bubbles, field, dialog } = app;
    await expect(bubbles).toHaveCount(2);

    await page.getByRole('button', { name: 'Clear conversation' }).click();
    await expect(dialog.getByRole('heading')).toHaveText('Clear Conversation');
    await expect(dialog).toContainText(
      'Are you sure you want to clear your conversation with Jett?',
    );
    await dialog.getByRole('button', { name: 'CANCEL' }).click();
    await expect(bubbles).toHaveCount(2);

    await app.send('New');
    await page.getByRole('button', { name: 'Clear conversation' }).click();
    await dialog.getByRole('button', { name: 'CLEAR' }).click();
    await expect(dialog).toBeHidden();
    await expect(bubbles).toHaveCount(1);
    await expect(bubbles.nth(0)).toHaveText('Typing...');

    await api.reply('Fresh start.');
    await expect(bubbles).toHaveCount(1);
    await expect(bubbles.nth(0)).toHaveText('Fresh start.');

    // A failure after a clear finds nothing to take back, and still offers the text again.
    await app.send('Lost?');
    await page.getByRole('button', { name: 'Clear conversation' }).click();
    await dialog.getByRole('button', { name: 'CLEAR' }).click();
    await api.fail(503);
    await expect(dialog.getByRole('heading')).toHaveText('Connection Error');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(bubbles).toHaveCount(0);
    await expect(field).toHaveValue('Lost?');
  });

  test('blank text cannot be sent and Enter starts a new line', async ({ page, app }) => {
    const api = await holdChat(page);
    await openApp(page);
    await app.openChat();
    const { field, sendButton: send, clearTextButton: clearText } = app;
    await field.fill('   ');
    await expect(clearText).toBeVisible();
    await expect(send).toBeDisabled();
    await send.click({ force: true });
    await field.press('Enter');
    await expect(field).toHaveValue('   \n');
    await clearText.click();
    await expect(field).toHaveValue('');
    await expect(clearText).toBeHidden();
    expect(api.requests).toHaveLength(0);

    // A tap on no control takes the keyboard focus away.
    await field.focus();
    await page.getByRole('log', { name: 'Messages' }).click({ position: { x: 200, y: 300 } });
    await expect(field).not.toBeFocused();
  });

  test("a line more in the field leaves the list as it was in that key's frame; from the next, the list ends at the panel", async ({
    page,
    app,
  }) => {
    await openApp(page);
    await app.openChat();
    const { field, messages: log } = app;
    await field.fill('Plant on B');
    // The frame each key comes before, and the frames in which the list changed its size.
    await log.evaluate((list) => {
      const seen = { frames: 0, keyFrame: -1, resizedIn: [] as number[] };
      Object.assign(window, { __seen: seen });
      const count = () => {
        seen.frames++;
        requestAnimationFrame(count);
      };
      requestAnimationFrame(count);
      document.addEventListener('keydown', () => (seen.keyFrame = seen.frames + 1), true);
      let first = true;
      new ResizeObserver(() => {
        if (!first) seen.resizedIn.push(seen.frames);
        first = false;
      }).observe(list);
    });
    const seen = () =>
      page.evaluate(
        () => (window as { __seen?: { keyFrame: number; resizedIn: number[] } }).__seen!,
      );
    await field.press('Enter');
    await expect.poll(async () => (await seen()).resizedIn.length).toBe(1);
    const { keyFrame, resizedIn } = await seen();
    expect(resizedIn[0]).toBeGreaterThan(keyFrame);
    const panelTop = (await page.locator('.chat-input').boundingBox())!.y;
    const list = (await log.boundingBox())!;
    expect(Math.abs(list.y + list.height - panelTop)).toBeLessThanOrEqual(1);
  });

  test('a long conversation opens at its oldest message and builds only the bubbles near view', async ({
    page,
    app,
  }) => {
    const { log, bubbles } = await openLongChat(app, 200, [
      storedMessage('system', 'Drawn as the agent'),
    ]);
    await expect(bubbles.first()).toBeInViewport();
    expect(await log.evaluate((list) => list.scrollTop)).toBe(0);
    expect(await bubbles.count()).toBeLessThan(40);

    await log.evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
    await expect(bubbles.last()).toHaveText('Drawn as the agent');
    await expect(bubbles.last()).toHaveAttribute('data-sender', 'agent');

    // From the top again, a send takes the list to its very end.
    await log.evaluate((list) => list.scrollTo({ top: 0 }));
    await answerChat(page, 'At the end.');
    await app.send('Where?');
    await expect(bubbles.last()).toHaveText('At the end.');
    await expect.poll(() => listIsAtItsEnd(app)).toBe(true);
  });

  test('a stored conversation comes with the list, its bubbles entering with the page and not past it', async ({
    page,
    app,
  }) => {
    await app.startWithConversations({
      Jett: Array.from({ length: 200 }, (_, i) =>
        storedMessage(i % 2 ? 'assistant' : 'user', `Message number ${i}`),
      ),
    });
    // Once read, the text is kept in blocks: the form whose first screen is read ahead of a tap.
    await app.openChat();
    await expect
      .poll(async () => typeof (await app.store.entries())[JSON.stringify(conversationsKey)])
      .toBe('object');
    await page.reload();
    await app.settle();
    // A phone's pace, at which a row is drawn a good while after it is made.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // From the tap on: frames that show the list without a bubble, the page's fade as it starts,
    // and each bubble entrance as it starts; times on the page's timeline.
    await page.evaluate(() => {
      const seen = {
        emptyListFrames: 0,
        fadeEnd: null as number | null,
        entranceEnds: [] as number[],
      };
      (window as unknown as { __opening: typeof seen }).__opening = seen;
      const endOf = (animation: Animation) =>
        Number(animation.startTime) + Number(animation.effect?.getComputedTiming().endTime);
      const sample = () => {
        const list = document.querySelector('[role="log"]');
        if (list && !list.querySelector('.chat-bubble')) seen.emptyListFrames++;
        const fade = document
          .querySelector('.chat-screen')
          ?.closest('[data-page]')
          ?.getAnimations({ subtree: false })
          .find((animation) => !(animation instanceof CSSAnimation));
        if (seen.fadeEnd === null && fade?.startTime != null) seen.fadeEnd = endOf(fade);
        requestAnimationFrame(sample);
      };
      document.addEventListener('click', () => requestAnimationFrame(sample), {
        capture: true,
        once: true,
      });
      document.addEventListener('animationstart', (event) => {
        if (event.animationName !== 'chat-bubble-enter') return;
        for (const animation of (event.target as Element).getAnimations())
          seen.entranceEnds.push(endOf(animation));
      });
    });
    await app.openChat();
    await expect(app.bubbles.first()).toContainText('Message number 0');
    await app.settle();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const seen = await page.evaluate(
      () =>
        (
          window as unknown as {
            __opening: { emptyListFrames: number; fadeEnd: number; entranceEnds: number[] };
          }
        ).__opening,
    );
    expect(seen.emptyListFrames).toBe(0);
    expect(seen.entranceEnds.length).toBeGreaterThan(0);
    expect(seen.fadeEnd).not.toBeNull();
    for (const end of seen.entranceEnds) expect(end).toBeLessThanOrEqual(seen.fadeEnd + 1);
  });

  test('the rows a fling of the user brings in come without an entrance; a slow scroll back plays them', async ({
    page,
    app,
  }) => {
    const { log, bubbles } = await openLongChat(app, 400);
    type Counted = { entrances?: () => Promise<number> };
    /**
     * From now on, counts the entrances that start, but for those of the first `skipped` rows made
     * beyond the ones made now (made before a move was under way); `entrances` gives the count
     * once the list has been still for a while.
     */
    const countEntrances = (skipped: number) =>
      log.evaluate((list, margin) => {
        const indexOf = (element: Element | null) =>
          Number(element?.closest<HTMLElement>('[data-index]')?.dataset.index ?? NaN);
        const made = [...list.querySelectorAll('[data-index]')].map(indexOf);
        const [first, last] = [Math.min(...made), Math.max(...made)];
        let entrances = 0;
        const count = (event: AnimationEvent) => {
          if (event.animationName !== 'chat-bubble-enter') return;
          const index = indexOf(event.target as Element);
          if (index > last + margin || index < first - margin) entrances++;
        };
        document.addEventListener('animationstart', count);
        let lastScroll = performance.now();
        list.addEventListener('scroll', () => (lastScroll = performance.now()), { passive: true });
        (window as Counted).entrances = () =>
          new Promise<number>((resolve) => {
            const check = () => {
              if (performance.now() - lastScroll < 400) return setTimeout(check, 50);
              document.removeEventListener('animationstart', count);
              resolve(entrances);
            };
            check();
          });
      }, skipped);
    const entrances = () => page.evaluate(() => (window as Counted).entrances!());
    // The user's swipe, the list going a screen in far less than an entrance.
    const box = (await log.boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    await countEntrances(2);
    await cdp.send('Input.synthesizeScrollGesture', {
      x: box.x + box.width / 2,
      y: box.y + box.height / 2,
      yDistance: -4000,
      speed: 8000,
      gestureSourceType: 'mouse',
    });
    // Where the swipe starts and ends it is slower, and a row made then may enter (without the
    // rule, dozens do).
    expect(await entrances()).toBeLessThanOrEqual(3);
    await expect(bubbles.first()).not.toContainText('Message number 0');
    // Moved back by the app as slowly as a reader scrolls: the rows it had dropped enter again.
    await countEntrances(0);
    await log.evaluate(
      (list) =>
        new Promise<void>((resolve) => {
          const from = list.scrollTop;
          const start = performance.now();
          const step = (now: number) => {
            list.scrollTop = from - 0.25 * Math.max(0, now - start);
            if (now - start < 1000) requestAnimationFrame(step);
            else resolve();
          };
          requestAnimationFrame(step);
        }),
    );
    expect(await entrances()).toBeGreaterThan(0);
  });

  test('a fling down a long conversation draws the rows it makes far below before they come into view', async ({
    page,
    app,
  }) => {
    const { log, bubbles } = await openLongChat(app, 400);
    // Once the chat has settled, the list makes its rows well beyond its view.
    await expect.poll(() => log.locator('[data-index]').count()).toBeGreaterThan(20);
    const sampled = log.evaluate(
      (list) =>
        new Promise<{ held: number; heldInView: number }>((resolve) => {
          let held = 0;
          let heldInView = 0;
          let lastTop = list.scrollTop;
          let lastMove = performance.now();
          let moved = false;
          const frame = (now: number) => {
            const view = list.getBoundingClientRect();
            for (const row of list.querySelectorAll('.chat-message-ahead')) {
              held++;
              const r = row.getBoundingClientRect();
              if (r.bottom > view.top && r.top < view.bottom) heldInView++;
            }
            if (list.scrollTop !== lastTop)
              [lastTop, lastMove, moved] = [list.scrollTop, now, true];
            if ((moved && now - lastMove > 500) || now - lastMove > 10_000)
              resolve({ held, heldInView });
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }),
    );
    const box = (await log.boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.synthesizeScrollGesture', {
      x: box.x + box.width / 2,
      y: box.y + box.height / 2,
      yDistance: -6000,
      speed: 6000,
      gestureSourceType: 'mouse',
    });
    const { held, heldInView } = await sampled;
    // Rows were held back while the list moved, and none of them was ever in view.
    expect(held).toBeGreaterThan(0);
    expect(heldInView).toBe(0);
    await expect(log.locator('.chat-message-ahead')).toHaveCount(0);
    await expect(bubbles.first()).not.toContainText('Message number 0');
  });

  test('a long conversation, made ahead while the user reads, is sent exactly as stored', async ({
    page,
    app,
  }) => {
    const api = await holdChat(page);
    const long = Array.from({ length: 300 }, (_, i) =>
      storedMessage(i % 2 ? 'assistant' : 'user', `${i}: café 風 "quoted" \\ 😀\n`),
    );
    const lastPartMade = await watchRequestPart(page, long.at(-1)!.content);
    await app.startWithConversations({ Jett: long });
    await app.openChat();
    const { bubbles } = app;
    await expect(bubbles.first()).toContainText('0: café');
    // The user reads for a while: the history is made ahead meanwhile, up to its last message.
    await lastPartMade();
    const expected = (history: { role: string; content: string }[]) =>
      JSON.stringify({
        model: chatModel,
        messages: [
          { role: 'system', content: systemPrompt(jett) },
          ...history.map(({ role, content }) => ({ role, content })),
        ],
      });
    await app.send('First');
    await api.reply('One.');
    expect(api.requests[0]!.postData()).toBe(
      expected([...long, { role: 'user', content: 'First' }]),
    );
    await app.send('Second');
    await api.reply('Two.');
    expect(api.requests[1]!.postData()).toBe(
      expected([
        ...long,
        { role: 'user', content: 'First' },
        { role: 'assistant', content: 'One.' },
        { role: 'user', content: 'Second' },
      ]),
    );
    expect(api.requests[1]!.headers()['content-type']).toBe('application/json; charset=utf-8');
  });

  test('the back action closes an open dialog first, then the chat', async ({ page, app }) => {
    await openApp(page);
    await app.openChat();
    const { dialog } = app;
    await page.getByRole('button', { name: 'Agent info' }).click();
    await expect(dialog.getByRole('heading')).toHaveText('Jett');
    await expect(dialog).toContainText('Duelist');
    await expect(dialog).toContainText(jett.description);
    await expectAccessible(page);

    await page.goBack();
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Jett', exact: true })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Mirrowen' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Jett', exact: true })).toBeVisible();
  });

  test('the screen is accessible and in the agent colours, and its avatar carries the shared tag while on top', async ({
    page,
    app,
  }) => {
    const phoenix = Agent.agents.find((agent) => agent.name === 'Phoenix')!;
    const flights = await recordFlights(page);
    await app.startWithConversations({
      Phoenix: [storedMessage('user', 'Hi'), storedMessage('assistant', 'Hello.')],
    });
    const portrait = page.locator('[data-agent="Phoenix"] .agent-card__layer').first();
    await portrait.waitFor();
    // Where the card stands once the grid's entrance is over.
    await app.settle({ endlessToo: true });
    const cardBox = await boxOf(portrait);
    await app.openChat('Phoenix');
    await expect(app.bubbles).toHaveCount(2);
    // Bubbles half way through their entrance are too faint to judge.
    await app.settle({ endlessToo: true });
    await expectAccessible(page);
    const { bubbles } = app;
    await expect(bubbles.nth(0)).toHaveCSS(
      'background-color',
      computedColor(phoenix.primaryColor, 0.3),
    );
    await expect(bubbles.nth(1)).toHaveCSS(
      'background-color',
      computedColor(phoenix.secondaryColor, 0.5),
    );
    // The user's bubble on the right with its corner to the right, the agent's on the left.
    const rows = page.locator('.chat-bubble-row');
    await expect(rows.nth(0)).toHaveCSS('justify-content', 'flex-end');
    await expect(rows.nth(1)).toHaveCSS('justify-content', 'flex-start');
    const looks = (element: Element) => {
      const style = getComputedStyle(element);
      return [style.borderColor, style.borderRadius, style.maxWidth, style.userSelect];
    };
    const maxWidth = `${(page.viewportSize()!.width * 3) / 4}px`;
    expect(await bubbles.nth(0).evaluate(looks)).toEqual([
      computedColor(phoenix.primaryColor, 0.2),
      '16px 4px 16px 16px',
      maxWidth,
      'none',
    ]);
    expect(await bubbles.nth(1).evaluate(looks)).toEqual([
      computedColor(phoenix.secondaryColor, 0.2),
      '4px 16px 16px',
      maxWidth,
      'none',
    ]);
    const bubbleAvatar = page.locator('.chat-bubble-avatar');
    await expect(bubbleAvatar).toHaveCSS(
      'background-color',
      computedColor(phoenix.secondaryColor, 0.2),
    );
    await expect(bubbleAvatar).toHaveCSS('border-color', computedColor(phoenix.secondaryColor));
    const avatar = page.locator('.agent-avatar');
    await expect(avatar).toHaveCount(1);
    await expect(avatar).toHaveAttribute('data-shared-element', agentTransitionTag(phoenix));
    // The portrait flew from the card into the avatar.
    const avatarBox = await boxOf(avatar);
    expect(await flights()).toEqual([[cardBox, avatarBox]]);

    await page.getByRole('button', { name: 'Agent info' }).click();
    // The dialog's avatar does not take the tag: one element per name.
    await expect(avatar).toHaveCount(2);
    expect(
      await avatar.evaluateAll((all) =>
        all.map((element) => element.getAttribute('data-shared-element')),
      ),
    ).toEqual([agentTransitionTag(phoenix), null]);
    await page.keyboard.press('Escape');
    await app.back();
    await expect(page.locator('.agent-avatar')).toHaveCount(0);
    // And back into the card.
    await expect.poll(flights).toEqual([
      [cardBox, avatarBox],
      [avatarBox, cardBox],
    ]);
  });

  test('with reduced motion, pages fade without a flying portrait and nothing slides or turns', async ({
    page,
    app,
  }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const flights = await recordFlights(page);
    const api = await holdChat(page);
    await openApp(page);
    await app.openChat();
    const { bubbles, sendButton: send } = app;
    await app.send('Hi');
    await expect(bubbles).toHaveCount(2);
    await expect(page.locator('.chat-message').first()).toHaveCSS('animation-name', 'none');
    await expect(send.locator('.chat-hourglass')).toHaveCSS('animation-name', 'none');
    await api.reply('Hello.');
    await expect(bubbles.nth(1)).toHaveText('Hello.');
    await app.back();
    await expect(page.locator('[data-page]')).toHaveCount(1);
    expect(await flights()).toEqual([]);
  });
});

test.describe('a long message', () => {
  const paragraph = 'Plant on B, then rotate through mid and hold the flank. ';
  const lengths = [
    ['1,200 characters', paragraph.repeat(22).slice(0, 1200)],
    ['a 1 MB paste of many lines', `${paragraph.repeat(4)}\n`.repeat(4_400).slice(0, 1_000_000)],
  ] as const;
  for (const viewport of [
    { width: 412, height: 915 },
    { width: 360, height: 640 },
  ]) {
    test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
      test.use({ viewport });
      test('keeps the title, the list, Back and Send on screen, and scrolls inside the field', async ({
        page,
        app,
      }) => {
        await openApp(page);
        await app.openChat();
        const { messages: log, field, sendButton: send } = app;
        const title = page.getByRole('heading', { name: 'Jett', exact: true });
        const back = app.backButton;
        for (const [label, text] of lengths) {
          // As one paste: typing a megabyte through the keyboard's path takes Chromium minutes.
          await field.evaluate((area: HTMLTextAreaElement, value) => {
            Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(
              area,
              value,
            );
            area.dispatchEvent(new Event('input', { bubbles: true }));
          }, text);
          for (const control of [title, back, send])
            await expect(control, label).toBeInViewport({ ratio: 1 });
          const listHeight = (await log.boundingBox())?.height ?? 0;
          expect(listHeight, label).toBeGreaterThanOrEqual(viewport.height / 3);
          const box = await field.evaluate((area) => [area.clientHeight, area.scrollHeight]);
          expect(box[0], label).toBeLessThanOrEqual(viewport.height / 3);
          expect(box[1], label).toBeGreaterThan(box[0]!);
          // Typing goes on at the end of the text.
          await field.press('Control+End');
          await field.pressSequentially('!?');
          await expect(field).toHaveValue(`${text}!?`);
          await expect(send).toBeEnabled();
        }
      });
    });
  }
});

test.describe('untrusted text', () => {
  const attacks = [
    '<script>window.__pwned = 1</script>',
    '<img src=x onerror="window.__pwned = 1">',
    '<img src="https://evil.example/raw.png" onerror="window.__pwned = 1">',
    '[tap me](javascript:window.__pwned=1)',
    '[data link](data:text/html,<script>window.__pwned=1</script>)',
    '![pixel](https://evil.example/pixel.png)',
    '![data pixel](data:image/svg+xml,<svg onload="window.__pwned=1"/>)',
    '![x](x" onerror="window.__pwned=1)',
    '<https://evil.example/autolink>',
    'www.evil.example/bare and https://evil.example/plain',
    '[reference][r]\n\n[r]: https://evil.example/ref',
    '<a href="javascript:window.__pwned=1">raw link</a>',
    '<iframe src="https://evil.example/frame"></iframe>',
    '<svg><script>window.__pwned = 1</script></svg>',
    '<style>body { background: url(https://evil.example/css) }</style>',
    '<form action="https://evil.example/form"><button>go</button></form>',
  ];

  test('attack strings as user text and as replies never run script, navigate or fetch', async ({
    page,
    app,
  }) => {
    const requested: string[] = [];
    page.on('request', (request) => requested.push(request.url()));
    const inFlight = new Set<Request>();
    page.on('request', (request) => inFlight.add(request));
    page.on('requestfinished', (request) => inFlight.delete(request));
    page.on('requestfailed', (request) => inFlight.delete(request));
    const events: string[] = [];
    page.on('dialog', (dialog) => {
      events.push(`dialog ${dialog.message()}`);
      void dialog.dismiss();
    });
    page.on('popup', () => events.push('popup'));
    // The model repeats the user's text back.
    await answerChat(page, async (route) => {
      const body = JSON.parse(route.request().postData()!) as { messages: { content: string }[] };
      const content = body.messages.at(-1)!.content;
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ choices: [{ message: { content } }] }),
      });
    });
    await openApp(page);
    await app.openChat();
    const { bubbles, field } = app;
    const address = page.url();

    const unsafeAttributes: string[] = [];
    for (const attack of attacks) {
      await app.send(attack);
      await expect(field).toBeEnabled();
      await expect(bubbles.last()).not.toHaveText('Typing...');
      const senders = await bubbles.evaluateAll((all) =>
        all.slice(-2).map((bubble) => bubble.getAttribute('data-sender')),
      );
      expect(senders).toEqual(['user', 'agent']);
      unsafeAttributes.push(
        ...(await bubbles.evaluateAll((all) =>
          all.flatMap((bubble) =>
            [...bubble.querySelectorAll('*')].flatMap((inner) =>
              inner
                .getAttributeNames()
                .filter((name) => /^on|^(href|src|srcset|action)$/.test(name)),
            ),
          ),
        )),
      );
      // Links and pictures are plain text: a tap goes nowhere.
      await app.settle({ endlessToo: true });
      for (const target of await bubbles.last().locator('.md-link, .md-image-alt').all()) {
        await target.click();
      }
    }
    // What the taps could have set going is over: the page has gone idle, and every request
    // it made has ended.
    await app.whenIdle();
    await expect.poll(() => inFlight.size).toBe(0);

    expect(unsafeAttributes).toEqual([]);
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
    expect(events).toEqual([]);
    expect(page.url()).toBe(address);
    const hosts = new Set(requested.map((url) => new URL(url).host));
    hosts.delete(new URL(address).host);
    expect([...hosts].toSorted()).toEqual(['media.valorant-api.com', 'openrouter.ai']);
    expect(requested.filter((url) => new URL(url).pathname === '/x')).toEqual([]);
    const stored = (await app.store.conversations())?.Jett?.map((m) => m.content);
    expect(stored).toEqual(attacks.flatMap((attack) => [attack, attack]));
  });
});

test.describe('image cache', () => {
  test('the background is stored downscaled under its cache key, decoded at the screen size, and not downloaded again after a restart', async ({
    page,
    app,
  }) => {
    const large = solidPng(3000, 1500, [0xff, 0x46, 0x55]);
    const downloads: string[] = [];
    // A host that allows reading its pictures (the real one sends CORS headers).
    await page.route('https://media.valorant-api.com/**', async (route) => {
      downloads.push(new URL(route.request().url()).pathname);
      await route.fulfill({
        status: 200,
        contentType: 'image/png',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: large,
      });
    });
    await openApp(page);
    await app.openChat();
    const background = `/agents/${jett.imageUrl.split('/').at(-2)}/background.png`;
    await expect.poll(() => downloads.filter((path) => path === background).length).toBe(1);
    // The chat's page, not the home page under it with its portraits. Drawn in a canvas as it
    // comes, then, once the page is idle, by an <img> of a copy of it: at the screen's size both.
    const chatBackground = page.locator(
      '[data-page]:not([data-page="0"]) .chat-screen__background',
    );
    const shownSize = () =>
      chatBackground.evaluate((box) => {
        const canvas = box.querySelector('canvas');
        if (canvas) return ['canvas', canvas.width, canvas.height];
        const image = box.querySelector('img');
        return image?.complete ? ['img', image.naturalWidth, image.naturalHeight] : null;
      });
    await expect.poll(async () => (await shownSize())?.slice(1)).toEqual([412, 915]);
    await expect.poll(shownSize).toEqual(['img', 412, 915]);

    const stored = () =>
      page.evaluate(async () => {
        const cache = await caches.open('mirrowen-images');
        const response = await cache.match('https://image-cache.invalid/agent-Jett-background');
        if (!response) return null;
        const bitmap = await createImageBitmap(await response.blob());
        return [bitmap.width, bitmap.height];
      });
    await expect.poll(stored).toEqual([2048, 1024]);

    await page.reload();
    await app.openChat();
    await expect.poll(shownSize).toEqual(['img', 412, 915]);
    expect(downloads.filter((path) => path === background)).toHaveLength(1);
  });
});
