// `npm start` and `npm run dev`: make sure there is a .env, then serve the app and print its address.
import { copyFileSync, existsSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
if (!existsSync(`${root}.env`)) {
  copyFileSync(`${root}.env.example`, `${root}.env`);
  console.log(
    'Created .env from .env.example: put your OpenRouter API key in it (OPENROUTER_API_KEY).',
  );
}
const vite = spawn(
  process.execPath,
  [`${root}node_modules/vite/bin/vite.js`, '--host', '127.0.0.1', ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
  },
);
vite.on('exit', (code) => process.exit(code ?? 0));
// Stopped from outside (not by Ctrl-C, which reaches both): stop the server too.
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM']))
  process.on(signal, () => vite.kill(signal));
