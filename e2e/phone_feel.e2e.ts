import type { Locator, Page } from '@playwright/test';
import { test as androidTest } from './android/android_fixture';
import { expect, openApp, test, testApiKey } from './fixtures';

// How the app feels in the hand: taps that land, a tab row that shows it scrolls, text that
// reads on its ground, a notice that sits where the eye looks.
test.use({ deviceScaleFactor: 2.625, hasTouch: true, isMobile: true });
const sizes = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
];

const startTime = new Date('2030-01-01T10:00:00Z').getTime();

const button = (scope: Page | Locator, name: string) =>
  scope.getByRole('button', { name, exact: true });
const search = (page: Page) => page.getByRole('searchbox', { name: 'Search agents' });
const menuDrawer = (page: Page) => page.getByRole('dialog', { name: 'Menu', exact: true });

/** Waits until nothing moves but what turns without end (spinners). */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * The home screen with the app's clock stopped, so that its entrance window (the header's
 * fade-ins) stays open until the test runs the clock on.
 */
async function openHomeWithClock(page: Page) {
  await page.clock.install({ time: startTime });
  await page.clock.pauseAt(startTime + 1000);
  await openApp(page, '?ads=hang');
  await expect(async () => {
    await page.clock.runFor(20);
    await expect(page.getByRole('list', { name: 'Agents' })).toBeVisible({ timeout: 100 });
  }).toPass();
  await settle(page);
}

interface TapPoint {
  x: number;
  y: number;
  /** What a tap there reaches, when it is not the control. */
  miss?: string;
}

/**
 * The corners (a pixel in), edge middles and centre of the control's touch area: its own box,
 * widened to 48 × 48 where it is smaller, about the same centre; each with what it hits.
 */
async function touchAreaPoints(control: Locator): Promise<TapPoint[]> {
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const halfWidth = Math.max(box.width, 48) / 2 - 1;
    const halfHeight = Math.max(box.height, 48) / 2 - 1;
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    const points: TapPoint[] = [];
    for (const fy of [-1, 0, 1])
      for (const fx of [-1, 0, 1]) {
        const x = cx + fx * halfWidth;
        const y = cy + fy * halfHeight;
        const hit = document.elementFromPoint(x, y);
        points.push(
          hit && element.contains(hit)
            ? { x, y }
            : { x, y, miss: hit ? hit.outerHTML.slice(0, 80) : 'nothing' },
        );
      }
    return points;
  });
}

async function expectWholeTouchArea(name: string, control: Locator): Promise<void> {
  await expect(control, name).toBeVisible();
  const misses = (await touchAreaPoints(control)).filter((point) => point.miss);
  expect(misses, `${name}: taps that miss it`).toEqual([]);
}

/** Every control of the home screen, in each of the states that shows it. */
async function expectHomeTouchAreas(page: Page): Promise<void> {
  const roles = ['All', 'Duelist', 'Sentinel', 'Controller', 'Initiator'];
  const states: [string, [string, Locator][]][] = [
    [
      '',
      [
        ['MENU', button(page, 'MENU')],
        ...roles.map((role): [string, Locator] => [role, page.getByRole('tab', { name: role })]),
      ],
    ],
    [
      'sage',
      [
        ['Clear search', button(page, 'Clear search')],
        ['Unlock Sage', button(page, 'Unlock Sage')],
      ],
    ],
    ['zzzz', [['CLEAR FILTERS', page.getByRole('button', { name: 'CLEAR FILTERS' })]]],
  ];
  for (const [text, controls] of states) {
    await search(page).fill(text);
    // On the emulated phone, typing after a tap brought the soft keyboard up: put away, as a user
    // does before tapping around, the screen is measured whole.
    await page.evaluate(() => window.androidEmulator?.hideKeyboard());
    await settle(page);
    for (const [name, control] of controls) {
      // A tab half outside the row is scrolled in first, as a user would.
      await control.evaluate((element) =>
        element.scrollIntoView({ block: 'nearest', inline: 'nearest' }),
      );
      await settle(page);
      await expectWholeTouchArea(name, control);
    }
  }
  await search(page).fill('');
  await page.getByRole('tab', { name: 'All' }).evaluate((element) => element.scrollIntoView());
}

