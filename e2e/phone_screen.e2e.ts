/*
 * Measures controls, text and pages in a real browser at two phone sizes, mostly by reading boxes
 * and hit-testing points inside the page. The touch tests walk through the app's screens and hand
 * the controls on view to one shared check, which fails with the list of points that miss. Other
 * tests compare layout numbers read in a single evaluate call, or pixels of a screenshot. Boxes
 * are read once and not retried, so screens are opened with the settle option or followed by a
 * settle call before they are measured.
 */
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { answerChat, expect, test } from './fixtures';

// Phones as they are: a fractional pixel ratio, touch, and the two common sizes.
test.use({ deviceScaleFactor: 2.625, hasTouch: true, isMobile: true });
/**
 * Both groups of tests below are declared once for each entry. The size also enters the expected
 * values, such as the bubble's width limit and the box of a pushed page.
 */
const sizes = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
];

/**
 * The points of a 48 × 48 box centred on `control` (corners and edge middles, a pixel in, as
 * hit testing rounds, and on the screen) where a tap does not reach it.
 */
async function missedTaps(control: Locator): Promise<string[]> {
  // Hit testing uses viewport coordinates and finds nothing outside the viewport, so a control
  // further down has to be scrolled in before its box is read.
  await control.scrollIntoViewIfNeeded();
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    // Half of 48 less the one pixel: a control centred at x = 100 is probed at 77, 100 and 123,
    // however small its own box is.
    const reach = 23;
    // Keeps a point inside the window, where 0 is the first position and end - 1 the last. At a
    // width of 412, an x of 415 becomes 411 and an x of -3 becomes 0, so a control near an edge is
    // judged by the reachable part of its area.
    const onScreen = (v: number, end: number) => Math.min(Math.max(v, 0), end - 1);
    const misses: string[] = [];
    for (const dx of [-1, 0, 1])
      for (const dy of [-1, 0, 1]) {
        const x = onScreen(cx + dx * reach, window.innerWidth);
        const y = onScreen(cy + dy * reach, window.innerHeight);
        const hit = document.elementFromPoint(x, y);
        // A hit on the control itself or on something inside it, such as its icon, counts as
        // reaching it. A neighbour, an overlay or a parent that answers instead is a miss, and so
        // is a point with no element.
        if (!hit || !element.contains(hit))
          misses.push(`(${x.toFixed(1)}, ${y.toFixed(1)}) → ${hit?.outerHTML.slice(0, 60)}`);
      }
    return misses;
  });
}

/**
 * Takes the controls one after another, because each check may scroll the page and move the
 * others. The locator's own description is the failure message, so the report names the control
 * along with the missed points.
 */
async function expectTouchTargets(controls: Locator[]): Promise<void> {
  for (const control of controls) {
    await expect(control).toBeVisible();
    expect(await missedTaps(control), String(control)).toEqual([]);
  }
}

/**
 * An exact name matches the whole text with its case. Without it a name would also match as part
 * of a longer one, and a locator that finds two buttons makes the action fail.
 */
const button = (scope: Page | Locator, name: string) =>
  scope.getByRole('button', { name, exact: true });

