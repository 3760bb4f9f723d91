// `npm run test:e2e`: builds the app and runs the Playwright suite against the production build.
// The build goes to a folder of its own, never dist/: it packages a test key, and dist/ is what
// `npm run preview` serves and `npx cap sync android` ships.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './find_chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
/** Where the build under test goes; Playwright's preview server is told through the environment. */
export const e2eBuildDir = join(root, 'build-test', 'e2e');

function main() {
  return findChromium().then((chrome) => {
    // The build under test packages a test key, never the developer's own .env.
    const envFile = join(mkdtempSync(join(tmpdir(), 'mirrowen-e2e-')), '.env');
    writeFileSync(envFile, 'OPENROUTER_API_KEY=sk-or-test-0123456789abcdef\n');
    const env = {
      ...process.env,
      CHROME_PATH: chrome,
      MIRROWEN_ENV_FILE: envFile,
      MIRROWEN_BUILD_DIR: e2eBuildDir,
    };
    const run = (script, args) => {
      const result = spawnSync(process.execPath, [`${root}${script}`, ...args], {
        cwd: root,
        stdio: 'inherit',
        env,
      });
      if (result.status !== 0) process.exit(result.status ?? 1);
    };
    run('node_modules/vite/bin/vite.js', ['build', '--logLevel', 'warn', '--outDir', e2eBuildDir]);
    run('node_modules/@playwright/test/cli.js', ['test', ...process.argv.slice(2)]);
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
