// `npm start` and `npm run dev`: make sure there is a .env, then serve the app and print its address.
import { copyFileSync, existsSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

function main() {
  // MIRROWEN_ENV_FILE names another file to serve as the app's .env (the tests' made-up key).
  if (!process.env.MIRROWEN_ENV_FILE && !existsSync(`${root}.env`)) {
    copyFileSync(`${root}.env.example`, `${root}.env`);
    console.log(
      'Created .env from .env.example: put your OpenRouter API key in it (OPENROUTER_API_KEY).',
    );
  }
  const vite = spawn(
    process.execPath,
    [`${root}node_modules/vite/bin/vite.js`, '--host', '127.0.0.1', ...process.argv.slice(2)],
    { cwd: root, stdio: 'inherit' },
  );
  const stop = (signal) => {
    if (vite.exitCode !== null || vite.signalCode !== null) return;
    vite.kill(signal);
    // A server that does not end when asked is ended.
    setTimeout(() => vite.kill('SIGKILL'), 5000).unref();
  };
  // Stopped from outside (not by Ctrl-C, which reaches both): stop the server too.
  for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP']))
    process.on(signal, () => stop(signal));
  // npm runs this through `sh -c`, and a SIGTERM to npm ends that shell without reaching this
  // process: once the process that started it is gone, the server goes too.
  const parent = process.ppid;
  const orphaned = setInterval(() => {
    if (process.ppid !== parent) stop('SIGTERM');
  }, 200);
  vite.on('exit', (code) => {
    clearInterval(orphaned);
    process.exit(code ?? 0);
  });
}

main();
