/*
 * Drives the app through Playwright in two ways: by key presses alone between views, and by
 * bringing up three views for expectAccessible to judge. The keyboard tests lean on tabTo, which
 * moves the focus forward and throws if its target is never met, so each step starts from where
 * the one before left the focus. Chat replies are set up before the app opens. The accessibility
 * test stays in one page and clears each view out of the way before the next.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { answerChat, expect, openApp, test } from './fixtures';

/** Presses Tab until the focused element matches `name` (by accessible name), at most `limit` times. */
async function tabTo(page: Page, name: string | RegExp, limit = 60) {
  // Tab is pressed before the look, so an element that already has the focus is not matched until
  // the focus comes round to it again.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      // An element without an aria-label goes by its trimmed text; an input with neither reads as
      // '', which matches none of the names passed here.
      return element?.getAttribute('aria-label') ?? element?.textContent?.trim() ?? '';
    });
    // A string has to equal the whole name, so 'Send' does not stop at 'Send again'; a pattern may
    // match a part of it.
    if (typeof name === 'string' ? focused === name : name.test(focused)) return;
  }
  throw new Error(`Tab never reached ${String(name)}`);
}

test.describe('keyboard', () => {
  test('a whole exchange with an agent can be done with the keyboard alone', async ({ page }) => {
    await answerChat(page, 'Hi, *I am fast*.');
    await openApp(page, '?ads=hang');
    // Without `exact`, a name matches as a substring in any case, and a second button with Jett in
    // its name would make the locator ambiguous.
    await expect(page.getByRole('button', { name: 'Jett', exact: true })).toBeVisible();

    await tabTo(page, 'Jett');
    await page.keyboard.press('Enter');
    const field = page.getByRole('textbox', { name: /Message/ });
    await expect(field).toBeVisible();
    await field.focus();
    await page.keyboard.type('Hello');
    // The low limit is a check of its own: Send has to be within five Tab presses of the field.
    await tabTo(page, 'Send', 5);
    await page.keyboard.press('Enter');
    await expect(page.getByText('I am fast')).toBeVisible();

    await tabTo(page, 'Agent info');
    await page.keyboard.press('Enter');
    const info = page.getByRole('dialog');
    await expect(info).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(info).toBeHidden();

    await tabTo(page, 'Back');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Mirrowen' })).toBeVisible();
  });

  test('the drawer and the unlock dialog open and close from the keyboard', async ({ page }) => {
    await openApp(page, '?ads=nofill&adsdelay=50');
    await expect(page.getByRole('button', { name: 'Jett', exact: true })).toBeVisible();

    await tabTo(page, 'MENU');
    await page.keyboard.press('Enter');
    const menu = page.getByRole('dialog', { name: 'Menu', exact: true });
    await expect(menu).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();

    await tabTo(page, 'Unlock Sage');
    await page.keyboard.press('Enter');
    const unlock = page.getByRole('dialog', { name: 'UNLOCK SAGE' });
    await expect(unlock).toBeVisible();
    await tabTo(page, 'WATCH AD TO UNLOCK', 5);
    await page.keyboard.press('Enter');
    // The ad has to fail under this page's query, since the error text is what shows that Enter
    // reached the button.
    await expect(unlock.getByText('Failed to load ad. Please try again later.')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(unlock).toBeHidden();
  });
});

test.describe('accessibility of the remaining views', () => {
  test('the empty search result, the clear-conversation dialog and the unlock error pass', async ({
    page,
    app,
  }) => {
    await answerChat(page, 'Ready.');
    await openApp(page, '?ads=nofill&adsdelay=50');
    await page.getByRole('searchbox', { name: 'Search agents' }).fill('nobody at all');
    await expect(page.getByText('No agents found')).toBeVisible();
    // No finite animation runs: faded-in text is judged at full colour.
    await app.settle();
    await expectAccessible(page);
    // The search left no agents in the list, so Sage's button can be found again only once the
    // filters are gone.
    await page.getByRole('button', { name: 'CLEAR FILTERS' }).click();

    await page.getByRole('button', { name: 'Unlock Sage' }).click();
    const unlock = page.getByRole('dialog', { name: 'UNLOCK SAGE' });
    await unlock.getByRole('button', { name: 'WATCH AD TO UNLOCK' }).click();
    // RETRY marks the failed state; judged any sooner, the dialog might still be waiting for its
    // ad.
    await expect(unlock.getByRole('button', { name: 'RETRY' })).toBeVisible();
    await app.settle();
    await expectAccessible(page);
    await unlock.getByRole('button', { name: 'Cancel' }).click();

    await page.getByRole('button', { name: 'Jett', exact: true }).click();
    await page.getByRole('textbox', { name: /Message/ }).fill('Hi');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.getByText('Ready.')).toBeVisible();
    await page.getByRole('button', { name: 'Clear conversation' }).click();
    const clear = page.getByRole('dialog');
    await expect(clear).toContainText(
      'Are you sure you want to clear your conversation with Jett?',
    );
    await app.settle();
    await expectAccessible(page);
  });
});
