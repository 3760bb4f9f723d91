/*
 * Walks through the menu drawer and the two things it opens, the premium dialog and the donation
 * screen, as a user would by tap, key and browser back. The helpers at the top build on one
 * another: the donation screen is reached through the drawer, and most ways out end in the same
 * check that home is back with nothing left over it. The QR code is judged by decoding its
 * rendered pixels, and notice timing by stepping the page's clock. Opening helpers expect the home
 * page with the drawer closed.
 */
import jsQR from 'jsqr';
import type { Locator, Page } from '@playwright/test';
import { paymentLink, walletNumber } from '../src/settings';
import { accentColor } from '../src/theme/palette';
import { expectAccessible } from './axe';
import { computedColor, expect, openApp, test } from './fixtures';

/**
 * Names match by substring unless `exact` is set. Like the two below, this gives a locator that is
 * looked up afresh at each use, so it may be built before the element exists.
 */
const drawer = (page: Page) => page.getByRole('dialog', { name: 'Menu', exact: true });
const donateHeading = (page: Page) => page.getByRole('heading', { name: 'Support the Creator' });
const homeHeading = (page: Page) => page.getByRole('heading', { name: 'Mirrowen' });

async function openDrawer(page: Page) {
  await page.getByRole('button', { name: 'MENU' }).click();
  await expect(drawer(page)).toBeVisible();
}

/**
 * Starts from home with the drawer closed. Waiting for the heading is not enough, as it counts as
 * visible while the page is still moving; the poll ends once the enclosing `[data-page]` element
 * has no animations left, so that later boxes and screenshots are taken at rest.
 */
async function openDonateScreen(page: Page) {
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: 'Donate to Creator' }).click();
  await expect(donateHeading(page)).toBeVisible();
  // The page has risen into place.
  await expect
    .poll(() =>
      donateHeading(page).evaluate((h) => h.closest('[data-page]')!.getAnimations().length),
    )
    .toBe(0);
}

/**
 * The donation heading must have left the DOM, while the drawer may stay there as long as it is
 * hidden. Role locators skip elements hidden from assistive technology, so finding MENU also shows
 * that home is exposed again.
 */
async function expectHomeWithDrawerClosed(page: Page) {
  await expect(donateHeading(page)).toHaveCount(0);
  await expect(homeHeading(page)).toBeVisible();
  await expect(drawer(page)).toBeHidden();
  await expect(page.getByRole('button', { name: 'MENU' })).toBeVisible();
}

/** Decodes the QR code in a screenshot of `locator`, the PNG read back by the browser. */
async function decodeQr(page: Page, locator: Locator): Promise<string | undefined> {
  // Finite animations are fast-forwarded to their end for the shot, so the code is not caught half
  // drawn.
  const png = await locator.screenshot({ animations: 'disabled' });
  // The PNG travels as base64 text because the page gets a serialised argument, not Node's
  // `Buffer`. The pixels come back as a plain array of RGBA bytes, four per pixel, and are wrapped
  // in a clamped array again for jsQR.
  const image = await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    return { pixels: Array.from(data), width, height };
  }, png.toString('base64'));
  // jsQR gives null when it finds no code; that becomes undefined here, and the comparison with
  // the payment link then fails.
  return jsQR(Uint8ClampedArray.from(image.pixels), image.width, image.height)?.data;
}

