// @vitest-environment node
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' ? address.port : 0));
    });
  });
}

/** Whether something serves pages on `port`. */
function answers(port) {
  return new Promise((resolve) => {
    const request = get({ host: '127.0.0.1', port, path: '/', timeout: 2000 }, (response) => {
      response.resume();
      resolve(true);
    });
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve(false));
  });
}

async function until(condition, ms, what) {
  const deadline = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${ms / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A process's parent and state, from /proc (null once it is gone). */
function statOf(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { state, ppid: Number(ppid) };
  } catch {
    return null;
  }
}

/** Every process below `pid`. */
function descendants(pid) {
  const all = readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .map((entry) => ({ pid: Number(entry), stat: statOf(entry) }));
  const found = [];
  for (let parents = [pid]; parents.length > 0;) {
    parents = all.filter((p) => parents.includes(p.stat?.ppid)).map((p) => p.pid);
    found.push(...parents);
  }
  return found;
}

// A zombie has ended; only its parent has not looked yet.
const running = (pid) => !['Z', 'X', undefined].includes(statOf(pid)?.state);

it.skipIf(process.platform !== 'linux')(
  'npm start stops, server and all, when npm is sent SIGTERM',
  async () => {
    const port = await freePort();
    const envFile = join(mkdtempSync(join(tmpdir(), 'mirrowen-start-')), '.env');
    writeFileSync(envFile, 'OPENROUTER_API_KEY=sk-or-test-start\n');
    const npm = spawn('npm', ['start', '--', '--port', String(port), '--strictPort'], {
      cwd: root,
      env: { ...process.env, MIRROWEN_ENV_FILE: envFile },
      stdio: 'ignore',
    });
    let tree = [];
    try {
      await until(() => answers(port), 30_000, 'the server answering');
      // npm, the shell it runs the script through, the script, Vite.
      tree = descendants(npm.pid);
      expect(tree.length).toBeGreaterThanOrEqual(2);

      npm.kill('SIGTERM');
      await until(async () => !(await answers(port)), 5000, 'the port closing');
      await until(() => tree.every((pid) => !running(pid)), 5000, 'every process ending');
      await until(() => npm.exitCode !== null || npm.signalCode !== null, 5000, 'npm ending');
    } finally {
      for (const pid of [npm.pid, ...tree].filter(running)) process.kill(pid, 'SIGKILL');
    }
  },
  60_000,
);
