// A page of the built app for a benchmark: its own browser context (so its own IndexedDB),
// a `.env` with a made-up key, and no request leaving the machine.

export const benchApiKey = 'sk-or-bench-0000';

/**
 * `initScript` runs before the app (e.g. the emulated Android platform); `contextOptions` add.
 * @param {{ initScript?: string, contextOptions?: object }} [options]
 */
export async function openBenchPage(browser, baseUrl, query = '?bench', options = {}) {
  const { initScript, contextOptions } = options;
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    ...contextOptions,
  });
  const page = await context.newPage();
  if (initScript) await page.addInitScript({ content: initScript });
  await routeOutside(page);
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(new URL(query, baseUrl).href);
  return { context, page };
}

/**
 * Keeps every request on the machine: others are refused, `.env` holds the made-up key, and the
 * image host, when given, answers every picture with `png` as the real host would (CORS, cached).
 * @param {import('playwright-core').Page} page
 * @param {{ imageHost?: string, png?: Buffer }} [images]
 */
export async function routeOutside(page, images = {}) {
  await page.route(/^https?:\/\/(?!127\.0\.0\.1[:/]|localhost[:/])/, (route) => route.abort());
  const { imageHost, png } = images;
  if (imageHost && png) {
    await page.route(`${imageHost}/**`, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'image/png',
        headers: { 'access-control-allow-origin': '*', 'cache-control': 'max-age=86400' },
        body: png,
      }),
    );
  }
  await page.route('**/.env', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/plain',
      body: `OPENROUTER_API_KEY=${benchApiKey}\n`,
    }),
  );
}

export function median(values) {
  const sorted = values.toSorted((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Runs `action` while tracing the browser and returns the main-thread tasks of the page's
 * renderer that ran meanwhile: their longest and their total duration in milliseconds.
 */
export async function mainThreadTime(browser, page, action) {
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'],
  });
  let result;
  let trace;
  try {
    result = await action();
  } finally {
    trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
  }
  const events = Array.isArray(trace) ? trace : trace.traceEvents;
  const mainThreads = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map();
  for (const e of events) {
    if (e.ph !== 'X' || e.name !== 'RunTask' || !mainThreads.has(`${e.pid}:${e.tid}`)) continue;
    const key = `${e.pid}:${e.tid}`;
    const tasks = byThread.get(key) ?? [];
    tasks.push((e.dur ?? 0) / 1000);
    byThread.set(key, tasks);
  }
  // The page's renderer is the main thread that worked the most.
  let tasks = [];
  for (const candidate of byThread.values()) {
    if (candidate.reduce((a, b) => a + b, 0) > tasks.reduce((a, b) => a + b, 0)) tasks = candidate;
  }
  return {
    result,
    longestTaskMs: Math.max(0, ...tasks),
    totalMs: tasks.reduce((a, b) => a + b, 0),
  };
}
