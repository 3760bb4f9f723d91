// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as prettier from 'prettier';
import { describe, expect, it } from 'vitest';
import { benchBuildDir } from '../bench/run.mjs';
import { e2eBuildDir } from './e2e.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

// dist/ is what `npm run preview` serves and `npx cap sync android` ships: the builds of the tests
// and benchmarks, which package made-up keys, go elsewhere.
describe('the test and benchmark builds', () => {
  const folders = [e2eBuildDir, benchBuildDir].map((dir) => relative(root, dir));

  it('go to folders of their own, apart from dist/ and from each other', () => {
    expect(folders).toEqual(['build-test/e2e', 'build-test/bench']);
  });

  it('are what the browser tests serve', async () => {
    process.env.CHROME_PATH ??= 'chromium';
    process.env.MIRROWEN_BUILD_DIR = e2eBuildDir;
    const { default: config } = await import('../playwright.config.ts');
    const server = Array.isArray(config.webServer) ? config.webServer[0] : config.webServer;
    expect(server?.command).toContain(`preview --outDir ${JSON.stringify(e2eBuildDir)} `);
  });

  it('are left out of git, the formatting check and lint', async () => {
    const file = join('build-test', 'e2e', 'index.html');
    expect(() => execFileSync('git', ['check-ignore', '-q', file], { cwd: root })).not.toThrow();
    const info = await prettier.getFileInfo(join(root, file), {
      ignorePath: join(root, '.prettierignore'),
    });
    expect(info.ignored).toBe(true);
    const lint = JSON.parse(readFileSync(join(root, '.oxlintrc.json'), 'utf8'));
    expect(lint.ignorePatterns).toContain('build-test');
  });
});