test.describe('app drawer', () => {
  test('opens from MENU with its header, entries and version line; Escape closes it', async ({
    page,
  }) => {
    await openApp(page);
    await openDrawer(page);
    const menu = drawer(page);
    await expect(menu.getByText('Agent', { exact: true })).toBeVisible();
    await expect(menu.getByText('VALORANT AGENT')).toBeVisible();
    // Given an array, `toHaveText` checks number and order too, so an extra entry fails as well.
    await expect(menu.getByRole('button')).toHaveText(['Donate to Creator', 'Upgrade to Premium']);
    await expect(menu.getByText('App Version 1.0.0')).toBeVisible();
    await expectAccessible(page, '[role="dialog"][aria-label="Menu"]');

    await page.keyboard.press('Escape');
    await expectHomeWithDrawerClosed(page);
  });

  test('the donation and premium code is fetched only once the drawer is opened', async ({
    page,
  }) => {
    const scripts: string[] = [];
    // Must be registered before the app opens, or scripts requested during the first load would go
    // unseen.
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await openApp(page);
    await expect(homeHeading(page)).toBeVisible();
    // The hyphen after the name ties the match to built chunk names such as
    // `donate_screen-abc.js`. It is a function so that each call filters the list as it has grown
    // by then.
    const onDemand = () => scripts.filter((path) => /\/(donate_screen|premium_dialog)-/.test(path));
    expect(onDemand()).toEqual([]);
    await openDrawer(page);
    // Opening the drawer starts the requests without waiting for them, hence the poll. Exactly two
    // are expected, one per chunk.
    await expect.poll(() => onDemand().length).toBe(2);
  });

  test('Upgrade to Premium closes the drawer and lists the benefits in order', async ({ page }) => {
    await openApp(page);
    await openDrawer(page);
    await drawer(page).getByRole('button', { name: 'Upgrade to Premium' }).click();
    const dialog = page.getByRole('dialog', { name: 'Premium Benefits' });
    await expect(dialog).toBeVisible();
    await expect(drawer(page)).toBeHidden();
    await expect(dialog.getByRole('listitem')).toHaveText([
      'No Ads',
      'Unlimited Messages',
      'Custom Themes',
      'All Agents Unlocked',
      'Voice Messages',
    ]);
    await expectAccessible(page, '[role="dialog"]');

    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByText('Coming soon!')).toHaveCount(0);
  });

  test('every UPGRADE closes the dialog and says "Coming soon!" for 4 seconds', async ({
    page,
  }) => {
    // Has to come before the app opens, so that the timers the page sets run on the controlled
    // clock.
    await page.clock.install();
    await openApp(page);
    // The second round shows that the notice works again after it has expired, not just the first
    // time.
    for (let round = 0; round < 2; round++) {
      await openDrawer(page);
      await drawer(page).getByRole('button', { name: 'Upgrade to Premium' }).click();
      const dialog = page.getByRole('dialog', { name: 'Premium Benefits' });
      await dialog.getByRole('button', { name: 'UPGRADE' }).click();
      await expect(dialog).toHaveCount(0);
      const notice = page.getByRole('alert').filter({ hasText: 'Coming soon!' });
      await expect(notice).toBeVisible();
      await expect(notice).toHaveCSS('background-color', computedColor(accentColor));
      // Two steps bracket the 4 seconds: still shown after 3.8, gone after 4.8.
      await page.clock.runFor(3_800);
      await expect(notice).toBeVisible();
      await page.clock.runFor(1_000);
      await expect(notice).toHaveCount(0);
    }
    await expectHomeWithDrawerClosed(page);
  });

  test('a tap outside the premium dialog, or Escape, closes it without a notice', async ({
    page,
  }) => {
    await openApp(page);
    const dialog = page.getByRole('dialog', { name: 'Premium Benefits' });
    // Kept as functions so that each runs only once the dialog is open. The point (8, 8) is in the
    // top left corner of the page, outside the dialog.
    for (const dismiss of [() => page.mouse.click(8, 8), () => page.keyboard.press('Escape')]) {
      await openDrawer(page);
      await drawer(page).getByRole('button', { name: 'Upgrade to Premium' }).click();
      await expect(dialog).toBeVisible();
      await dismiss();
      await expect(dialog).toHaveCount(0);
      await expectHomeWithDrawerClosed(page);
    }
    await expect(page.getByText('Coming soon!')).toHaveCount(0);
  });
});

