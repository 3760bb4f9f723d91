import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Connect, Plugin } from 'vite';

/**
 * Packages the project root's `.env` as the asset `/.env` of the app and serves it
 * (and nothing in its place) from the dev and preview servers. A missing file is a
 * plain 404, never the SPA's index.html, so start-up can tell it is missing.
 */
export function envAssetPlugin(): Plugin {
  let root = process.cwd();
  // The end-to-end build packages a test key from here instead of the developer's own .env.
  const source = () => process.env.MIRROWEN_ENV_FILE ?? resolve(root, '.env');
  let outDir = 'dist';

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
    },
    configureServer(server) {
      server.middlewares.use(serve(source));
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
    },
  };
}