for (const size of sizes) {
  test.describe(`at ${size.width} × ${size.height}`, () => {
    // Reduced motion is asked for in this group; the group at the end of the loop leaves it unset.
    test.use({ viewport: size, reducedMotion: 'reduce' });

    test('every control of the home screen, drawer and donation page takes taps over 48 × 48', async ({
      page,
      app,
    }) => {
      await app.openHome('?ads=hang', { settle: true });
      const search = page.getByRole('searchbox', { name: 'Search agents' });
      await expectTouchTargets([
        button(page, 'MENU'),
        ...['All', 'Duelist'].map((name) => page.getByRole('tab', { name })),
      ]);
      // The search text decides which controls exist: "sage" brings up the clear button and the
      // locked card, and a text that matches no agent brings up CLEAR FILTERS. Emptying the field
      // afterwards restores the full grid for the steps that follow.
      await search.fill('sage');
      await expectTouchTargets([button(page, 'Clear search'), button(page, 'Unlock Sage')]);
      await search.fill('nobody at all');
      await expectTouchTargets([page.getByRole('button', { name: 'CLEAR FILTERS' })]);
      await search.fill('');

      await button(page, 'MENU').click();
      // A locator is looked up afresh at each use, so this one also serves when the menu is opened
      // a second time for the donation page.
      const drawer = page.getByRole('dialog', { name: 'Menu', exact: true });
      // The probe points come from one reading of the box; on a drawer still sliding in they would
      // be out of date by the time they are tested.
      await app.settle();
      await expectTouchTargets([
        button(drawer, 'Donate to Creator'),
        button(drawer, 'Upgrade to Premium'),
      ]);
      await button(drawer, 'Upgrade to Premium').click();
      const premium = page.getByRole('dialog', { name: 'Premium Benefits' });
      await app.settle();
      await expectTouchTargets([button(premium, 'Cancel'), button(premium, 'UPGRADE')]);
      await button(premium, 'Cancel').click();
      // The dialog has to be gone before the menu is opened again, or it could still lie over the
      // button.
      await expect(premium).toBeHidden();

      await button(page, 'MENU').click();
      await button(drawer, 'Donate to Creator').click();
      await expect(page.getByRole('heading', { name: 'Support the Creator' })).toBeVisible();
      await app.settle();
      await expectTouchTargets([button(page, 'Back'), button(page, 'Copy e-Dinar number')]);
    });

    test('every control of the chat screen and its dialogs takes taps over 48 × 48', async ({
      page,
      app,
    }) => {
      // The failing answer is set up first, so that the Send click at the end of the test leads to
      // the error dialog whose OK button is measured.
      await answerChat(page, (route) => route.fulfill({ status: 500, body: '{}' }));
      await app.openHome('?ads=hang', { settle: true });
      await app.openChat('Jett', { settle: true });
      // This text stays in the field while both dialogs are opened and closed, and is what Send
      // submits at the end.
      await page.getByRole('textbox', { name: 'Message' }).fill('Hello');
      await expectTouchTargets([
        button(page, 'Clear conversation'),
        button(page, 'Agent info'),
        button(page, 'Back'),
        button(page, 'Clear text'),
        button(page, 'Send'),
      ]);

      // Each entry holds the button that opens the dialog, the dialog's title and the names of its
      // action buttons.
      const dialogs: [string, string, string[]][] = [
        ['Clear conversation', 'Clear Conversation', ['CANCEL', 'CLEAR']],
        ['Agent info', 'Jett', ['CLOSE']],
      ];
      for (const [opener, title, actions] of dialogs) {
        await button(page, opener).click();
        const dialog = page.getByRole('dialog', { name: title });
        await app.settle();
        await expectTouchTargets(actions.map((name) => button(dialog, name)));
        // Escape leaves the dialog without using its actions, so CLEAR is measured but never
        // pressed.
        await page.keyboard.press('Escape');
        await expect(dialog).toBeHidden();
      }

      await button(page, 'Send').click();
      // No name is needed here: the earlier dialogs were confirmed hidden, so the one that opens
      // after Send is the sole match.
      const failed = page.getByRole('dialog');
      await app.settle();
      await expectTouchTargets([button(failed, 'OK')]);
    });

    test('every control of the unlock dialog takes taps over 48 × 48', async ({ page, app }) => {
      // With this query the attempt to watch an ad ends in the failure text, which is how the test
      // gets to the RETRY button.
      await app.openHome('?ads=nofill&adsdelay=0', { settle: true });
      await button(page, 'Unlock Sage').click();
      const dialog = page.getByRole('dialog', { name: 'UNLOCK SAGE' });
      await app.settle();
      const watch = page.getByRole('button', { name: 'WATCH AD TO UNLOCK' });
      await expectTouchTargets([watch, button(dialog, 'Cancel')]);
      await watch.click();
      // Waiting for the message makes sure the dialog has changed to its failed state before its
      // new buttons are measured.
      await expect(dialog.getByText('Failed to load ad. Please try again later.')).toBeVisible();
      await app.settle();
      await expectTouchTargets([button(dialog, 'RETRY'), button(dialog, 'Cancel')]);
    });

    test('"WATCH AD TO UNLOCK" stands on one line with its icon, still readable', async ({
      page,
      app,
    }) => {
      await app.openHome('?ads=hang', { settle: true });
      await button(page, 'Unlock Sage').click();
      await app.settle();
      // All positions are taken in one call inside the page, so they belong to the same layout and
      // can be compared with each other.
      const layout = await page
        .getByRole('button', { name: 'WATCH AD TO UNLOCK' })
        .evaluate((element) => {
          // The label must be a text node directly inside the button. If it were wrapped in an
          // element, nothing would be found and the range below would throw.
          const label = [...element.childNodes].find((node) => node.nodeType === Node.TEXT_NODE)!;
          const range = document.createRange();
          range.selectNodeContents(label);
          // Counts lines by the distinct tops of the text's boxes. Rounding joins boxes of one
          // line: tops of 300.2 and 300.4 both give 300, while a second line at 320 gives a second
          // entry.
          const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
          const text = range.getBoundingClientRect();
          const icon = element.querySelector('svg')!.getBoundingClientRect();
          return {
            lines: lines.size,
            iconCentre: icon.top + icon.height / 2,
            textTop: text.top,
            textBottom: text.bottom,
            iconBeforeText: icon.right <= text.left,
          };
        });
      expect(layout.lines).toBe(1);
      expect(layout.iconBeforeText).toBe(true);
      // The icon's centre has to fall between the top and bottom of the text, which rules out an
      // icon stacked above or below the label.
      expect(layout.iconCentre).toBeGreaterThan(layout.textTop);
      expect(layout.iconCentre).toBeLessThan(layout.textBottom);
      // White on the accent stays readable (the check's contrast rule among the others).
      await expectAccessible(page, '[role="dialog"]');
    });

    test.describe('a failed portrait shows only the error look', () => {
      test.beforeEach(async ({ page, app }) => {
        // The route is in place before the home screen opens, so the first portrait requests
        // already get the 404.
        await page.route('https://media.valorant-api.com/**', (route) =>
          route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' }),
        );
        await app.openHome('?ads=hang', { settle: true });
      });

      test('on the cards', async ({ page }) => {
        // Unlocked: the error icon in the portrait's place.
        await expect(
          page.locator('[data-agent="Jett"]').getByTestId('portrait-error'),
        ).toBeVisible();
        // Locked: the lock and UNLOCK, with no error icon peeking between them.
        const sage = page.locator('[data-agent="Sage"]');
        // The veil is awaited first because the next check passes both for a hidden icon and for
        // one that does not exist; on its own it could pass before the card was drawn.
        await expect(sage.getByTestId('locked-veil')).toBeVisible();
        await expect(sage.getByTestId('portrait-error')).toBeHidden();
      });

      test('in the unlock dialog', async ({ page, app }) => {
        await button(page, 'Unlock Sage').click();
        await app.settle();
        // The ring under the title: the error icon in its middle, no picture, no alt text.
        const ring = page.getByRole('dialog', { name: 'UNLOCK SAGE' }).locator('h2 + *');
        await expect(ring.locator('img')).toHaveCount(0);
        await expect(ring).toHaveText('');
        await expect(ring.locator('svg')).toBeVisible();
        const [ringBox, iconBox] = await Promise.all([
          ring.boundingBox(),
          ring.locator('svg').boundingBox(),
        ]);
        // With 0 digits the two centres may differ by less than half a pixel, which leaves room
        // for fractional positions.
        expect(iconBox!.x + iconBox!.width / 2).toBeCloseTo(ringBox!.x + ringBox!.width / 2, 0);
        expect(iconBox!.y + iconBox!.height / 2).toBeCloseTo(ringBox!.y + ringBox!.height / 2, 0);
      });
    });

    test('Markdown tables wrap between words and scroll sideways inside the bubble', async ({
      page,
      app,
    }) => {
      // Eight columns, Column1 to Column8, make a table too wide for the bubble, so it has to
      // scroll. The other table has long phrases that have to wrap.
      const wide = Array.from({ length: 8 }, (_, i) => `Column${i + 1}`);
      await answerChat(
        page,
        [
          '| Agent | Role | Primary ability |',
          '|---|---|---|',
          '| Sheriff | Sidearm | Primary fire with extraordinary headshot damage |',
          '',
          `| ${wide.join(' | ')} |`,
          `|${'---|'.repeat(wide.length)}`,
          `| ${wide.map(() => 'Controller').join(' | ')} |`,
        ].join('\n'),
      );
      await app.openHome('?ads=hang', { settle: true });
      await app.openChat('Jett', { settle: true });
      await page.getByRole('textbox', { name: 'Message' }).fill('Tables, please');
      await button(page, 'Send').click();
      const bubble = page.locator('.chat-bubble[data-sender="agent"]');
      // Reading all cells below does not wait for any, so this holds the test until both tables of
      // the reply are there.
      await expect(bubble.locator('table')).toHaveCount(2);

      const cells = await bubble.locator('th, td').evaluateAll((all) =>
        all.map((cell) => {
          const style = getComputedStyle(cell);
          // A word broken across lines has one box per line.
          const broken = [...(cell.textContent ?? '').matchAll(/\S+/g)].filter((word) => {
            // Word positions are counted in the cell's whole text but applied to its first child,
            // so they agree only while a cell is one plain text node. Bold or code in a cell of
            // the reply would break this.
            const text = cell.firstChild!;
            const range = document.createRange();
            range.setStart(text, word.index);
            range.setEnd(text, word.index + word[0].length);
            return range.getClientRects().length > 1;
          });
          return {
            text: cell.textContent,
            overflowWrap: style.overflowWrap,
            wordBreak: style.wordBreak,
            broken: broken.map((word) => word[0]),
          };
        }),
      );
      for (const cell of cells) {
        expect(cell, cell.text ?? '').toMatchObject({
          overflowWrap: 'normal',
          wordBreak: 'normal',
          broken: [],
        });
      }

      // The table scrolls in the box around it, which fades towards the edge it scrolls to.
      const table = bubble.locator('.md-scroll').nth(1);
      // The browser limits scrollLeft to the width that overflows, so reading back 40 proves that
      // at least that much can be scrolled. Setting it does not move the element's own box, which
      // was read just before.
      const fit = await table.evaluate((element) => {
        const bubbleBox = element.closest('.chat-bubble')!.getBoundingClientRect();
        const box = element.getBoundingClientRect();
        element.scrollLeft = 40;
        return {
          insideBubble: box.left >= bubbleBox.left && box.right <= bubbleBox.right,
          bubbleWidth: bubbleBox.width,
          wider: element.scrollWidth > element.clientWidth,
          scrolled: element.scrollLeft,
        };
      });
      expect(fit.insideBubble).toBe(true);
      // Three quarters of the screen with half a pixel for rounding: at most 309.5 at a width of
      // 412, and 270.5 at 360.
      expect(fit.bubbleWidth).toBeLessThanOrEqual(size.width * 0.75 + 0.5);
      expect(fit.wider).toBe(true);
      expect(fit.scrolled).toBe(40);
    });
  });

  test.describe(`at ${size.width} × ${size.height}, with motion`, () => {
    test.use({ viewport: size });

    test('pages pushed over the home screen cover it to the last device pixel', async ({
      page,
      app,
    }) => {
      await app.openHome('?ads=hang', { settle: true });
      // The home screen in red, so that any sliver of it shows.
      await page.addStyleTag({ content: '.select-screen { background: #ff0000 !important; }' });

      /** How much redder the last device column is than one a little further in, at `y`. */
      const redAtRightEdge = async (y: number) => {
        // The screenshot holds device pixels, which layout boxes cannot show. It crosses into the
        // page as base64 text, because arguments must be serialisable, and is decoded there on a
        // canvas.
        const shot = (await page.screenshot()).toString('base64');
        return page.evaluate(
          async ({ base64, at, ratio }) => {
            const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
            const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
            const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
            const context = canvas.getContext('2d')!;
            context.drawImage(bitmap, 0, 0);
            // Turns a height in CSS pixels into a row of the picture: 30 × 2.625 = 78.75, so row
            // 79.
            const row = Math.round(at * ratio);
            const red = (x: number) => {
              const [r, g, b] = context.getImageData(x, row, 1, 1).data;
              // Pure red gives 255 and any grey, black or white gives 0, so the value measures
              // colour and not brightness.
              return r! - (g! + b!) / 2;
            };
            // Subtracting a column three pixels further in cancels whatever red the page itself
            // has in that row. Full red shining through at the edge of a grey page gives 255, far
            // over the limit of 16.
            return red(bitmap.width - 1) - red(bitmap.width - 4);
          },
          { base64: shot, at: y, ratio: 2.625 },
        );
      };
      // The box must match the screen exactly, but that alone is not enough: 412 × 2.625 is 1081.5
      // device pixels, so the last column can be half covered. The pixel check looks at that
      // column at three heights.
      const expectCovered = async (pageLocator: Locator) => {
        expect(await pageLocator.boundingBox()).toEqual({
          x: 0,
          y: 0,
          width: size.width,
          height: size.height,
        });
        for (const y of [30, size.height * 0.4, size.height * 0.6])
          expect(await redAtRightEdge(y), `at ${y}`).toBeLessThan(16);
      };

      await app.openChat('Jett', { settle: true });
      await expectCovered(page.locator('[data-page="1"]'));
      await button(page, 'Back').click();
      // Waits until the chat page has left the document, so that the menu is opened from the bare
      // home screen.
      await expect(page.locator('[data-page="1"]')).toHaveCount(0);

      await button(page, 'MENU').click();
      await button(page, 'Donate to Creator').click();
      await expect(page.getByRole('heading', { name: 'Support the Creator' })).toBeVisible();
      await app.settle();
      // The donation page carries number 2 although page 1 is already closed, so the number
      // follows the order of opening and not how many pages are open.
      await expectCovered(page.locator('[data-page="2"]'));
    });
  });
}