test.describe('donate screen', () => {
  test('opens from the drawer, which closes; the app-bar arrow and browser back return home', async ({
    page,
  }) => {
    await openApp(page);
    await openDonateScreen(page);
    await expect(drawer(page)).toBeHidden();
    await expect(page.getByText('Thank you for supporting!')).toBeVisible();
    await expect(page.getByText('e-Dinar (D17)')).toBeVisible();
    await expect(page.getByText('Scan QR code to donate')).toBeVisible();
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Back' }).click();
    await expectHomeWithDrawerClosed(page);

    // The arrow has already led home, so the screen is opened anew to give browser back a visit of
    // its own to undo.
    await openDonateScreen(page);
    await page.goBack();
    await expectHomeWithDrawerClosed(page);
  });

  test('the QR code decodes to the payment link, which ends in the number shown', async ({
    page,
  }) => {
    await openApp(page);
    await openDonateScreen(page);
    const qr = page.getByRole('img', { name: 'QR code for the e-Dinar payment link' });
    // Only the size is compared; the position in the box is left free.
    const box = await qr.boundingBox();
    expect(box).toMatchObject({ width: 200, height: 200 });
    // The white card around the symbol is its quiet zone.
    const decoded = await decodeQr(page, page.getByTestId('donation-qr'));
    expect(decoded).toBe(paymentLink);
    // Ties the two ways of paying together: the digits a person reads and types must be those the
    // scanned link ends in, after `to=`.
    const shown = await page.getByText(walletNumber, { exact: true }).textContent();
    expect(shown).toMatch(/^\d{8}$/);
    expect(decoded?.endsWith(`to=${shown}`)).toBe(true);
  });

  test.describe('with clipboard access', () => {
    // The test itself reads and writes the clipboard from the page, which needs these permissions
    // in Chromium.
    test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

    test('copy puts exactly the number on the clipboard and says so each time', async ({
      page,
    }) => {
      await page.clock.install();
      await openApp(page);
      await openDonateScreen(page);
      const notice = page.getByRole('alert').filter({ hasText: 'e-Dinar number copied!' });
      for (let round = 0; round < 2; round++) {
        // Emptied in each round, otherwise the number left by the first copy would let the second
        // pass without copying anything.
        await page.evaluate(() => navigator.clipboard.writeText(''));
        await page.getByRole('button', { name: 'Copy e-Dinar number' }).click();
        await expect(notice).toBeVisible();
        await expect(notice).toHaveCSS('background-color', computedColor(accentColor));
        await expect
          .poll(() => page.evaluate(() => navigator.clipboard.readText()))
          .toBe(walletNumber);
        // Takes the clock past the life of the notice, so the one seen in the next round must be
        // new.
        await page.clock.runFor(4_500);
        await expect(notice).toHaveCount(0);
      }
    });
  });

  test.describe('on a 320 × 480 screen', () => {
    test.use({ viewport: { width: 320, height: 480 } });

    test('the page scrolls under a fixed app bar', async ({ page }) => {
      await openApp(page);
      await openDonateScreen(page);
      const closing = page.getByText('Any amount is appreciated. Thank you for your support! ❤️');
      // Without this the scroll below would prove nothing: on a taller screen the closing line
      // could be in view from the start.
      await expect(closing).not.toBeInViewport();
      await closing.scrollIntoViewIfNeeded();
      await expect(closing).toBeInViewport();
      await expect(page.getByText('Thank you for supporting!')).not.toBeInViewport();
      // The content scrolled, not the app bar: it is still at the top, whole.
      expect(await page.getByRole('main').evaluate((main) => main.scrollTop)).toBeGreaterThan(0);
      await expect(page.getByRole('button', { name: 'Back' })).toBeInViewport({ ratio: 1 });
      // `ratio: 1` above asks for the whole button; here the heading's top edge must lie within
      // the first 56 pixels of the viewport.
      const heading = await donateHeading(page).boundingBox();
      expect(heading?.y).toBeGreaterThanOrEqual(0);
      expect(heading?.y).toBeLessThan(56);
      // Nothing sticks out sideways: the QR code keeps its size inside the wallet card.
      const main = page.getByRole('main');
      // `scrollWidth` exceeds `clientWidth` as soon as any content overflows sideways.
      expect(await main.evaluate((m) => m.scrollWidth <= m.clientWidth)).toBe(true);
      const qr = await page.getByTestId('donation-qr').boundingBox();
      const card = await page.getByRole('region', { name: 'e-Dinar (D17)' }).boundingBox();
      // Both edges are checked, since a card narrower than the code could let it stick out on
      // either side.
      expect(qr!.x).toBeGreaterThanOrEqual(card!.x);
      expect(qr!.x + qr!.width).toBeLessThanOrEqual(card!.x + card!.width);
      const symbol = page.getByRole('img', { name: 'QR code for the e-Dinar payment link' });
      expect(await symbol.boundingBox()).toMatchObject({ width: 200, height: 200 });
    });
  });
});

test.describe('browser back on the home page', () => {
  test('closes the drawer and the premium dialog instead of leaving the app', async ({ page }) => {
    await openApp(page);
    // Kept for comparison: each back below must close what is open and leave this address as it
    // is.
    const appUrl = page.url();
    await openDrawer(page);
    await page.goBack();
    await expect(drawer(page)).toBeHidden();
    await expect(homeHeading(page)).toBeVisible();
    expect(page.url()).toBe(appUrl);

    await openDrawer(page);
    await drawer(page).getByRole('button', { name: 'Upgrade to Premium' }).click();
    const premium = page.getByRole('dialog', { name: 'Premium Benefits' });
    await expect(premium).toBeVisible();
    // The dialog was opened from the drawer, yet a single back has to reach home, without the
    // drawer showing up again.
    await page.goBack();
    await expect(premium).toBeHidden();
    await expect(homeHeading(page)).toBeVisible();

    // Closed without the back action, the drawer leaves no extra step behind: the chat opened
    // next is one back away from home.
    await openDrawer(page);
    await page.keyboard.press('Escape');
    await expect(drawer(page)).toBeHidden();
    await openDonateScreen(page);
    await page.goBack();
    await expectHomeWithDrawerClosed(page);
    expect(page.url()).toBe(appUrl);
  });
});
