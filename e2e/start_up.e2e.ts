/*
 * Checks what the app does between page load and its first screen: heading, roster, palette
 * colours, preloaded portraits, and how it copes when the ads SDK or the .env asset fails. Tests
 * that need special conditions set them before opening the page, through the URL query, the
 * viewport or the envText option. Expected values mostly come from the app's own models, layout
 * and palette modules. The last test looks at the network and the served entry script instead.
 */
import { compileHint } from '../build/compile_hint_plugin';
import { Agent } from '../src/models/agent';
import { commonPhoneScreen, firstScreenAgents } from '../src/screens/select_screen_layout';
import { accentColor, cssHex, darkBackground, darkSurface } from '../src/theme/palette';
import { expectAccessible } from './axe';
import { computedColor, expect, openApp, test } from './fixtures';

test.describe('start-up', () => {
  test('shows Mirrowen and the roster in order, after the ads SDK has started', async ({
    page,
    consoleLines,
  }) => {
    await openApp(page);
    await expect(page.getByRole('heading', { name: 'Mirrowen' })).toBeVisible();
    await expect(page).toHaveTitle('Mirrowen');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
    const cells = page.getByRole('list', { name: 'Agents' }).getByRole('listitem');
    await expect(cells).toHaveCount(Agent.agents.length);
    await expect(cells.first().getByRole('button', { name: Agent.agents[0]!.name })).toBeVisible();
    // Read once, without retrying, so it relies on the waits above. On an array, toContain wants a
    // whole line equal to this text.
    expect(consoleLines).toContain('Mobile Ads SDK initialized successfully');
    await expectAccessible(page);
  });

  test('the page takes its colours from the palette: theme colour, ground and accent', async ({
    page,
  }) => {
    await openApp(page, '?ads=hang');
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute(
      'content',
      cssHex(darkBackground),
    );
    await expect(page.locator('body')).toHaveCSS('background-color', computedColor(darkSurface));
    await expect(page.getByRole('heading', { name: 'Mirrowen' })).toHaveCSS(
      'color',
      computedColor(accentColor),
    );
    await expect(page.getByRole('button', { name: 'MENU' })).toHaveCSS(
      'background-color',
      computedColor(accentColor, 0.1),
    );
    await expect(page.locator('.agent-card').first()).toHaveCSS(
      'background-color',
      computedColor(darkBackground),
    );
  });

  test('the page preloads the portraits of the cards a common phone shows first', async ({
    page,
  }) => {
    // Sized before the page opens, so that the first layout is already the phone's.
    await page.setViewportSize(commonPhoneScreen);
    await openApp(page, '?ads=hang');
    const first = firstScreenAgents(commonPhoneScreen.width, commonPhoneScreen.height);
    const preloaded = await page
      .locator('link[rel="preload"][as="image"]')
      .evaluateAll((links) => links.map((link) => (link as HTMLLinkElement).href));
    // Order counts as well as membership. The href property gives the resolved absolute address,
    // so imageUrl has to have that same form.
    expect(preloaded).toEqual(first.map((agent) => agent.imageUrl));
    await expect(page.getByRole('button', { name: first[0]!.name, exact: true })).toBeVisible();
    // A card counts as in view when its top edge lies above the bottom of the window, even if the
    // rest is cut off: in a window 640 high, a top at 639 counts and one at 640 does not.
    const inView = await page
      .locator('.agent-card')
      .evaluateAll((cards) =>
        cards
          .filter((card) => card.getBoundingClientRect().top < innerHeight)
          .map((card) => card.getAttribute('data-agent')),
      );
    expect(inView).toEqual(first.map((agent) => agent.name));
  });

  test('a failing ads SDK start-up is logged and the app still starts', async ({
    page,
    consoleLines,
  }) => {
    await openApp(page, '?sdkinit=fail');
    await expect(page.getByRole('heading', { name: 'Mirrowen' })).toBeVisible();
    expect(
      consoleLines.some((line) => line.startsWith('Error initializing Mobile Ads SDK: ')),
    ).toBe(true);
    expect(consoleLines).not.toContain('Mobile Ads SDK initialized successfully');
  });

  test.describe('without the API key in .env', () => {
    test.use({ envText: '# no key here\nOTHER=1\n' });
    test('the app starts normally', async ({ page }) => {
      await openApp(page);
      await expect(page.getByRole('heading', { name: 'Mirrowen' })).toBeVisible();
    });
  });

  // null stands for no asset at all, the empty string for an asset with nothing in it, and each
  // has its own error. Each case gets its own describe block because test.use applies to a whole
  // group.
  for (const [label, envText, error] of [
    ['no .env asset', null, 'File not found: .env'],
    ['an empty .env asset', '', 'Empty file: .env'],
  ] as const) {
    test.describe(`with ${label}`, () => {
      test.use({ envText });
      test('no screen is shown and the error reaches the console', async ({
        page,
        pageErrors,
        consoleLines,
      }) => {
        await openApp(page);
        await expect.poll(() => pageErrors.join('\n')).toContain(error);
        // Start-up ended before the root view: the ads SDK did start, nothing was drawn.
        expect(consoleLines).toContain('Mobile Ads SDK initialized successfully');
        await expect(page.locator('#root')).toBeEmpty();
      });
    });
  }
});

test('start-up reads the one .env the page preloads, and the entry opens with the compile hint', async ({
  page,
  consoleLines,
}) => {
  // Listening begins before the page opens; a handler added afterwards would miss requests made
  // during the load.
  const envRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('.env')) envRequests.push(request.url());
  });
  await openApp(page);
  await expect(page.getByRole('heading', { name: 'Mirrowen' })).toBeVisible();
  const preloads = await page
    .locator('link[rel="preload"][as="fetch"]')
    .evaluateAll((links) => links.map((link) => (link as HTMLLinkElement).href));
  // Chromium reports an unused preload 3 s after the load event, on a timer of its own that no
  // page clock moves and nothing on the page signals: wait until then, and a little longer for
  // the report to come through.
  await page.waitForFunction(() => {
    // loadEventEnd stays 0 until the load event has finished, hence the check against 0. If the
    // load ended at 800 ms, the wait is over once performance.now() passes 4,300.
    const [navigation] = performance.getEntriesByType(
      'navigation',
    ) as PerformanceNavigationTiming[];
    return (
      navigation !== undefined &&
      navigation.loadEventEnd > 0 &&
      performance.now() > navigation.loadEventEnd + 3_500
    );
  });
  expect(consoleLines.filter((line) => line.includes('preload'))).toEqual([]);
  // Comparing whole lists also rules out a repeat: a second fetch of the same address would make
  // this list two entries long.
  expect(envRequests).toEqual([new URL('.env', page.url()).href]);
  expect(preloads).toEqual(envRequests);

  const entry = await page.locator('script[type="module"]').getAttribute('src');
  const script = await page.request.get(new URL(entry ?? '', page.url()).href);
  // The newline makes the hint the whole first line, not merely the start of a longer one.
  expect((await script.text()).startsWith(`${compileHint}\n`)).toBe(true);
});
