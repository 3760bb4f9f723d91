import { existsSync, readFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import type { Connect, Logger, Plugin } from 'vite';

/** The value of `OPENROUTER_API_KEY` in `.env` text ('' when unset); the last one counts. */
export function apiKeyIn(text: string): string {
  let value = '';
  for (const line of text.split('\n')) {
    const match = /^\s*(?:export\s+)?OPENROUTER_API_KEY\s*=(.*)$/.exec(line.replace(/\r$/, ''));
    if (!match) continue;
    const raw = (match[1] ?? '').trim();
    const quoted = /^(["'])(.*?)\1/.exec(raw);
    value = quoted ? (quoted[2] ?? '') : raw.replace(/\s#.*$/, '').trim();
  }
  return value;
}

/**
 * Packages the project root's `.env` as the asset `/.env` of the app and serves it
 * (and nothing in its place) from the dev and preview servers. A missing file is a
 * plain 404, never the SPA's index.html, so start-up can tell it is missing. While the
 * file's key is empty, the dev server's start and every build say so.
 */
export function envAssetPlugin(): Plugin {
  let root = process.cwd();
  // The end-to-end build packages a test key from here instead of the developer's own .env.
  const source = () => process.env.MIRROWEN_ENV_FILE ?? resolve(root, '.env');
  let outDir = 'dist';
  let logger: Logger | null = null;
  let emitted = false;
  // One line while the key is empty, on every start of the dev server and after every build.
  const tellIfKeyMissing = (consequence: string) => {
    const location = source();
    if (!existsSync(location) || apiKeyIn(readFileSync(location, 'utf8')) !== '') return;
    logger?.info(`OPENROUTER_API_KEY is empty in ${relative(root, location)}: ${consequence}`);
  };

  const serve =
    (file: () => string): Connect.NextHandleFunction =>
    (req, res, next) => {
      const path = (req.url ?? '').split('?')[0];
      if (path !== '/.env') return next();
      const location = file();
      res.setHeader('Cache-Control', 'no-store');
      if (!existsSync(location)) {
        res.statusCode = 404;
        res.end('Not found');
        return;
      }
      res.setHeader('Content-Type', 'text/plain; charset=utf-8');
      res.end(readFileSync(location));
    };

  return {
    name: 'mirrowen-env-asset',
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
      logger = config.logger;
    },
    configureServer(server) {
      server.middlewares.use(serve(source));
      // Unit test runs start a server too, and need no key.
      if (server.config.mode !== 'test')
        tellIfKeyMissing(
          'the app starts, but every message fails until you put your OpenRouter API key there.',
        );
    },
    configurePreviewServer(server) {
      server.middlewares.use(serve(() => resolve(outDir, '.env')));
    },
    generateBundle() {
      const location = source();
      if (!existsSync(location)) {
        this.warn('no .env in the project root: the app will not start without one');
        return;
      }
      this.emitFile({ type: 'asset', fileName: '.env', source: readFileSync(location) });
      emitted = true;
    },
    closeBundle() {
      if (!emitted) return;
      emitted = false;
      tellIfKeyMissing(
        'this build starts, but every message it sends fails. Put your OpenRouter API key there and build again.',
      );
    },
  };
}
