// The home screen: time until the grid is fully drawn (every card in view with its portrait
// decoded), against a bare static page of the same 21 portraits answered the same way, with
// the CPU slowed 4× in both. The JavaScript it needs first is measured by bundle.bench.mjs.
import { readFile } from 'node:fs/promises';
import { importAppModule } from '../scripts/app_module.mjs';
import { encodePng } from './portrait_png.mjs';
import { median, routeOutside } from './bench_page.mjs';

const RUNS = 7;
const CPU_SLOWDOWN = 4;
const RATIO_BUDGET = 1.15;
const VIEWPORT = { width: 412, height: 915 };
const PORTRAIT_SIZE = 1000;
/** How long after the grid is drawn its frames are watched: the first screen's cards come in. */
const ENTRANCE_MS = 1500;
const { imageHost } = await importAppModule('src/settings.ts');
const { cssHex, darkBackground } = await importAppModule('src/theme/palette.ts');

/** A portrait-like RGBA PNG: a shaded figure on a transparent ground, about as heavy as a real one. */
function portraitPng(size) {
  const raw = Buffer.alloc(size * (1 + size * 4));
  let seed = 7;
  const noise = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) >>> 16) & 15;
  for (let y = 0; y < size; y++) {
    const row = y * (1 + size * 4);
    for (let x = 0; x < size; x++) {
      const dx = (x - size / 2) / (size * 0.3);
      const dy = (y - size * 0.55) / (size * 0.45);
      const inside = dx * dx + dy * dy < 1;
      const i = row + 1 + x * 4;
      raw[i] = inside ? (x * 255) / size + noise() : 0;
      raw[i + 1] = inside ? (y * 255) / size + noise() : 0;
      raw[i + 2] = inside ? 160 + noise() : 0;
      raw[i + 3] = inside ? 255 : 0;
    }
  }
  return encodePng(size, size, 6, raw);
}

async function portraitUrls() {
  const roster = await readFile(new URL('../src/models/agent.ts', import.meta.url), 'utf8');
  const ids = [
    ...roster.matchAll(/'([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})'/g),
  ];
  return ids.map((match) => `${imageHost}/agents/${match[1]}/fullportrait.png`);
}

/** The same 21 portraits as plain images, laid out like the home grid under a header band. */
function staticPage(urls) {
  const images = urls.map((url) => `<img src="${url}" alt="">`).join('');
  return `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
body { margin: 0; background: ${cssHex(darkBackground)}; }
.grid { display: grid; grid-template-columns: repeat(2, minmax(0, 1fr)); gap: 16px; padding: 16px; margin-top: 250px; }
.grid img { width: 100%; aspect-ratio: 3 / 4; object-fit: cover; display: block; border-radius: 16px; }
</style></head><body><div class="grid">${images}</div>
<script>
const inView = (e) => { const r = e.getBoundingClientRect(); return r.bottom > 0 && r.top < innerHeight; };
Promise.all([...document.images].filter(inView).map((i) => i.decode().catch(() => {})))
  .then(() => requestAnimationFrame(() => { window.__drawnAt = performance.now(); }));
</script></body></html>`;
}

/**
 * Runs inside the app's page from its first line (an init script): on every frame until the
 * grid is drawn, checks whether every grid cell in view holds a card with its portrait drawn;
 * then, for `entranceMs`, the longest time between two frames of the page's thread, while the
 * cards come in and the work ahead of a tap runs. Both pages thus time themselves; the harness
 * only reads the figures (see `pageFigure`).
 */
function watchHomeGrid(entranceMs) {
  const drawn = () => {
    const cells = [...document.querySelectorAll('ul[aria-label="Agents"] > li')];
    const inView = cells.filter((cell) => {
      const r = cell.getBoundingClientRect();
      return r.bottom > 0 && r.top < innerHeight && r.height > 0;
    });
    return (
      inView.length > 0 &&
      inView.every((cell) => {
        if (cell.querySelector('canvas')) return true;
        const img = cell.querySelector('img');
        // Loaded and shown: a picture still hidden behind its placeholder does not count.
        return (
          !!img &&
          img.complete &&
          img.naturalWidth > 0 &&
          getComputedStyle(img).visibility !== 'hidden'
        );
      })
    );
  };
  let last = 0;
  let longest = 0;
  const sample = (now) => {
    longest = Math.max(longest, now - last);
    last = now;
    if (now - window.__drawnAt < entranceMs) requestAnimationFrame(sample);
    else window.__entranceLongestFrame = longest;
  };
  const check = (now) => {
    if (!drawn()) return requestAnimationFrame(check);
    window.__drawnAt = performance.now();
    last = now;
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(check);
}

/**
 * Waits for the page's own `window.__drawnAt`, read through the DevTools protocol: Playwright's
 * evaluate would first inject its own script into the page, a task of tens of milliseconds at
 * 4× that would land in the middle of whatever the page is doing.
 */
async function pageFigure(cdp, name = '__drawnAt') {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: `window.${name}`,
      returnByValue: true,
    });
    if (typeof result.value === 'number') return result.value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`The page gave no ${name} within 60 s`);
}

async function newPage(browser, urls, png) {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  const page = await context.newPage();
  await routeOutside(page, { imageHost, png });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

async function timeApp(browser, baseUrl, urls, png) {
  const { context, page, cdp } = await newPage(browser, urls, png);
  try {
    await page.addInitScript(watchHomeGrid, ENTRANCE_MS);
    // No ad latency: the ads SDK's own start-up is not the app's cost.
    await page.goto(new URL('?adsdelay=0', baseUrl).href);
    const drawn = await pageFigure(cdp);
    return { drawn, longestFrame: await pageFigure(cdp, '__entranceLongestFrame') };
  } finally {
    await context.close();
  }
}

async function timeStatic(browser, baseUrl, urls, png) {
  const { context, page, cdp } = await newPage(browser, urls, png);
  try {
    const address = new URL('bench-home-static.html', baseUrl).href;
    await page.route(address, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: staticPage(urls) }),
    );
    await page.goto(address);
    return await pageFigure(cdp);
  } finally {
    await context.close();
  }
}

export async function run({ browser, baseUrl }) {
  const urls = await portraitUrls();
  if (urls.length !== 21) throw new Error(`Expected 21 portraits, found ${urls.length}`);
  const png = portraitPng(PORTRAIT_SIZE);

  // Warm-up of both, not counted: the first page of a browser pays for its own start.
  await timeStatic(browser, baseUrl, urls, png);
  await timeApp(browser, baseUrl, urls, png);

  const app = [];
  const bare = [];
  const frames = [];
  for (let i = 0; i < RUNS; i++) {
    bare.push(await timeStatic(browser, baseUrl, urls, png));
    const { drawn, longestFrame } = await timeApp(browser, baseUrl, urls, png);
    app.push(drawn);
    frames.push(longestFrame);
  }
  const appMs = median(app);
  const bareMs = median(bare);
  const ratio = appMs / bareMs;
  return [
    { name: `home grid drawn (CPU ÷${CPU_SLOWDOWN}, median of ${RUNS})`, value: appMs, unit: 'ms' },
    { name: 'bare page of the 21 portraits drawn', value: bareMs, unit: 'ms' },
    {
      name: 'home grid / bare page',
      value: ratio,
      unit: '×',
      budget: RATIO_BUDGET,
      ok: ratio <= RATIO_BUDGET,
    },
    {
      name: `longest frame in the ${ENTRANCE_MS / 1000} s after the grid is drawn (the cards' entrance)`,
      value: median(frames),
      unit: 'ms',
    },
  ];
}
