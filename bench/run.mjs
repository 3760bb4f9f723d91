// `npm run bench`: builds the app, serves the build, and runs every `bench/*.bench.mjs`.
// Each module exports `run({ browser, baseUrl, root, distDir })`, which returns rows
// `{ name, value, unit, budget?, atLeast?, ok? }`: a budget is a ceiling unless `atLeast` is set,
// and `ok` is worked out from it when the module leaves it out. Prints one table, grouped by
// benchmark, and writes bench/results/latest.json. A module that throws (or runs past
// BENCH_TIMEOUT_MS) becomes an error row; the others still run, and the exit code is 1.
// `npm run bench -- store` runs only the modules whose file name contains "store".
// BENCH_PORT sets the first port tried for the preview server (default 4399).
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/find_chromium.mjs';
import { benchApiKey } from './bench_page.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const benchDir = fileURLToPath(new URL('.', import.meta.url));
// A folder of its own, never dist/: the build packages a made-up key, and dist/ is what
// `npm run preview` serves and `npx cap sync android` ships.
export const benchBuildDir = join(root, 'build-test', 'bench');
const vite = `${root}node_modules/vite/bin/vite.js`;
const filters = process.argv.slice(2);
const moduleTimeoutMs = Number(process.env.BENCH_TIMEOUT_MS ?? 10 * 60_000);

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

function withTimeout(promise, ms, what) {
  let timer;
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} still running after ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** Fills in `ok` from the budget, and turns a row a module got wrong into an error row. */
export function checkRow(row) {
  if (typeof row?.name !== 'string') return { name: 'malformed row', value: '', ok: false };
  if (row.ok !== undefined || row.budget === undefined) return row;
  const ok =
    typeof row.value === 'number' &&
    (row.atLeast ? row.value >= row.budget : row.value <= row.budget);
  return { ...row, ok };
}

function formatValue(value) {
  if (typeof value !== 'number') return String(value ?? '');
  if (Number.isInteger(value)) return String(value);
  const size = Math.abs(value);
  return value.toFixed(size >= 1000 ? 0 : size >= 100 ? 1 : 2);
}

function errorText(error) {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0].slice(0, 120);
}

/** The rows as one text table: a heading line per benchmark, its rows under it. */
export function formatTable(rows) {
  const header = ['benchmark', 'value', 'unit', 'budget', 'met'];
  const groups = new Map();
  for (const row of rows) groups.set(row.bench, [...(groups.get(row.bench) ?? []), row]);
  const lines = [];
  for (const [bench, groupRows] of groups) {
    lines.push({ heading: bench });
    for (const row of groupRows) {
      const prefix = `${bench}: `;
      const name = row.name.startsWith(prefix) ? row.name.slice(prefix.length) : row.name;
      lines.push({
        cells: [
          `  ${name}`,
          formatValue(row.value),
          row.unit ?? '',
          row.budget === undefined ? '' : `${row.atLeast ? '≥' : '≤'} ${formatValue(row.budget)}`,
          row.ok === undefined ? '' : row.ok ? '✓' : '✗',
        ],
      });
    }
  }
  const cells = lines.filter((line) => line.cells).map((line) => line.cells);
  const widths = header.map((title, i) => Math.max(title.length, ...cells.map((c) => c[i].length)));
  const format = (columns) =>
    columns
      .map((text, i) => (i === 1 ? text.padStart(widths[i]) : text.padEnd(widths[i])))
      .join('  ')
      .trimEnd();
  return [
    format(header),
    widths.map((width) => '-'.repeat(width)).join('  '),
    ...lines.map((line) => (line.heading === undefined ? format(line.cells) : line.heading)),
  ].join('\n');
}

async function main() {
  const modules = (await readdir(benchDir))
    .filter((file) => file.endsWith('.bench.mjs'))
    .filter((file) => filters.length === 0 || filters.some((filter) => file.includes(filter)))
    .toSorted();
  if (modules.length === 0) throw new Error('No benchmark to run');

  // The measured build packages a made-up key, never the developer's own .env.
  const envFile = join(mkdtempSync(join(tmpdir(), 'mirrowen-bench-')), '.env');
  writeFileSync(envFile, `OPENROUTER_API_KEY=${benchApiKey}\n`);
  // The manifest tells the bundle benchmark which chunks the entry imports statically.
  const build = spawnSync(
    process.execPath,
    [vite, 'build', '--logLevel', 'warn', '--manifest', '--outDir', benchBuildDir],
    { cwd: root, stdio: 'inherit', env: { ...process.env, MIRROWEN_ENV_FILE: envFile } },
  );
  if (build.status !== 0) process.exit(build.status ?? 1);

  const port = await freePort(Number(process.env.BENCH_PORT ?? 4399));
  const baseUrl = `http://127.0.0.1:${port}/`;
  const server = spawn(
    process.execPath,
    [
      vite,
      'preview',
      '--outDir',
      benchBuildDir,
      '--port',
      String(port),
      '--strictPort',
      '--host',
      '127.0.0.1',
      '--bypass-lock',
    ],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
  );

  const rows = [];
  let browser;
  try {
    try {
      await waitForServer(baseUrl, server);
      browser = await chromium.launch({
        executablePath: await findChromium(),
        args: chromiumArgs,
        headless: true,
      });
    } catch (error) {
      console.error('bench set-up failed:', error);
      rows.push({ bench: 'set-up', name: `error: ${errorText(error)}`, value: '', ok: false });
    }
    for (const file of browser ? modules : []) {
      const bench = file.replace(/\.bench\.mjs$/, '');
      console.log(`running ${bench}...`);
      try {
        const { run } = await import(pathToFileURL(`${benchDir}${file}`).href);
        const got = await withTimeout(
          run({ browser, baseUrl, root, distDir: benchBuildDir }),
          moduleTimeoutMs,
          bench,
        );
        if (!Array.isArray(got)) throw new Error('run() returned no rows');
        for (const row of got) rows.push({ bench, ...checkRow(row) });
      } catch (error) {
        console.error(`${bench} failed:`, error);
        rows.push({ bench, name: `error: ${errorText(error)}`, value: '', ok: false });
      }
    }
    console.log(`\n${formatTable(rows)}`);
    await mkdir(`${benchDir}results`, { recursive: true });
    await writeFile(
      `${benchDir}results/latest.json`,
      JSON.stringify(
        { date: new Date().toISOString(), browser: browser?.version(), rows },
        null,
        2,
      ) + '\n',
    );
  } finally {
    await browser?.close();
    server.kill();
  }

  const missed = rows.filter((row) => row.ok === false);
  if (missed.length > 0) {
    console.log(`\nMissed: ${missed.map((row) => `${row.bench}: ${row.name}`).join('; ')}`);
  }
  return missed.length > 0 ? 1 : 0;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.exit(await main());
