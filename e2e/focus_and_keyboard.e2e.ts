/*
 * Browser tests that follow the focus, and on Android the soft keyboard with it, through sending a
 * message, waiting for the answer, a failed request, and the way between the home grid and a chat.
 * `holdReplies` parks each chat request in a queue, so a test can look at the waiting state for as
 * long as it likes before it lets the answer through with `reply` or `fail`. The table of input
 * ways runs twice in one test: on a free field, to show that each way works, and during the wait,
 * to show that none gets in. The Android tests also take a `device`, which reports the keyboard
 * and presses the system back button.
 */
import type { Page } from '@playwright/test';
import type { AppPage } from './app_page';
import { test as androidTest, type AndroidDevice } from './android/android_fixture';
import { answerChat, expect, test } from './fixtures';
import { storedMessage } from './stored_preferences';

// Where the keyboard focus goes around a send and between the pages, and with it the soft
// keyboard: up through every exchange once the field has it, and never brought up unasked.

/** The chat API under the test's control: each request waits until the test answers it. */
async function holdReplies(page: Page) {
  // Requests not yet answered, oldest first. Each entry closes over the route of its own request,
  // so calling it answers that request and no other.
  const waiting: ((status: number, content: string) => Promise<void>)[] = [];
  // The handler returns without fulfilling the route, and Playwright then leaves the request
  // pending: that is what keeps the app waiting.
  await answerChat(page, (route) => {
    // Only a 200 carries `content`, in the shape of a chat completion. Any other status sends
    // `{}`, so the empty string that `fail` passes goes nowhere.
    waiting.push((status, content) =>
      route.fulfill({
        status,
        contentType: 'application/json',
        body: JSON.stringify(status === 200 ? { choices: [{ message: { content } }] } : {}),
      }),
    );
  });
  // The request leaves the page some time after the tap on Send, so the queue is polled before it
  // is read. If none comes, the poll fails by timeout instead of calling `undefined`. `shift`
  // removes the entry, so each request is answered once, in order of arrival.
  const next = async () => {
    await expect.poll(() => waiting.length).toBeGreaterThan(0);
    return waiting.shift()!;
  };
  return {
    reply: async (content: string) => (await next())(200, content),
    fail: async () => (await next())(503, ''),
  };
}

/** Every way text can reach the focused field: keys, an IME, the clipboard and a drop. */
const inputWays: [string, (page: Page) => Promise<void>][] = [
  ['typing', (page) => page.keyboard.type('typed')],
  ['Enter', (page) => page.keyboard.press('Enter')],
  [
    'a composition',
    async (page) => {
      // Playwright's keyboard has no call for a composition, so this goes through the DevTools
      // protocol, which needs Chromium.
      const cdp = await page.context().newCDPSession(page);
      // Both selection ends are 2, the length of the text, so the caret stands behind the second
      // character while the text is still being composed.
      await cdp.send('Input.imeSetComposition', {
        text: 'かな',
        selectionStart: 2,
        selectionEnd: 2,
      });
      // Commits the text: until here the two characters are only a composition in progress.
      await cdp.send('Input.insertText', { text: 'かな' });
      await cdp.detach();
    },
  ],
  [
    'a paste',
    async (page) => {
      // Writing to the clipboard needs the permission that the test grants before it runs this
      // table.
      await page.evaluate(() => navigator.clipboard.writeText('pasted'));
      await page.keyboard.press('ControlOrMeta+V');
    },
  ],
  [
    'a drop',
    async (page) => {
      // Drag events are aimed at a point of the viewport, not at an element, so the middle of the
      // field is worked out from its box.
      const box = (await page.getByRole('textbox', { name: 'Message' }).boundingBox())!;
      const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      const data = { items: [{ mimeType: 'text/plain', data: 'dropped' }], dragOperationsMask: 1 };
      const cdp = await page.context().newCDPSession(page);
      // A drop counts only as the end of a drag that has entered and passed over the target, so
      // the three events must go out in this order.
      for (const type of ['dragEnter', 'dragOver', 'drop'] as const)
        await cdp.send('Input.dispatchDragEvent', { type, ...at, data });
      await cdp.detach();
    },
  ],
];

/** Sends `text` by taps, as on a phone, from a focused field. */
async function tapSend(app: AppPage, text: string) {
  // Needs a context with `hasTouch`, without which Playwright refuses to tap. `fill` replaces the
  // whole value, so text left from earlier steps is not sent along.
  await app.field.tap();
  await app.field.fill(text);
  await app.sendButton.tap();
}

