import type { Page } from '@playwright/test';
import { conversationsKey, unlockedAgentsKey } from '../src/models/preference_keys';
import { bannerAdUnitId, rewardedAdUnitId, walletNumber } from '../src/settings';
import { AndroidDevice, answerChat, expect, test } from './android/android_fixture';
import { defaultAndroidOptions } from './android/android_native.js';

// The app as its Android build runs it: Capacitor's own bridge script over an emulated native
// side (e2e/android), so the plugins' JavaScript is the real one and every call crosses as JSON.

const drawer = (page: Page) => page.getByRole('dialog', { name: 'Menu', exact: true });

/** Waits until the native banner is on screen, laid over the strip the home screen keeps. */
async function expectBannerOverStrip(page: Page, device: AndroidDevice) {
  await expect(device.bannerView).toBeVisible();
  const strip = (await page.getByTestId('banner-strip').boundingBox())!;
  const banner = (await device.bannerView.boundingBox())!;
  expect(banner).toEqual({
    x: strip.x + (strip.width - 320) / 2,
    y: strip.y,
    width: 320,
    height: 50,
  });
}

test.describe('Android: start-up', () => {
  test('Capacitor answers android, AdMob is started before any ad is asked for, and its start-up is logged', async ({
    page,
    app,
    device,
    consoleLines,
  }) => {
    await app.openHome();
    expect(
      await page.evaluate(() => {
        const cap = (window as unknown as { Capacitor: Record<string, () => unknown> }).Capacitor;
        return [cap.getPlatform!(), cap.isNativePlatform!()];
      }),
    ).toEqual(['android', true]);
    expect(consoleLines).toContain('Mobile Ads SDK initialized successfully');
    // The preference store opens in the background meanwhile, so its calls may come first.
    const admob = (await device.calls()).filter((call) => call.pluginId === 'AdMob');
    expect(admob[0]?.methodName).toBe('initialize');
  });

  test.describe('when AdMob fails to start', () => {
    test.use({ android: { admob: { initialize: 'reject' } } });
    test('the failure is logged and the app starts, without a banner', async ({
      app,
      consoleLines,
    }) => {
      await app.openHome();
      expect(consoleLines).toContain(
        'Error initializing Mobile Ads SDK: Error: MobileAds failed to initialize',
      );
      expect(consoleLines).not.toContain('Mobile Ads SDK initialized successfully');
    });
  });
});

