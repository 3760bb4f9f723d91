import { expect, openApp, test } from './fixtures';

test.describe('offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('after one visit the app starts with no network', async ({ page, context }) => {
    await openApp(page);
    await expect(page.getByRole('heading', { name: 'Mirrowen' })).toBeVisible();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // From here nothing is answered by the test: what the app shows comes from its caches.
    await page.unrouteAll();
    await context.route('**', (route) => route.abort());
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Mirrowen' })).toBeVisible();
    await expect(page.getByText('21 AGENTS')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Jett', exact: true })).toBeVisible();
  });
});