/** Whether the focus is inside the open dialog. */
const focusInDialog = (app: AppPage) =>
  app.dialog.evaluate((dialog) => dialog.contains(document.activeElement));

test.describe('a send on a touch screen', () => {
  test.use({ hasTouch: true, isMobile: true });

  test('the field keeps the focus through the wait, taking no input, and typing goes on after the reply', async ({
    page,
    app,
  }) => {
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    // The route has to stand before the first send.
    const api = await holdReplies(page);
    await app.openHome();
    await app.openChat('Jett', { by: 'tap' });
    await app.field.tap();
    // Each way of input reaches the field while it is free.
    for (const [way, input] of inputWays) {
      // Emptied before each way, so that a value found afterwards can only come from that way. For
      // Enter, that value is the line break.
      await app.field.fill('');
      await input(page);
      await expect(app.field, way).not.toHaveValue('');
    }

    await tapSend(app, 'First');
    // The placeholder marks the start of the wait. Checking it first makes the assertions below
    // speak of the waiting state, not of the moment before it.
    await expect(app.field).toHaveAttribute('placeholder', 'Please wait for a response...');
    await expect(app.field).toBeFocused();
    await expect(app.field).toHaveValue('');
    await expect(app.sendButton.locator('.chat-hourglass')).toBeVisible();
    // Announced as unavailable, and it looks it: dimmed, with no caret.
    await expect(app.field).toBeDisabled();
    await expect(app.field).toMatchAriaSnapshot('- textbox "Message" [disabled]');
    await expect(app.field).toHaveCSS('caret-color', 'rgba(0, 0, 0, 0)');
    await expect(app.clearTextButton).toBeHidden();
    // The same ways that have just been shown to work, now on the waiting field. The way's name
    // goes along as the message, so a failure tells which one got through.
    for (const [way, input] of inputWays) {
      await input(page);
      expect(await app.field.inputValue(), way).toBe('');
    }
    await expect(app.field).toBeFocused();

    await api.reply('Go on.');
    await expect(app.bubbles.last()).toHaveText('Go on.');
    await expect(app.field).toBeEnabled();
    await expect(app.field).toBeFocused();
    // Typed with no tap before it, so the keys arrive only if the field really holds the focus.
    await page.keyboard.type('Second');
    await expect(app.field).toHaveValue('Second');
    // The two are `First` and its reply: neither the Enter pressed during the wait nor the text
    // typed since has sent anything.
    await expect(app.bubbles).toHaveCount(2);
  });

  // Closing uses up the failure, so each way of closing gets a test and a failed request of its
  // own.
  for (const close of ['OK', 'Escape'] as const) {
    test(`after a failure the dialog takes the focus; closed by ${close}, it gives it back to the field, caret at the end`, async ({
      page,
      app,
    }) => {
      const api = await holdReplies(page);
      await app.openHome();
      await app.openChat('Jett', { by: 'tap' });
      await tapSend(app, 'Lost?');
      await expect(app.field).toBeFocused();
      await api.fail();
      await expect(app.dialog.getByRole('heading')).toHaveText('Connection Error');
      // The heading can be there before the focus has moved, so the focus is polled and not read
      // once.
      await expect.poll(() => focusInDialog(app)).toBe(true);

      if (close === 'OK') await app.dialog.getByRole('button', { name: 'OK' }).tap();
      else await page.keyboard.press('Escape');
      await expect(app.dialog).toHaveCount(0);
      await expect(app.heading('Jett')).toBeVisible();
      await expect(app.field).toBeFocused();
      await expect(app.field).toHaveValue('Lost?');
      // `Lost?` has 5 characters, so a caret at 5 of 5 stands at the end. The typing below
      // confirms it: a caret at 0 would give ` Again.Lost?`.
      expect(await app.caret()).toEqual({ at: 5, length: 5 });
      await page.keyboard.type(' Again.');
      await expect(app.field).toHaveValue('Lost? Again.');
    });
  }

  test('a tap on a card opens the chat without focusing the field', async ({ app }) => {
    await app.openHome();
    await app.openChat('Jett', { by: 'tap' });
    // A negative check passes at once if the focus is merely late, so the page must come to rest
    // first.
    await app.settle();
    await expect(app.field).not.toBeFocused();
  });
});