/** The row that scrolls the role tabs sideways (the tab list lies on a track inside it). */
const tabScroller = (page: Page) =>
  page.getByRole('tablist', { name: 'Roles' }).locator('xpath=../..');

/** Which sides of `element` its mask fades out: read from its computed mask image. */
function fadedSides(element: Element): { start: boolean; end: boolean } {
  const style = getComputedStyle(element);
  const mask = style.maskImage || style.webkitMaskImage;
  if (!mask || mask === 'none') return { start: false, end: false };
  const gradient = /^linear-gradient\((to right|90deg),(.*)\)$/.exec(mask);
  if (!gradient) throw new Error(`A mask that does not run across the row: ${mask}`);
  const alphas = [...(gradient[2] ?? '').matchAll(/rgba?\(([^)]*)\)/g)].map((match) => {
    const parts = (match[1] ?? '').split(/[\s,/]+/).filter(Boolean);
    return parts.length > 3 ? Number(parts[3]) : 1;
  });
  return { start: (alphas[0] ?? 1) < 1, end: (alphas.at(-1) ?? 1) < 1 };
}

/** The WCAG contrast of an element's text on what lies under it, and what its size needs. */
function textContrast(element: Element): {
  ratio: number;
  needed: number;
  fontSize: number;
  fontWeight: number;
} {
  type Rgba = [number, number, number, number];
  const parse = (css: string): Rgba => {
    const match = /rgba?\(([^)]*)\)/.exec(css);
    if (!match) throw new Error(`Not a colour: ${css}`);
    const [r = 0, g = 0, b = 0, a = 1] = (match[1] ?? '')
      .split(/[\s,/]+/)
      .filter(Boolean)
      .map(Number);
    return [r, g, b, a];
  };
  const over = (top: Rgba, bottom: Rgba): Rgba => {
    const a = top[3] + bottom[3] * (1 - top[3]);
    const mix = (i: 0 | 1 | 2) => (top[i] * top[3] + bottom[i] * bottom[3] * (1 - top[3])) / a;
    return [mix(0), mix(1), mix(2), a];
  };
  const luminance = ([r, g, b]: Rgba) => {
    const linear = (v: number) => {
      const c = v / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
  };

  // The grounds from the element outwards, down to an opaque one; a gradient counts with each
  // of its colours, so the worst of them decides.
  const layers: Rgba[][] = [];
  for (let node: Element | null = element; node; node = node.parentElement) {
    const style = getComputedStyle(node);
    const colours: Rgba[] = [];
    const gradientStops = style.backgroundImage.includes('gradient')
      ? [...style.backgroundImage.matchAll(/rgba?\([^)]*\)/g)].map((m) => parse(m[0]))
      : [];
    const colour = parse(style.backgroundColor);
    if (gradientStops.length > 0) colours.push(...gradientStops.map((stop) => over(stop, colour)));
    else if (colour[3] > 0) colours.push(colour);
    if (colours.length === 0) continue;
    layers.push(colours);
    if (colours.every((c) => c[3] === 1)) break;
  }
  let grounds: Rgba[] = [[255, 255, 255, 1]];
  for (const layer of layers.toReversed())
    grounds = layer.flatMap((colour) => grounds.map((ground) => over(colour, ground)));

  const style = getComputedStyle(element);
  const text = parse(style.color);
  const ratio = Math.min(
    ...grounds.map((ground) => {
      const [a, b] = [luminance(over(text, ground)), luminance(ground)];
      return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
    }),
  );
  const fontSize = parseFloat(style.fontSize);
  const fontWeight = Number(style.fontWeight);
  const large = fontSize >= 24 || (fontSize >= 18.66 && fontWeight >= 700);
  return { ratio, needed: large ? 3 : 4.5, fontSize, fontWeight };
}

