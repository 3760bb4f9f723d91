// What the production build asks a device to fetch: the JavaScript that runs before the home
// grid (the entry chunk and every chunk it imports statically), the CSS and fonts the first
// screen needs, and each chunk that loads on demand. Sizes are gzip (level 6, as servers send
// them); fonts are already compressed and count as they are. Reads the runner's build and its
// `.vite/manifest.json`, and opens the app once to see which files start-up really fetches.
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { openBenchPage } from './bench_page.mjs';

const INITIAL_JS_BUDGET_KB = 100;

const kB = (bytes) => bytes / 1000;

async function sizes(distDir, file) {
  const bytes = await readFile(join(distDir, file));
  return { raw: bytes.length, gzip: gzipSync(bytes).length };
}

/** The chunks loaded with `key` before any of its code runs: itself and its static imports. */
export function staticClosure(manifest, key) {
  const seen = new Set();
  const visit = (k) => {
    if (seen.has(k) || !manifest[k]) return;
    seen.add(k);
    for (const next of manifest[k].imports ?? []) visit(next);
  };
  visit(key);
  return [...seen];
}

/** A readable label for a chunk: its source path, or its name for a shared chunk. */
export function chunkLabel(key, chunk) {
  if (key.startsWith('_')) return `shared chunk ${chunk.name ?? chunk.file}`;
  return key.replace(/^node_modules\//, '').replace('/dist/esm/', '/');
}

export async function run({ browser, baseUrl, distDir }) {
  let manifest;
  try {
    manifest = JSON.parse(await readFile(join(distDir, '.vite/manifest.json'), 'utf8'));
  } catch {
    throw new Error('dist/.vite/manifest.json is missing: run this through `npm run bench`');
  }
  const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry);
  if (!entryKey) throw new Error('No entry chunk in the build manifest');

  const initialKeys = staticClosure(manifest, entryKey);
  const initial = new Set(initialKeys);
  let initialJs = { raw: 0, gzip: 0 };
  let initialCss = 0;
  const cssSeen = new Set();
  for (const key of initialKeys) {
    const size = await sizes(distDir, manifest[key].file);
    initialJs = { raw: initialJs.raw + size.raw, gzip: initialJs.gzip + size.gzip };
    for (const css of manifest[key].css ?? []) {
      if (cssSeen.has(css)) continue;
      cssSeen.add(css);
      initialCss += (await sizes(distDir, css)).gzip;
    }
  }

  const lazyRows = [];
  for (const [key, chunk] of Object.entries(manifest)) {
    if (initial.has(key) || !chunk.file.endsWith('.js')) continue;
    const size = await sizes(distDir, chunk.file);
    lazyRows.push({ name: `lazy: ${chunkLabel(key, chunk)}`, value: kB(size.gzip), unit: 'kB' });
  }
  lazyRows.sort((a, b) => b.value - a.value);

  // The service worker is registered after start-up and never delays the first screen.
  let workerGzip = 0;
  for (const file of await readdir(distDir)) {
    if (file === 'sw.js' || /^workbox-.*\.js$/.test(file)) {
      workerGzip += (await sizes(distDir, file)).gzip;
    }
  }

  // What start-up really fetches: a lazy chunk fetched here costs as much as an initial one.
  const { context, page } = await openBenchPage(browser, baseUrl, '');
  let fetched;
  try {
    await page.waitForLoadState('networkidle');
    fetched = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
    );
  } finally {
    await context.close();
  }
  const basePath = new URL(baseUrl).pathname;
  const local = fetched
    .filter((path) => path.startsWith(basePath))
    .map((path) => path.slice(basePath.length));
  let startJs = 0;
  let fonts = { count: 0, bytes: 0 };
  for (const file of new Set(local)) {
    if (file.endsWith('.js')) startJs += (await sizes(distDir, file)).gzip;
    if (/\.woff2?$/.test(file)) {
      fonts = { count: fonts.count + 1, bytes: fonts.bytes + (await sizes(distDir, file)).raw };
    }
  }

  return [
    {
      name: `initial JS: entry + ${initialKeys.length - 1} static imports, gzip`,
      value: kB(initialJs.gzip),
      unit: 'kB',
      budget: INITIAL_JS_BUDGET_KB,
    },
    { name: 'initial JS: minified, before gzip', value: kB(initialJs.raw), unit: 'kB' },
    { name: 'JS fetched by start-up (until network idle), gzip', value: kB(startJs), unit: 'kB' },
    { name: 'initial CSS, gzip', value: kB(initialCss), unit: 'kB' },
    { name: 'index.html, gzip', value: kB((await sizes(distDir, 'index.html')).gzip), unit: 'kB' },
    {
      name: `fonts fetched by start-up (${fonts.count} woff2)`,
      value: kB(fonts.bytes),
      unit: 'kB',
    },
    ...lazyRows,
    { name: 'service worker (sw.js + workbox), gzip', value: kB(workerGzip), unit: 'kB' },
  ];
}