test.describe('a send from the keyboard', () => {
  test('Send pressed by key gives the field the focus, so typing goes on after the reply', async ({
    page,
    app,
  }) => {
    const api = await holdReplies(page);
    await app.openHome();
    await app.openChat('Jett', { by: 'key' });
    await expect(app.field).toBeFocused();
    await page.keyboard.type('Hello');
    await app.sendButton.focus();
    // Makes sure that the Enter below presses the button and does not go to the field.
    await expect(app.sendButton).toBeFocused();
    await page.keyboard.press('Enter');
    // Checked before the reply is released, so the focus has moved on the send itself and not on
    // the answer.
    await expect(app.field).toBeFocused();
    await api.reply('Hi.');
    await expect(app.bubbles.last()).toHaveText('Hi.');
    await page.keyboard.type('More');
    await expect(app.field).toHaveValue('More');
  });
});

test.describe('focus between home and a chat, with a mouse and keys', () => {
  // Each way carries a name for the failure message. `goBack` resolves to a response, which `void`
  // drops to fit the type.
  const backWays: [string, (app: AppPage) => Promise<void>][] = [
    ['the Back button', (app) => app.backButton.click()],
    ['the browser back', async (app) => void (await app.page.goBack())],
    ['Escape', (app) => app.page.keyboard.press('Escape')],
  ];

  for (const by of ['key', 'click'] as const) {
    test(`opened by ${by === 'key' ? 'Enter on a card' : 'a click'}, the chat focuses its field; every way back gives the focus to the card`, async ({
      page,
      app,
    }) => {
      await answerChat(page, 'Ready.');
      await app.openHome();
      // All the ways run in one page, so each round opens the chat from where the last one ended.
      // `Hi` is typed every time and must be the whole value: text kept from the round before
      // would make it `HiHi`.
      for (const [way, back] of backWays) {
        await app.openChat('Jett', { by });
        await expect(app.field, way).toBeFocused();
        await page.keyboard.type('Hi');
        await expect(app.field).toHaveValue('Hi');
        await back(app);
        await expect(app.homeHeading).toBeVisible();
        await expect(app.card('Jett'), way).toBeFocused();
      }
    });
  }

  test('Escape with a dialog open closes only the dialog, and the chat keeps the focus in it', async ({
    page,
    app,
  }) => {
    await app.openHome();
    await app.openChat('Jett', { by: 'key' });
    await page.getByRole('button', { name: 'Agent info' }).click();
    await expect(app.dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(app.dialog).toHaveCount(0);
    // Shows that the first Escape went no further than the dialog. The second one, with no dialog
    // left, leads back to the card.
    await expect(app.heading('Jett')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(app.card('Jett')).toBeFocused();
  });

  test.describe('at 360 × 640', () => {
    test.use({ viewport: { width: 360, height: 640 } });

    test('neither focus move scrolls: the grid stays where it was, the long conversation at its oldest message', async ({
      page,
      app,
    }) => {
      // Even numbers are the user's and odd ones the assistant's, so the conversation runs from
      // the user's message 0 to the assistant's message 59.
      const long = Array.from({ length: 60 }, (_, i) =>
        storedMessage(i % 2 ? 'assistant' : 'user', `Message number ${i}`),
      );
      await app.startWithConversations({ Jett: long });
      await expect(app.agents).toBeVisible();
      await app.settle();
      // The card cut by the grid's top edge: focused as it is, it would be scrolled into view.
      const grid = page.getByTestId('result-area');
      const card = app.card('Jett');
      const cardHeight = (await card.boundingBox())!.height;
      // Moves the grid by 60% of a card, so a card 200 px high would lose its upper 120 px. That
      // leaves a strip in sight to click on.
      await grid.evaluate((area, by) => area.scrollBy(0, by), Math.round(cardHeight * 0.6));
      // Read back from the grid and not taken from the amount asked for, since the browser limits
      // a scroll to the range there is.
      const gridTop = await grid.evaluate((area) => area.scrollTop);
      expect(gridTop).toBeGreaterThan(0);
      const gridBox = (await grid.boundingBox())!;
      const cardBox = (await card.boundingBox())!;
      // Proves the set-up: had the card not been cut, focusing it would have no reason to scroll,
      // and the test would show nothing.
      expect(cardBox.y).toBeLessThan(gridBox.y);
      // A click on the part in sight, which scrolls nothing by itself.
      await page.mouse.click(cardBox.x + cardBox.width / 2, gridBox.y + 20);
      await expect(app.heading('Jett')).toBeVisible();
      await expect(app.field).toBeFocused();
      await app.settle();
      expect(await app.messages.evaluate((list) => list.scrollTop)).toBe(0);
      await expect(app.bubbles.first()).toContainText('Message number 0');
      await expect(app.bubbles.first()).toBeInViewport();
      // Focusing can scroll any scrollable ancestor, so the document itself is checked besides the
      // list.
      expect(await page.evaluate(() => document.scrollingElement!.scrollTop)).toBe(0);

      await app.back();
      await expect(card).toBeFocused();
      expect(await grid.evaluate((area) => area.scrollTop)).toBe(gridTop);
    });
  });
});

androidTest.describe('Android: the soft keyboard', () => {
  androidTest.use({ hasTouch: true, isMobile: true });

  /** Whether the field and Send stand above the keyboard, in the page that it leaves. */
  async function panelInView(app: AppPage) {
    const height = await app.page.evaluate(() => window.innerHeight);
    for (const control of [app.field, app.sendButton]) {
      const box = (await control.boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(height);
    }
  }

  androidTest(
    'stays up from one message to the next, through the wait and the reply',
    async ({ page, app, device }) => {
      const api = await holdReplies(page);
      await app.openHome();
      await app.openChat('Jett', { by: 'tap' });
      await app.settle();
      // A single read will do for "still down" once the page has settled. "Up" is polled below,
      // since the keyboard takes time to appear.
      expect(await device.keyboardShown()).toBe(false);
      await app.field.tap();
      await expect.poll(() => device.keyboardShown()).toBe(true);
      await panelInView(app);

      // The second round starts with no new tap on the field, so it depends on the keyboard that
      // the first one left up.
      for (const [text, reply] of [
        ['First', 'One.'],
        ['Second', 'Two.'],
      ]) {
        await app.field.fill(text!);
        await app.sendButton.tap();
        await expect(app.field).toHaveAttribute('placeholder', 'Please wait for a response...');
        await app.whenIdle();
        // Read once, on an idle page. A poll would also accept a keyboard that had gone down and
        // was on its way back.
        expect(await device.keyboardShown()).toBe(true);
        await expect(app.field).toBeFocused();
        await api.reply(reply!);
        await expect(app.bubbles.last()).toHaveText(reply!);
        await app.whenIdle();
        expect(await device.keyboardShown()).toBe(true);
        await expect(app.field).toBeFocused();
      }
      await panelInView(app);
    },
  );

  androidTest(
    'goes down while the connection-error dialog is open, and comes back with the text after OK',
    async ({ page, app, device }) => {
      const api = await holdReplies(page);
      await app.openHome();
      await app.openChat('Jett', { by: 'tap' });
      await app.field.tap();
      await app.field.fill('Lost?');
      await app.sendButton.tap();
      await api.fail();
      await expect(app.dialog).toBeVisible();
      await expect.poll(() => device.keyboardShown()).toBe(false);
      await app.dialog.getByRole('button', { name: 'OK' }).tap();
      await expect(app.field).toBeFocused();
      await expect(app.field).toHaveValue('Lost?');
      await expect.poll(() => device.keyboardShown()).toBe(true);
    },
  );

  androidTest(
    'a tap on a card leaves it down; the back button takes the focus back to the card',
    async ({ app, device }) => {
      await app.openHome();
      await app.openChat('Jett', { by: 'tap' });
      await app.settle();
      await expect(app.field).not.toBeFocused();
      expect(await device.keyboardShown()).toBe(false);
      await app.field.tap();
      await expect.poll(() => device.keyboardShown()).toBe(true);
      // One press has to reach the home screen, although the keyboard is up when it comes.
      await device.pressBack();
      await expect(app.homeHeading).toBeVisible();
      await expect(app.card('Jett')).toBeFocused();
      await expect.poll(() => device.keyboardShown()).toBe(false);
    },
  );
});

androidTest.describe('Android with a hardware keyboard', () => {
  async function expectBackOnCard(app: AppPage, device: AndroidDevice) {
    await expect(app.homeHeading).toBeVisible();
    await expect(app.card('Jett')).toBeFocused();
    // The back press must be used up by the page change and not also close the app.
    expect(await device.exited()).toBe(false);
  }

  androidTest(
    'Enter on a card focuses the field, with no soft keyboard; back and Escape return to the card',
    async ({ page, app, device }) => {
      await app.openHome();
      await app.openChat('Jett', { by: 'key' });
      await expect(app.field).toBeFocused();
      expect(await device.keyboardShown()).toBe(false);
      await device.pressBack();
      await expectBackOnCard(app, device);

      // Pressed with no card looked up first: it opens the chat only because the focus is back on
      // the card, where Enter acts as a click.
      await page.keyboard.press('Enter');
      await expect(app.field).toBeFocused();
      await page.keyboard.press('Escape');
      await expectBackOnCard(app, device);
    },
  );
});
