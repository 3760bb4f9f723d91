import type { Page } from '@playwright/test';
import { test as androidTest } from './android/android_fixture';
import type { AppPage } from './app_page';
import { expect, test } from './fixtures';

// The portrait that flies from Jett's card into the chat's avatar, and back.

interface FlightFrame {
  /** Each copy's scale along x and y, as its computed transform draws it. */
  scales: [number, number][];
  /** Whether the card's own portrait, on the home page, is drawn. */
  cardShown: boolean;
  /** Whether the chat's own avatar is drawn. */
  avatarShown: boolean;
}

/** Samples every frame, from now until `stop`, in which a copy of the portrait flies. */
async function sampleFlights(page: Page): Promise<() => Promise<FlightFrame[]>> {
  await page.evaluate(() => {
    const frames: FlightFrame[] = [];
    const run = { on: true };
    const shown = (element: Element | null | undefined) =>
      !!element && getComputedStyle(element).visibility === 'visible';
    const tick = () => {
      const copies = [...document.querySelectorAll('.navigator-shuttle')];
      if (copies.length > 0) {
        const [home, chat] = document.querySelectorAll('[data-page]');
        const tag = '[data-shared-element="agent-Jett"]';
        frames.push({
          scales: copies.map((copy) => {
            const m = new DOMMatrixReadOnly(getComputedStyle(copy).transform);
            return [Math.hypot(m.a, m.b), Math.hypot(m.c, m.d)];
          }),
          cardShown: shown(home?.querySelector(tag)),
          avatarShown: shown(chat?.querySelector(tag)),
        });
      }
      if (run.on) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    Object.assign(window, {
      __stopFlights: () => {
        run.on = false;
        return frames;
      },
    });
  });
  return () =>
    page.evaluate(() =>
      (window as unknown as { __stopFlights: () => FlightFrame[] }).__stopFlights(),
    );
}

/** From the home screen, into Jett's chat and back. */
async function expectFliesAsOneObject(app: AppPage): Promise<void> {
  const { page } = app;
  const noCopies = () => expect(page.locator('.navigator-shuttle')).toHaveCount(0);

  let stop = await sampleFlights(page);
  await app.openChat();
  await noCopies();
  const push = await stop();

  stop = await sampleFlights(page);
  await app.back();
  await noCopies();
  const pop = await stop();

  for (const frames of [push, pop]) {
    expect(frames.length).toBeGreaterThan(3);
    for (const frame of frames) {
      // Its aspect kept: each copy is scaled alike in width and height.
      for (const [x, y] of frame.scales) expect(Math.abs(x - y)).toBeLessThan(0.001 * x);
      // Seen once: neither the card's portrait nor the avatar shows under its copies.
      expect(frame).toMatchObject({ cardShown: false, avatarShown: false });
    }
  }
  // Both are there again once it has landed.
  await expect(app.agents.locator('[data-shared-element="agent-Jett"]')).toBeVisible();
}

test.describe('shared portrait', () => {
  test.use({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2.625, hasTouch: true });

  test('flies between the card and the avatar as one object, seen once', async ({ app }) => {
    await app.openHome('?ads=hang');
    await expectFliesAsOneObject(app);
  });
});

androidTest.describe('Android: shared portrait', () => {
  androidTest('flies between the card and the avatar as one object, seen once', async ({ app }) => {
    await app.openHome();
    await expectFliesAsOneObject(app);
  });
});