async function expectReadable(name: string, text: Locator): Promise<void> {
  await expect(text, name).toBeVisible();
  const contrast = await text.evaluate(textContrast);
  expect(contrast.ratio, `${name}: ${JSON.stringify(contrast)}`).toBeGreaterThanOrEqual(
    contrast.needed,
  );
}

/** Every home-screen control takes a tap anywhere in its 48 × 48 area, during the entrance and after. */
async function expectTapAreasAnswer(page: Page): Promise<void> {
  await openHomeWithClock(page);
  const menu = button(page, 'MENU');
  const tapMenuEverywhere = async () => {
    for (const point of await touchAreaPoints(menu)) {
      await page.touchscreen.tap(point.x, point.y);
      await expect(menuDrawer(page), `a tap at (${point.x}, ${point.y})`).toBeVisible();
      await page.keyboard.press('Escape');
      await page.clock.runFor(500);
      await expect(menuDrawer(page)).toBeHidden();
    }
  };

  // While the header fades in (its entrance window is open).
  await expect(page.locator('.select-screen__fade').first()).toBeAttached();
  await expectHomeTouchAreas(page);
  await tapMenuEverywhere();

  // And once the window has closed.
  await page.clock.runFor(3000);
  await expect(page.locator('.select-screen__fade')).toHaveCount(0);
  await expectHomeTouchAreas(page);
  await tapMenuEverywhere();
}

/** The role tab row fades out where more tabs lie, and keeps the selected tab in view. */
async function expectTabRowShowsItScrolls(page: Page): Promise<void> {
  await openApp(page, '?ads=hang');
  await expect(button(page, 'Jett')).toBeVisible();
  await settle(page);
  const scroller = tabScroller(page);
  const initiator = page.getByRole('tab', { name: 'Initiator' });
  const scrollTo = (left: number) =>
    scroller.evaluate((element, to) => element.scrollTo({ left: to }), left);
  const faded = () => scroller.evaluate(fadedSides);

  const hidden = await scroller.evaluate((element) => element.scrollWidth - element.clientWidth);
  expect(hidden).toBeGreaterThan(8);
  await expect.poll(faded).toEqual({ start: false, end: true });
  await scrollTo(hidden / 2);
  await expect.poll(faded).toEqual({ start: true, end: true });
  await scrollTo(10_000);
  await expect.poll(faded).toEqual({ start: true, end: false });
  await scrollTo(0);
  await expect.poll(faded).toEqual({ start: false, end: true });

  const rowHandle = await scroller.elementHandle();
  /** How far the tab lies outside the row's visible box, in px (0: wholly inside). */
  const outside = () =>
    initiator.evaluate((tab, row) => {
      const box = row.getBoundingClientRect();
      const own = tab.getBoundingClientRect();
      return Math.max(0, box.left - own.left, own.right - box.right);
    }, rowHandle);
  expect(await outside()).toBeGreaterThan(0);

  // By keyboard: from "All" along the row, then Enter.
  await page.getByRole('tab', { name: 'All' }).focus();
  for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
  await expect(initiator).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(initiator).toHaveAttribute('aria-selected', 'true');
  await expect.poll(outside).toBe(0);
  await expect.poll(faded).toEqual({ start: true, end: false });

  // By a tap on the sliver of it that shows.
  await page.getByRole('tab', { name: 'All' }).tap();
  await expect(page.getByRole('tab', { name: 'All' })).toHaveAttribute('aria-selected', 'true');
  await scrollTo(0);
  await expect.poll(outside).toBeGreaterThan(0);
  await settle(page);
  const sliver = await initiator.evaluate((tab, row) => {
    const box = row.getBoundingClientRect();
    const own = tab.getBoundingClientRect();
    return { x: (own.left + Math.min(own.right, box.right)) / 2, y: own.top + own.height / 2 };
  }, rowHandle);
  await page.touchscreen.tap(sliver.x, sliver.y);
  await expect(initiator).toHaveAttribute('aria-selected', 'true');
  await expect.poll(outside).toBe(0);
  await expect.poll(faded).toEqual({ start: true, end: false });
}