test.describe('Android: the native banner', () => {
  test('lies over the strip on home only: a chat on top hides it and can be used; home shows it again', async ({
    page,
    app,
    device,
  }) => {
    await answerChat(page, 'Ready when you are.');
    await app.openHome();
    await expectBannerOverStrip(page, device);
    const showBanner = (await device.calls('AdMob')).find(
      (call) => call.methodName === 'showBanner',
    );
    expect(showBanner?.options).toMatchObject({
      adId: bannerAdUnitId,
      adSize: 'BANNER',
      position: 'BOTTOM_CENTER',
    });

    await app.openChat();
    // The field and Send at the bottom take the taps themselves.
    await app.field.click({ timeout: 2_000 });
    await app.field.fill('Hello');
    await app.sendButton.click({ timeout: 2_000 });
    await expect(page.getByText('Ready when you are.')).toBeVisible();
    await expect(device.bannerView).toBeHidden();

    await device.pressBack();
    await expect(app.homeHeading).toBeVisible();
    await expectBannerOverStrip(page, device);
    // One native banner all along: hidden and shown again, never loaded twice.
    expect((await device.callNames('AdMob')).filter((name) => name === 'showBanner')).toHaveLength(
      1,
    );
  });

  test('with the soft keyboard up in a chat, the field and Send stay above it and take taps', async ({
    page,
    app,
    device,
  }) => {
    await answerChat(page, 'Typed above the keyboard.');
    await app.openHome();
    await expectBannerOverStrip(page, device);
    await app.openChat();
    await app.field.click();
    await device.showKeyboard();

    const pageHeight = await page.evaluate(() => window.innerHeight);
    const keyboardTop = (await device.keyboardView.count())
      ? (await device.keyboardView.boundingBox())!.y
      : pageHeight;
    for (const control of [app.field, app.sendButton]) {
      const box = (await control.boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(keyboardTop);
    }
    await app.field.fill('Hello');
    await app.sendButton.click({ timeout: 2_000 });
    await expect(page.getByText('Typed above the keyboard.')).toBeVisible();

    await device.hideKeyboard();
    await device.pressBack();
    await expectBannerOverStrip(page, device);
  });

  test('is hidden under the drawer, the donation screen and a dialog, and back once they close', async ({
    page,
    app,
    device,
  }) => {
    await app.openHome();
    await expectBannerOverStrip(page, device);

    await page.getByRole('button', { name: 'MENU' }).click();
    await expect(drawer(page)).toBeVisible();
    await expect(device.bannerView).toBeHidden();
    await drawer(page).getByRole('button', { name: 'Donate to Creator' }).click();
    await expect(page.getByRole('heading', { name: 'Support the Creator' })).toBeVisible();
    await expect(device.bannerView).toBeHidden();
    await page.getByRole('button', { name: 'Back' }).click();
    await expectBannerOverStrip(page, device);

    await page.getByRole('button', { name: 'Unlock Sage' }).click();
    await expect(page.getByRole('dialog', { name: 'UNLOCK SAGE' })).toBeVisible();
    await expect(device.bannerView).toBeHidden();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expectBannerOverStrip(page, device);
  });

  test('a snack bar on home stands clear of it', async ({ page, app, device }) => {
    await app.openHome();
    await expectBannerOverStrip(page, device);
    await page.getByRole('button', { name: 'MENU' }).click();
    await drawer(page).getByRole('button', { name: 'Upgrade to Premium' }).click();
    await page
      .getByRole('dialog', { name: 'Premium Benefits' })
      .getByRole('button', { name: 'UPGRADE' })
      .click();
    const notice = page.getByRole('alert').filter({ hasText: 'Coming soon!' });
    await expect(notice).toBeVisible();
    await expectBannerOverStrip(page, device);
    const bar = (await notice.boundingBox())!;
    const banner = (await device.bannerView.boundingBox())!;
    expect(bar.y + bar.height).toBeLessThanOrEqual(banner.y);
  });

  for (const sdkInt of [34, 35]) {
    test.describe(`on Android SDK ${sdkInt}`, () => {
      test.use({ android: { sdkInt } });
      test('the banner and the strip agree on the bottom inset', async ({ page, app, device }) => {
        await app.openHome();
        await expectBannerOverStrip(page, device);
      });
    });
  }

  test.describe('with no fill at first', () => {
    test.use({
      android: {
        admob: { bannerOutcomes: ['nofill', 'nofill', 'nofill', 'fill'], bannerLoadMs: 100 },
      },
    });
    test('three attempts, a retry 30 s later, then the banner', async ({
      page,
      app,
      device,
      consoleLines,
    }) => {
      await page.clock.install();
      await app.openHome();
      await expect
        .poll(() => consoleLines.includes('Banner ad failed to load, scheduling retry...'), {
          intervals: [100],
        })
        .toBe(false);
      await page.clock.runFor(5_000);
      await expect
        .poll(() => consoleLines.includes('Failed to load banner ad after 3 attempts'))
        .toBe(true);
      expect(
        consoleLines.filter(
          (line) => line === 'Banner ad failed to load: No fill. (error code: 3)',
        ),
      ).toHaveLength(3);
      expect(consoleLines).toContain(
        'No ad inventory available. This is normal during development.',
      );
      await expect(page.getByTestId('banner-strip')).toHaveCount(0);
      expect(await device.banner()).toBeNull();

      await page.clock.runFor(30_000);
      expect(consoleLines).toContain('Retrying banner ad load...');
      await page.clock.runFor(200);
      await expectBannerOverStrip(page, device);
    });
  });
});

test.describe('Android: rewarded ads', () => {
  const adText = `RewardedAd(${rewardedAdUnitId})`;
  const rewardLines = (lines: string[]) =>
    lines.filter((line) => /Rewarded|RewardedAd|reward/.test(line));

  async function watchAd(page: Page) {
    await page.getByRole('button', { name: 'Unlock Sage' }).click();
    const dialog = page.getByRole('dialog', { name: 'UNLOCK SAGE' });
    await dialog.getByRole('button', { name: 'WATCH AD TO UNLOCK' }).click();
    return dialog;
  }

  test('watched to the reward and closed: Sage unlocks, the events in the native order', async ({
    page,
    app,
    device,
    consoleLines,
  }) => {
    await app.openHome();
    await watchAd(page);
    await expect(device.rewardedAd.getByText('Reward granted')).toBeVisible();
    await device.rewardedAd.getByRole('button', { name: 'Close rewarded ad' }).click();
    await expect(device.rewardedAd).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Sage', exact: true })).toBeVisible();
    // The plugin passes no impression event on.
    expect(rewardLines(consoleLines)).toEqual([
      'Rewarded ad loaded.',
      `${adText} showed fullscreen content.`,
      'User earned reward: 10',
      `${adText} was dismissed.`,
    ]);
  });

  test.describe('with a long ad', () => {
    test.use({ android: { admob: { rewardAfterMs: 60_000 } } });
    test('closed early: no reward, the dialog is ready again, no error', async ({
      page,
      app,
      device,
      consoleLines,
    }) => {
      await app.openHome();
      const dialog = await watchAd(page);
      await device.rewardedAd.getByRole('button', { name: 'Close rewarded ad' }).click();
      await expect(dialog.getByRole('button', { name: 'WATCH AD TO UNLOCK' })).toBeVisible();
      await expect(dialog.getByText('Failed to load ad. Please try again later.')).toHaveCount(0);
      // The log line crosses from the page on its own time.
      await expect.poll(() => consoleLines).toContain(`${adText} was dismissed.`);
      expect(consoleLines.some((line) => line.startsWith('User earned reward'))).toBe(false);
    });
  });

  for (const [outcome, line] of [
    [
      'nofill',
      'Rewarded ad failed to load: LoadAdError(code: 3, domain: com.google.android.gms.ads, message: No fill.)',
    ],
    [
      'showfail',
      `${adText} failed to show with error: AdError(code: 0, domain: com.google.android.gms.ads, message: Internal error.)`,
    ],
  ] as const) {
    test.describe(`when the ad ${outcome === 'nofill' ? 'cannot load' : 'fails to show'}`, () => {
      test.use({ android: { admob: { rewardedOutcome: outcome } } });
      test('the dialog shows the error and RETRY; Sage stays locked', async ({
        page,
        app,
        consoleLines,
      }) => {
        await app.openHome();
        const dialog = await watchAd(page);
        await expect(dialog.getByText('Failed to load ad. Please try again later.')).toBeVisible();
        await expect(dialog.getByRole('button', { name: 'RETRY' })).toBeVisible();
        expect(consoleLines).toContain(line);
        await page.keyboard.press('Escape');
        await expect(page.getByRole('button', { name: 'Sage, locked' })).toBeVisible();
      });
    });
  }
});

test.describe('Android: the preference store', () => {
  test('unlocks and conversations are kept in the WebView and read back after a restart', async ({
    page,
    app,
    device,
  }) => {
    await answerChat(page, 'Kept on the phone.');
    await app.openHome();
    await page.getByRole('button', { name: 'Unlock Sage' }).click();
    await page.getByRole('button', { name: 'WATCH AD TO UNLOCK' }).click();
    await expect(device.rewardedAd.getByText('Reward granted')).toBeVisible();
    await device.rewardedAd.getByRole('button', { name: 'Close rewarded ad' }).click();
    await expect(page.getByRole('button', { name: 'Sage', exact: true })).toBeVisible();
    await app.openChat('Sage');
    await app.send('Remember me');
    await expect(page.getByText('Kept on the phone.')).toBeVisible();

    // In IndexedDB: a save through the bridge would serialise the whole text on the page.
    await expect
      .poll(async () => JSON.stringify(await app.store.entries()))
      .toContain('Remember me');
    const stored = await app.store.entries();
    expect(stored[JSON.stringify(unlockedAgentsKey)]).toEqual([
      expect.stringMatching(/^Sage:\d+$/),
    ]);
    expect(await device.preferences()).toEqual({});

    await page.reload();
    await expect(page.getByRole('button', { name: 'Sage', exact: true })).toBeVisible();
    await app.openChat('Sage');
    await expect(page.getByText('Remember me')).toBeVisible();
    await expect(page.getByText('Kept on the phone.')).toBeVisible();
  });

  test("what an earlier version kept in Android's preferences is carried over once, nothing lost", async ({
    page,
    app,
    device,
  }) => {
    const until = Date.now() + 50_000;
    const conversations = {
      Jett: [
        { role: 'user', content: 'From the old store', timestamp: '2030-01-01T10:00:00.000000' },
        { role: 'assistant', content: 'Still here', timestamp: '2030-01-01T10:00:01.000000' },
      ],
    };
    // The preferences as the earlier version left them, before the app's first start.
    await page.addInitScript(
      ({ key, entries }) => {
        if (!sessionStorage.getItem('seeded')) {
          sessionStorage.setItem('seeded', '1');
          localStorage.setItem(key, JSON.stringify(entries));
        }
      },
      {
        key: defaultAndroidOptions.preferencesKey,
        entries: {
          [conversationsKey]: JSON.stringify(conversations),
          [unlockedAgentsKey]: JSON.stringify([`Sage:${until}`]),
        },
      },
    );
    await app.openHome();
    await expect(page.getByRole('button', { name: 'Sage', exact: true })).toBeVisible();
    await app.openChat();
    await expect(page.getByText('From the old store')).toBeVisible();
    await expect(page.getByText('Still here')).toBeVisible();
    await expect.poll(() => device.preferences()).toEqual({});

    await page.reload();
    await app.openChat();
    await expect(page.getByText('Still here')).toBeVisible();
    await device.pressBack();
    await expect(page.getByRole('button', { name: 'Sage', exact: true })).toBeVisible();
  });
});

test.describe('Android: the chat', () => {
  test('a reply too big for the page to read is read in its worker and drawn as Markdown', async ({
    page,
    app,
  }) => {
    await answerChat(page, 'Rotate *A*, then smoke the heaven. '.repeat(9000));
    const worker = page.waitForEvent('worker', (made) => made.url().includes('reply_worker'));
    await app.openHome();
    await app.openChat('Jett');
    await app.send('Tell me all of it');
    await worker;
    const log = page.getByRole('log', { name: 'Messages' });
    await expect(log.locator('em').first()).toHaveText('A', { timeout: 15_000 });
    await expect(log.getByText('Rotate *A*')).toHaveCount(0);
  });
});

test.describe('Android: the back button', () => {
  test('closes a dialog, then the page; on home the drawer, then leaves the app', async ({
    page,
    app,
    device,
  }) => {
    await app.openHome();
    await app.openChat();
    await page.getByRole('button', { name: 'Agent info' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await device.pressBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Jett', exact: true })).toBeVisible();
    await device.pressBack();
    await expect(app.homeHeading).toBeVisible();

    await page.getByRole('button', { name: 'MENU' }).click();
    await expect(drawer(page)).toBeVisible();
    await device.pressBack();
    await expect(drawer(page)).toBeHidden();
    await expect(app.homeHeading).toBeVisible();
    expect(await device.exited()).toBe(false);

    await device.pressBack();
    await expect.poll(() => device.exited()).toBe(true);
    expect((await device.callNames('App')).at(-1)).toBe('exitApp');
  });
});

test.describe('Android: the donation screen', () => {
  test('copy puts the number on the system clipboard and says so', async ({
    page,
    app,
    device,
  }) => {
    await app.openHome();
    await page.getByRole('button', { name: 'MENU' }).click();
    await drawer(page).getByRole('button', { name: 'Donate to Creator' }).click();
    await page.getByRole('button', { name: 'Copy e-Dinar number' }).click();
    await expect(
      page.getByRole('alert').filter({ hasText: 'e-Dinar number copied!' }),
    ).toBeVisible();
    await expect.poll(() => device.clipboard().then((clip) => clip?.text)).toBe(walletNumber);
  });
});
