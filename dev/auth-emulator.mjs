import { mkdir, mkdtemp, writeFile, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { portInUse } from './free-port.mjs';
import { spawnGroup, stopGroup } from './process-group.mjs';
import { waitForHttp } from './wait-for-http.mjs';
import { PROJECT_ID } from './stack-defaults.mjs';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const FIREBASE_BIN = join(ROOT, 'node_modules/.bin/firebase');
const PAGE_GUARD = join(ROOT, 'dev/emulator-page-guard.cjs');

/**
 * Runs the Firebase Auth emulator from firebase-tools with a config of our own (the repo has no
 * firebase.json). With a data dir, accounts survive restarts through import/export-on-exit.
 */
export async function startAuthEmulator({ port, hubPort, loggingPort, dataDir, quiet = true }) {
  // Checked up front: otherwise the readiness probe could be answered by someone else's emulator.
  for (const [name, p] of [
    ['Auth emulator', port],
    ['emulator hub', hubPort],
    ['emulator logging', loggingPort],
  ]) {
    if (await portInUse(p)) {
      throw Object.assign(new Error(`${name}: port ${p} is already in use (is another stack running?)`), {
        code: 'EADDRINUSE',
      });
    }
  }
  const configDir = await mkdtemp(join(tmpdir(), 'quantora-firebase-'));
  const config = {
    emulators: {
      auth: { host: '127.0.0.1', port },
      hub: { host: '127.0.0.1', port: hubPort },
      logging: { host: '127.0.0.1', port: loggingPort },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  await writeFile(join(configDir, 'firebase.json'), JSON.stringify(config, null, 2));

  const args = ['emulators:start', '--only', 'auth', '--project', PROJECT_ID];
  let exportDir;
  if (dataDir) {
    exportDir = join(resolve(dataDir), 'auth');
    await mkdir(exportDir, { recursive: true });
    args.push('--import', exportDir, '--export-on-exit', exportDir);
  }
  const output = [];
  // The emulator listens before it has imported the saved accounts; it says so once it has.
  let announceReady;
  const ready = new Promise((resolve) => (announceReady = resolve));
  const child = spawnGroup(FIREBASE_BIN, args, {
    cwd: configDir,
    // firebase-tools finds "its" hub through a locator file in the temp dir, named after the
    // project only; a private TMPDIR keeps two stacks (npm start and the tests) from exporting
    // each other's accounts.
    env: {
      ...process.env,
      CI: 'true',
      TMPDIR: configDir,
      FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
      // Every server of the emulator's process answers scripts only (see the guard).
      NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --require ${JSON.stringify(PAGE_GUARD)}`.trim(),
      NO_UPDATE_NOTIFIER: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  for (const stream of [child.stdout, child.stderr]) {
    stream.on('data', (chunk) => {
      output.push(chunk.toString());
      if (chunk.toString().includes('All emulators ready')) announceReady();
      if (output.length > 200) output.shift();
      if (!quiet) process.stderr.write(`[auth] ${chunk}`);
    });
  }

  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    // SIGINT is what makes the emulator write its export before leaving.
    await stopGroup(child, { signal: 'SIGINT', graceMs: 15000 });
    await rm(configDir, { recursive: true, force: true });
  };
  try {
    await waitForHttp(`${url}/`, { timeoutMs: 90000, isAlive: () => child.exitCode === null });
    const ended = child.exited.then(() => Promise.reject(new Error('the emulator exited before it was ready')));
    ended.catch(() => undefined);
    let timer;
    const late = new Promise((_, reject) => {
      timer = setTimeout(() => reject(new Error('no ready line within 90 s')), 90000);
    });
    await Promise.race([ready, ended, late]).finally(() => clearTimeout(timer));
  } catch (error) {
    await stop();
    throw new Error(`Auth emulator did not start: ${error.message}\n${output.join('')}`);
  }
  return {
    url,
    pid: child.pid,
    exportDir,
    stop,
    hasExport: () => exportDir && existsSync(join(exportDir, 'auth_export')),
  };
}
