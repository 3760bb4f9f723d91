import type { Page } from '@playwright/test';
import { unlockedAgentsKey } from '../src/models/preference_keys';
import { expect, openApp, test } from './fixtures';

// What the user wrote or earned survives a store that fails, is slow, is full, or is shared.

const startTime = new Date('2030-01-01T10:00:00Z').getTime();

/** Opens the home screen with the clock stopped; start-up waits on the ads SDK's timer. */
async function openHome(page: Page, query = '') {
  await page.clock.install({ time: startTime });
  await page.clock.pauseAt(startTime + 1000);
  await openApp(page, query);
  await expect(async () => {
    await page.clock.runFor(20);
    await expect(page.getByRole('list', { name: 'Agents' })).toBeVisible({ timeout: 100 });
  }).toPass();
}

test.describe('unlocks', () => {
  test('a watched ad unlocks the agent even when the store is full; the failure is reported', async ({
    page,
    pageErrors,
  }) => {
    await page.addInitScript((unlocksKey) => {
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, value, key) {
        if (key === unlocksKey) {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        return put.call(this, value, key);
      };
    }, unlockedAgentsKey);
    await openHome(page, '?ads=fill&adsdelay=0&adseconds=0');
    await page.getByRole('button', { name: 'Unlock Sage' }).click();
    const dialog = page.getByRole('dialog', { name: 'UNLOCK SAGE' });
    await dialog.getByRole('button', { name: 'WATCH AD TO UNLOCK' }).click();
    await page.clock.runFor(10);
    await page
      .getByRole('dialog', { name: 'Test ad' })
      .getByRole('button', { name: 'Close ad' })
      .click();
    await page.clock.runFor(300);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Sage', exact: true })).toBeVisible();
    expect(pageErrors.join('\n')).toContain('quota has been exceeded');
    await page.clock.runFor(60_000);
    await expect(page.getByRole('button', { name: 'Sage, locked' })).toBeVisible();
  });
});
