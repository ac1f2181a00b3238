import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, portInUse } from '../dev/free-port.mjs';
import { spawnGroup, stopGroup } from '../dev/process-group.mjs';
import { describeProcess, lockDataDir, stackHolding, stackLockPath } from '../dev/stack-lock.mjs';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));

const folders = [];
async function tempFolder() {
  const dir = await mkdtemp(join(tmpdir(), 'quantora-scripts-'));
  folders.push(dir);
  return dir;
}

after(async () => {
  for (const dir of folders) await rm(dir, { recursive: true, force: true });
});

/** The pid of a process that has already ended. */
async function endedPid() {
  const child = spawn(process.execPath, ['-e', '0']);
  await new Promise((done) => child.once('exit', done));
  return child.pid;
}

/** Runs a script of this checkout to its end; resolves with its exit code and output. */
function runScript(script, env) {
  return new Promise((done) => {
    const child = spawn(process.execPath, [join(ROOT, script)], { cwd: ROOT, env: { ...process.env, ...env } });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('exit', (code) => done({ code, output }));
  });
}

/** Free ports for a whole stack; the auth emulator also takes the two after its own. */
async function stackPortEnv() {
  let auth;
  do auth = await freePort();
  while ((await portInUse(auth + 1)) || (await portInUse(auth + 2)));
  return {
    QUANTORA_AUTH_PORT: String(auth),
    QUANTORA_DYNAMO_PORT: String(await freePort()),
    QUANTORA_COGNITO_PORT: String(await freePort()),
    QUANTORA_LABELS_PORT: String(await freePort()),
    QUANTORA_APP_PORT: String(await freePort()),
    QUANTORA_OFFICE_PORT: String(await freePort()),
  };
}

describe('the lock a stack keeps in its data folder', () => {
  const writeLock = (dir, processes) => writeFile(stackLockPath(dir), JSON.stringify({ processes }));

  test('tells a running stack from a stopped, killed or unrelated one', async () => {
    const me = { ...describeProcess(process.pid), role: 'stack' };
    const cases = [
      ['no lock', undefined, []],
      ['a live stack process', [me], [me]],
      ['a killed stack', [{ pid: await endedPid(), role: 'stack' }], []],
      ['a killed stack whose emulator still runs', [{ pid: await endedPid(), role: 'stack' }, me], [me]],
      ['its pid now taken by a later process', [{ ...me, started: '1' }], []],
      ['a torn file', 'torn', []],
    ];
    for (const [name, processes, expected] of cases) {
      const dir = await tempFolder();
      if (processes === 'torn') await writeFile(stackLockPath(dir), '{"processes": [');
      else if (processes) await writeLock(dir, processes);
      assert.deepEqual(await stackHolding(dir), expected, name);
    }
  });

  test('is taken over when stale, refused while held, and gone once released', async () => {
    const dir = await tempFolder();
    await writeLock(dir, [{ pid: await endedPid(), role: 'stack' }]);
    const lock = await lockDataDir(dir);
    assert.deepEqual(
      (await stackHolding(dir)).map((p) => p.pid),
      [process.pid],
    );
    await assert.rejects(lockDataDir(dir), /in use by a running stack \(pid \d+\)/);
    await lock.release();
    assert.equal(existsSync(stackLockPath(dir)), false);
    assert.deepEqual(await stackHolding(dir), []);
  });
});

describe('npm start and stack:reset', { timeout: 600_000 }, () => {
  let dataDir;
  let start;
  let output = '';
  let appUrl;
  let officePort;
  let answeredWhenAnnounced;

  before(async () => {
    dataDir = join(await tempFolder(), 'data');
    const ports = await stackPortEnv();
    appUrl = `http://127.0.0.1:${ports.QUANTORA_APP_PORT}`;
    officePort = ports.QUANTORA_OFFICE_PORT;
    start = spawnGroup(process.execPath, [join(ROOT, 'dev/start.mjs')], {
      cwd: ROOT,
      env: { ...process.env, ...ports, QUANTORA_DATA_DIR: dataDir, NG_CLI_ANALYTICS: 'false' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // The moment the address is printed, the app must already answer there.
    answeredWhenAnnounced = await new Promise((done, fail) => {
      const onData = (chunk) => {
        output += chunk;
        if (!output.includes('App:')) return;
        start.stdout.off('data', onData);
        fetch(appUrl, { signal: AbortSignal.timeout(1000) }).then(
          (reply) => done(reply.status),
          (error) => done(error.message),
        );
      };
      start.stdout.on('data', onData);
      start.stderr.on('data', (chunk) => (output += chunk));
      start.exited.then(({ code }) => fail(new Error(`npm start ended (${code}) before the app was up:\n${output}`)));
    });
  });

  after(async () => {
    await stopGroup(start, { signal: 'SIGINT', graceMs: 30_000 });
  });

  test('prints the app address and the demo accounts only once the app answers', () => {
    assert.equal(answeredWhenAnnounced, 200);
    assert.match(output, /App:\s+http:\/\/127\.0\.0\.1:\d+[\s\S]*Account demo:[\s\S]*operatore1@quantora\.test/);
  });

  test("serves the managers' console beside the app, and says where", async () => {
    const url = /Console:\s+(http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
    assert.equal(url, `http://127.0.0.1:${officePort}`);
    const page = await (await fetch(url)).text();
    assert.match(page, /<app-office-root>/);
  });

  test('while it runs, stack:reset refuses whatever ports it is told, and a second stack cannot take its data', async () => {
    for (const env of [{}, await stackPortEnv()]) {
      const reset = await runScript('dev/stack-reset.mjs', { ...env, QUANTORA_DATA_DIR: dataDir });
      assert.equal(reset.code, 1, reset.output);
      assert.match(reset.output, /Lo stack è in esecuzione su questi dati \(stack pid \d+, auth emulator pid \d+\)/);
    }
    assert.ok(existsSync(join(dataDir, 'dynamo')), 'the data is still there');
    const second = await runScript('dev/stack.mjs', { ...(await stackPortEnv()), QUANTORA_DATA_DIR: dataDir });
    assert.equal(second.code, 1);
    assert.match(second.output, /in use by a running stack/);
  });

  test('once stopped, the lock is gone and stack:reset wipes the data', async () => {
    await stopGroup(start, { signal: 'SIGINT', graceMs: 30_000 });
    assert.equal(existsSync(stackLockPath(dataDir)), false);
    const reset = await runScript('dev/stack-reset.mjs', { QUANTORA_DATA_DIR: dataDir });
    assert.equal(reset.code, 0, reset.output);
    assert.equal(existsSync(dataDir), false);
  });
});
