import { answerChat, expect, openApp, test } from './fixtures';

test.describe('offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('after one visit the app starts with no network, shows the stored chat, and a send fails', async ({
    page,
    context,
  }) => {
    await answerChat(page, 'Stay **sharp**.');
    await openApp(page);
    await expect(page.getByRole('heading', { name: 'Mirrowen' })).toBeVisible();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const agents = page.getByRole('list', { name: 'Agents' });
    const bubbles = page.locator('.chat-bubble');
    const field = page.getByRole('textbox', { name: 'Message' });
    await agents.getByRole('button', { name: 'Jett', exact: true }).click();
    await field.fill('Ready?');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(bubbles.nth(1).locator('strong')).toHaveText('sharp');

    // From here nothing is answered by the test: what the app shows comes from its caches.
    await page.unrouteAll();
    await context.route('**', (route) => route.abort());
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Mirrowen' })).toBeVisible();
    await expect(page.getByText('Deadlock')).toBeVisible();

    await agents.getByRole('button', { name: 'Jett', exact: true }).click();
    await expect(bubbles).toHaveText(['Ready?', 'Stay sharp.']);
    await field.fill('Still there?');
    await page.getByRole('button', { name: 'Send' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading')).toHaveText('Connection Error');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(field).toHaveValue('Still there?');
    await expect(bubbles).toHaveText(['Ready?', 'Stay sharp.']);
  });
});
