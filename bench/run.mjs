// `npm run bench`: builds the app, serves the build, and runs every `bench/*.bench.mjs` in
// headless Chromium. Each module exports `run({ browser, baseUrl })`, which returns rows
// `{ name, value, unit, budget?, ok? }`. Prints one table and writes bench/results/latest.json.
// `npm run bench -- store` runs only the modules whose file name contains "store".
import { spawn, spawnSync } from 'node:child_process';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/find_chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const benchDir = fileURLToPath(new URL('.', import.meta.url));
const vite = `${root}node_modules/vite/bin/vite.js`;
const filters = process.argv.slice(2);

function portIsFree(port) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

async function freePort(from) {
  for (let port = from; port < from + 100; port++) if (await portIsFree(port)) return port;
  throw new Error(`No free port from ${from}`);
}

async function waitForServer(url, server) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`vite preview ended (code ${server.exitCode})`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`vite preview did not answer at ${url}`);
}

function formatValue(value) {
  if (typeof value !== 'number') return String(value);
  return Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(2);
}

function printTable(rows) {
  const header = ['benchmark', 'value', 'unit', 'budget', 'ok'];
  const cells = rows.map((row) => [
    row.name,
    formatValue(row.value),
    row.unit ?? '',
    row.budget === undefined ? '' : `≤ ${formatValue(row.budget)}`,
    row.ok === undefined ? '' : row.ok ? 'ok' : 'OVER',
  ]);
  const widths = header.map((title, i) => Math.max(title.length, ...cells.map((c) => c[i].length)));
  const line = (columns) =>
    columns
      .map((text, i) => (i === 1 ? text.padStart(widths[i]) : text.padEnd(widths[i])))
      .join('  ');
  console.log('\n' + line(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const row of cells) console.log(line(row));
}

const modules = (await readdir(benchDir))
  .filter((file) => file.endsWith('.bench.mjs'))
  .filter((file) => filters.length === 0 || filters.some((filter) => file.includes(filter)))
  .toSorted();
if (modules.length === 0) throw new Error('No benchmark to run');

const build = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);

const port = await freePort(4399);
const baseUrl = `http://127.0.0.1:${port}/`;
const server = spawn(
  process.execPath,
  [vite, 'preview', '--port', String(port), '--strictPort', '--host', '127.0.0.1', '--bypass-lock'],
  { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
);

const rows = [];
let failed = false;
let browser;
try {
  await waitForServer(baseUrl, server);
  const executablePath = await findChromium();
  browser = await chromium.launch({ executablePath, args: chromiumArgs, headless: true });
  for (const file of modules) {
    const name = file.replace(/\.bench\.mjs$/, '');
    console.log(`running ${name}...`);
    try {
      const { run } = await import(pathToFileURL(`${benchDir}${file}`).href);
      for (const row of await run({ browser, baseUrl })) rows.push({ bench: name, ...row });
    } catch (error) {
      failed = true;
      console.error(`${name} failed:`, error);
    }
  }
  printTable(rows);
  await mkdir(`${benchDir}results`, { recursive: true });
  await writeFile(
    `${benchDir}results/latest.json`,
    JSON.stringify({ date: new Date().toISOString(), browser: browser.version(), rows }, null, 2) +
      '\n',
  );
} finally {
  await browser?.close();
  server.kill();
}

const over = rows.filter((row) => row.ok === false);
if (over.length > 0) console.log(`\nOver budget: ${over.map((row) => row.name).join(', ')}`);
process.exit(failed || over.length > 0 ? 1 : 0);
