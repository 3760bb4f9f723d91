// The home screen: time until the grid is fully drawn (every card in view with its portrait
// decoded), against a bare static page of the same 21 portraits answered the same way, with
// the CPU slowed 4× in both. The JavaScript it needs first is measured by bundle.bench.mjs.
import { readFile } from 'node:fs/promises';
import { deflateSync } from 'node:zlib';

const RUNS = 7;
const CPU_SLOWDOWN = 4;
const RATIO_BUDGET = 1.3;
const VIEWPORT = { width: 412, height: 915 };
const PORTRAIT_SIZE = 1000;
const imageHost = 'https://media.valorant-api.com';

function median(values) {
  const sorted = values.toSorted((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** A portrait-like RGBA PNG: a shaded figure on a transparent ground, about as heavy as a real one. */
function portraitPng(size) {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf) => {
    let c = 0xffffffff;
    for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type, data) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8;
  header[9] = 6; // RGBA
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
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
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
body { margin: 0; background: #0f1923; }
.grid { display: grid; grid-template-columns: repeat(2, minmax(0, 1fr)); gap: 16px; padding: 16px; margin-top: 250px; }
.grid img { width: 100%; aspect-ratio: 3 / 4; object-fit: cover; display: block; border-radius: 16px; }
</style></head><body><div class="grid">${images}</div>
<script>
const inView = (e) => { const r = e.getBoundingClientRect(); return r.bottom > 0 && r.top < innerHeight; };
Promise.all([...document.images].filter(inView).map((i) => i.decode().catch(() => {})))
  .then(() => requestAnimationFrame(() => { window.__drawnAt = performance.now(); }));
</script></body></html>`;
}

/** In the app's page: true once every grid cell in view holds a card with its portrait drawn. */
function homeGridDrawn() {
  const cells = [...document.querySelectorAll('ul[aria-label="Agents"] > li')];
  const inView = cells.filter((cell) => {
    const r = cell.getBoundingClientRect();
    return r.bottom > 0 && r.top < innerHeight && r.height > 0;
  });
  if (inView.length === 0) return false;
  const drawn = inView.every((cell) => {
    if (cell.querySelector('canvas')) return true;
    const img = cell.querySelector('img');
    return !!img && img.complete && img.naturalWidth > 0;
  });
  if (drawn) window.__drawnAt = performance.now();
  return drawn;
}

async function newPage(browser, urls, png) {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.route(/^https?:\/\/(?!127\.0\.0\.1[:/]|localhost[:/])/, (route) => route.abort());
  await page.route(`${imageHost}/**`, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'image/png',
      headers: { 'access-control-allow-origin': '*', 'cache-control': 'max-age=86400' },
      body: png,
    }),
  );
  await page.route('**/.env', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/plain',
      body: 'OPENROUTER_API_KEY=sk-or-bench\n',
    }),
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page };
}

async function timeApp(browser, baseUrl, urls, png) {
  const { context, page } = await newPage(browser, urls, png);
  try {
    // No ad latency: the ads SDK's own start-up is not the app's cost.
    await page.goto(new URL('?adsdelay=0', baseUrl).href);
    await page.waitForFunction(homeGridDrawn, null, { polling: 'raf', timeout: 60_000 });
    return await page.evaluate(() => window.__drawnAt);
  } finally {
    await context.close();
  }
}

async function timeStatic(browser, baseUrl, urls, png) {
  const { context, page } = await newPage(browser, urls, png);
  try {
    const address = new URL('bench-home-static.html', baseUrl).href;
    await page.route(address, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: staticPage(urls) }),
    );
    await page.goto(address);
    await page.waitForFunction(() => window.__drawnAt !== undefined, null, { timeout: 60_000 });
    return await page.evaluate(() => window.__drawnAt);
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
  for (let i = 0; i < RUNS; i++) {
    bare.push(await timeStatic(browser, baseUrl, urls, png));
    app.push(await timeApp(browser, baseUrl, urls, png));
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
  ];
}
