/*
 * Visits the app once with the network up, then cuts it off and reloads, to check what still works
 * from stored data. The first half must wait until the service worker, the portrait and the chat
 * are in place, since the second half can fetch nothing. `cached` looks straight into the
 * browser's cache storage for the portrait.
 */
import type { Page } from '@playwright/test';
import { cacheEntryUrl, imageCacheName } from '../src/kit/image_cache';
import { agentImageCacheKey } from '../src/models/agent_images';
import { answerChat, expect, openApp, test } from './fixtures';

/** Whether the app's image cache holds the portrait stored under `key`. */
const cached = (page: Page, key: string) =>
  page.evaluate(
    async ({ name, url }) => {
      // Opening a cache that does not exist creates it empty, so a missing cache gives false and
      // the poll goes on. The name and URL come in as arguments because this function runs in the
      // page, out of reach of the imports.
      const cache = await caches.open(name);
      return (await cache.match(url)) !== undefined;
    },
    { name: imageCacheName, url: cacheEntryUrl(key) },
  );

test.describe('offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('after one visit the app starts with no network: cached portraits, the stored chat, and a send that fails', async ({
    page,
    context,
  }) => {
    await answerChat(page, 'Stay **sharp**.');
    await openApp(page);
    await expect(page.getByRole('heading', { name: 'Mirrowen' })).toBeVisible();
    // `ready` resolves once a worker is active; without one, the reload below would have nothing
    // to start the app from.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const jettCard = page
      .locator('.agent-card')
      .filter({ has: page.getByRole('button', { name: 'Jett', exact: true }) });
    // The image view draws a picture as an <img> or, resized, on a canvas.
    const portrait = jettCard.locator('img, canvas');
    await expect(portrait).toBeVisible();
    // A portrait on the screen may not be stored yet, so the cache itself is polled.
    await expect.poll(() => cached(page, agentImageCacheKey({ name: 'Jett' }))).toBe(true);

    const bubbles = page.locator('.chat-bubble');
    const field = page.getByRole('textbox', { name: 'Message' });
    await page.getByRole('button', { name: 'Jett', exact: true }).click();
    await field.fill('Ready?');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(bubbles.nth(1).locator('strong')).toHaveText('sharp');

    // From here nothing is answered by the test: what the app shows comes from its caches.
    await page.unrouteAll();
    // Page routes take precedence over context routes, so the chat's answer had to be removed
    // first or it would still be given.
    await context.route('**', (route) => route.abort());
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Mirrowen' })).toBeVisible();
    await expect(page.getByText('21 AGENTS')).toBeVisible();
    await expect(portrait).toBeVisible();
    await expect(jettCard.getByTestId('portrait-error')).toHaveCount(0);

    await page.getByRole('button', { name: 'Jett', exact: true }).click();
    await expect(bubbles).toHaveText(['Ready?', 'Stay sharp.']);
    await field.fill('Still there?');
    await page.getByRole('button', { name: 'Send' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading')).toHaveText('Connection Error');
    await dialog.getByRole('button', { name: 'OK' }).click();
    // The failed question goes back into the field and leaves no bubble behind.
    await expect(field).toHaveValue('Still there?');
    await expect(bubbles).toHaveText(['Ready?', 'Stay sharp.']);
  });
});
