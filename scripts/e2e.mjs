// `npm run test:e2e`: builds the app and runs the Playwright suite against the production build.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { findChromium } from './find_chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const chrome = await findChromium();
const env = { ...process.env, CHROME_PATH: chrome };

function run(script, args) {
  const result = spawnSync(process.execPath, [`${root}${script}`, ...args], {
    cwd: root,
    stdio: 'inherit',
    env,
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run('node_modules/vite/bin/vite.js', ['build', '--logLevel', 'warn']);
run('node_modules/@playwright/test/cli.js', ['test', ...process.argv.slice(2)]);
