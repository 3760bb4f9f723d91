import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { AdsDebugHook } from '../src/debug/ads_debug_hook';
import { rewardedAdUnitId } from '../src/settings';
import { expect, openApp, test } from './fixtures';

// The rewarded flow is driven through the page's `?adsdebug` hook until a screen offers it.
declare global {
  interface Window {
    adsDebug?: AdsDebugHook;
  }
}

async function openWithHook(page: Page, query: string): Promise<void> {
  await openApp(page, `?adsdebug&${query}`);
  await expect(page.getByRole('heading', { name: 'Mirrowen' })).toBeVisible();
}

const showRewardedAd = (page: Page) => page.evaluate(() => window.adsDebug!.showRewardedAd());
const callbacks = (page: Page) => page.evaluate(() => window.adsDebug!.calls);
const adText = `RewardedAd(${rewardedAdUnitId})`;

test.describe('test-ads SDK in the production build', () => {
  test('a rewarded ad counts down, rewards, and closes', async ({ page, consoleLines }) => {
    await openWithHook(page, 'ads=fill&adseconds=1');
    const result = showRewardedAd(page);

    const ad = page.getByRole('dialog', { name: 'Test ad' });
    await expect(ad).toBeVisible();
    await expect(ad.getByRole('button', { name: 'Close ad' })).toBeFocused();
    expect(await result).toBe('rewarded');
    await expect(ad.getByText('Reward earned')).toBeVisible();
    expect(await callbacks(page)).toEqual(['onLoaded', 'onRewarded']);
    expect((await new AxeBuilder({ page }).include('dialog').analyze()).violations).toEqual([]);

    await page.keyboard.press('Enter');
    await expect(ad).toBeHidden();
    expect(await callbacks(page)).toEqual(['onLoaded', 'onRewarded', 'onDismissed']);
    expect(consoleLines.filter((line) => /Rewarded|RewardedAd|reward/.test(line))).toEqual([
      'Rewarded ad loaded.',
      `${adText} showed fullscreen content.`,
      `${adText} impression occurred.`,
      'User earned reward: 10',
      `${adText} was dismissed.`,
    ]);
  });

  test('a rewarded ad closed early gives no reward', async ({ page, consoleLines }) => {
    await openWithHook(page, 'adseconds=30');
    const result = showRewardedAd(page);
    await page.getByRole('dialog', { name: 'Test ad' }).getByText('Reward in 30 s').waitFor();
    await page.getByRole('button', { name: 'Close ad' }).click();
    expect(await result).toBe('dismissed');
    expect(await callbacks(page)).toEqual(['onLoaded', 'onDismissed']);
    expect(consoleLines.some((line) => line.startsWith('User earned reward'))).toBe(false);
  });

  test('with ads=nofill the load fails with code 3', async ({ page, consoleLines }) => {
    await openWithHook(page, 'ads=nofill');
    expect(await showRewardedAd(page)).toBe('failed');
    expect(await callbacks(page)).toEqual(['onLoadFailed']);
    expect(consoleLines).toContain(
      'Rewarded ad failed to load: LoadAdError(code: 3, domain: com.google.android.gms.ads, message: No fill.)',
    );
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('with ads=showfail the loaded ad fails to show', async ({ page, consoleLines }) => {
    await openWithHook(page, 'ads=showfail');
    expect(await showRewardedAd(page)).toBe('failed');
    expect(await callbacks(page)).toEqual(['onLoaded']);
    expect(
      consoleLines.some((line) => line.startsWith(`${adText} failed to show with error: `)),
    ).toBe(true);
  });

  test('the hook exists only under ?adsdebug', async ({ page }) => {
    await openApp(page);
    await expect(page.getByRole('heading', { name: 'Mirrowen' })).toBeVisible();
    expect(await page.evaluate(() => 'adsDebug' in window)).toBe(false);
  });
});