for (const size of sizes) {
  test.describe(`at ${size.width} × ${size.height}`, () => {
    test.use({ viewport: size });

    test('every home-screen control takes a tap anywhere in its 48 × 48 area, during the entrance and after', async ({
      page,
    }) => expectTapAreasAnswer(page));

    test('the role tab row fades out where more tabs lie, and keeps the selected tab in view', async ({
      page,
    }) => expectTabRowShowsItScrolls(page));

    test('notices and the empty-state hint read on their ground (WCAG AA)', async ({ page }) => {
      await openApp(page, '?ads=hang');
      await expect(button(page, 'Jett')).toBeVisible();

      await search(page).fill('zzzz');
      await expectReadable('empty-state title', page.getByText('No agents found'));
      await expectReadable(
        'empty-state hint',
        page.getByText('Try adjusting your search or filters'),
      );
      await search(page).fill('');

      await button(page, 'MENU').tap();
      await button(menuDrawer(page), 'Upgrade to Premium').tap();
      await button(page.getByRole('dialog', { name: 'Premium Benefits' }), 'UPGRADE').tap();
      const notice = page.getByRole('alert').getByText('Coming soon!', { exact: true });
      await expect(notice).toBeVisible();
      await settle(page);
      await expectReadable('"Coming soon!" snack bar', notice);
      const bar = await notice.boundingBox();
      expect(bar!.x).toBeGreaterThanOrEqual(0);
      expect(bar!.x + bar!.width).toBeLessThanOrEqual(size.width);
    });

    test('"open in another tab" stands in the middle of the screen, clear of its edges', async ({
      page,
      context,
    }) => {
      await openApp(page, '?ads=hang');
      await expect(button(page, 'Jett')).toBeVisible();

      const other = await context.newPage();
      await other.route(/^https?:\/\/(?!127\.0\.0\.1[:/]|localhost[:/])/, (route) => route.abort());
      await other.route('**/.env', (route) =>
        route.fulfill({
          status: 200,
          contentType: 'text/plain',
          body: `OPENROUTER_API_KEY=${testApiKey}\n`,
        }),
      );
      await openApp(other, '?ads=hang');
      const title = other.getByRole('heading', { name: 'Mirrowen is open in another tab' });
      await expect(title).toBeVisible();
      await expect(button(other, 'USE HERE')).toBeVisible();

      const parts = [
        title,
        other.getByText(/^Your conversations are kept/),
        button(other, 'USE HERE'),
      ];
      const boxes = await Promise.all(parts.map(async (part) => (await part.boundingBox())!));
      const notice = {
        top: Math.min(...boxes.map((box) => box.y)),
        bottom: Math.max(...boxes.map((box) => box.y + box.height)),
        left: Math.min(...boxes.map((box) => box.x)),
        right: Math.max(...boxes.map((box) => box.x + box.width)),
      };
      expect(boxes[0]!.y).toBeGreaterThan(0);
      expect(Math.abs((notice.top + notice.bottom) / 2 - size.height / 2)).toBeLessThan(4);
      expect(Math.abs((notice.left + notice.right) / 2 - size.width / 2)).toBeLessThan(4);
      // The home screen's side margins.
      expect(notice.left).toBeGreaterThanOrEqual(20);
      expect(notice.right).toBeLessThanOrEqual(size.width - 20);
    });
  });
}

// The same in the app as its Android build runs it (Capacitor's bridge over the emulated side).
for (const size of sizes) {
  androidTest.describe(`Android: at ${size.width} × ${size.height}`, () => {
    androidTest.use({ viewport: size, deviceScaleFactor: 2.625, hasTouch: true, isMobile: true });

    androidTest('every home-screen control takes a tap anywhere in its 48 × 48 area', ({ page }) =>
      expectTapAreasAnswer(page),
    );

    androidTest(
      'the role tab row shows that it scrolls and keeps the selected tab in view',
      ({ page }) => expectTabRowShowsItScrolls(page),
    );
  });
}
