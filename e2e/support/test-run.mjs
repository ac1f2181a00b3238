// What `npm test` and `npm run test:repeat` share: one test stack, one built app, and steps that
// report what passed and failed instead of stopping the run.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineArg, hasConfiguration } from '../../dev/app-build-options.mjs';
import { spawnGroup, stopGroup } from '../../dev/process-group.mjs';
import { DEFAULT_PORTS, resolvePorts } from '../../dev/stack-defaults.mjs';
import { startStack } from '../../dev/stack.mjs';
import { CHROMIUM_MISSING, chromiumPath } from './chromium-path.mjs';
import { createStaticServer } from './static-server.mjs';

export const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));
export const NG = join(ROOT, 'node_modules/.bin/ng');

// Offset from the `npm start` ports so a developer's running stack does not clash.
const TEST_PORTS = { auth: 19099, dynamo: 18000, cognito: 18010, labels: 18090, app: 18100, office: 18110 };

/** The test ports: QUANTORA_TEST_*_PORT, else the offsets above. */
export function testPorts(env = process.env) {
  const portEnv = Object.fromEntries(
    Object.keys(DEFAULT_PORTS).map((name) => [
      `QUANTORA_${name.toUpperCase()}_PORT`,
      env[`QUANTORA_TEST_${name.toUpperCase()}_PORT`],
    ]),
  );
  return resolvePorts({}, portEnv, TEST_PORTS);
}

// The colour codes of the runners' output are control characters by nature.
// eslint-disable-next-line no-control-regex
const stripColours = (text) => text.replace(/\x1b\[[0-9;]*m/g, '');

/** Vitest: "Tests  12 passed | 1 failed (13)"; node --test: "# pass 12" / "ℹ pass 12". */
export function countResults(output) {
  const plain = stripColours(output);
  // A whole `npm test` ends with its own totals.
  const totals = [...plain.matchAll(/^(\d+) passed, (\d+) failed/gm)].at(-1);
  if (totals) return { passed: Number(totals[1]), failed: Number(totals[2]) };
  const vitest = /Tests\s+(.*?)\(\d+\)/.exec(plain);
  if (vitest) {
    return {
      passed: Number(/(\d+) passed/.exec(vitest[1])?.[1] ?? 0),
      failed: Number(/(\d+) failed/.exec(vitest[1])?.[1] ?? 0),
    };
  }
  return {
    passed: Number(/^(?:#|ℹ) pass (\d+)/m.exec(plain)?.[1] ?? 0),
    failed: Number(/^(?:#|ℹ) fail (\d+)/m.exec(plain)?.[1] ?? 0),
  };
}

/**
 * Names of the failed tests in a step's output: Vitest's "FAIL  file > suite > test" lines and
 * node --test's "✖ name" lines (its default reporter repeats them under "failing tests").
 */
export function failedTestNames(output) {
  const plain = stripColours(output);
  const names = new Set();
  for (const match of plain.matchAll(/^\s*FAIL\s+(.+?)\s*$/gm)) names.add(match[1]);
  const failing = plain.split(/^✖ failing tests:\s*$/m)[1];
  if (failing !== undefined) {
    for (const match of failing.matchAll(/^\s*✖ (.+?)(?: \(\d[\d.]*m?s\))?\s*$/gm)) names.add(match[1]);
  }
  return [...names];
}

/** Test files under a folder of the repository, sorted. */
export async function testFiles(dir, suffix = '.test.mjs') {
  const found = [];
  const walk = async (folder) => {
    let entries;
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const path = join(folder, entry.name);
      if (entry.isDirectory() && entry.name !== 'node_modules') await walk(path);
      else if (entry.isFile() && entry.name.endsWith(suffix)) found.push(relative(ROOT, path));
    }
  };
  await walk(join(ROOT, dir));
  return found.sort();
}

function listen(server, port) {
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolvePromise);
  });
}

/**
 * A test run: starts the stack, builds and serves the app on demand, runs steps, and keeps every
 * step's outcome. `stop()` frees everything, whatever happened.
 */
export class TestRun {
  steps = [];
  #current;
  #currentTmp;
  #stack;
  #appServer;
  #officeServer;
  #workDir;
  #ports;

  async startStack() {
    this.#ports = testPorts();
    this.#workDir = await mkdtemp(join(tmpdir(), 'quantora-test-'));
    console.log('Starting the test stack...');
    this.#stack = await startStack({ ports: this.#ports, dataDir: join(this.#workDir, 'data') });
    const endpoints = this.#stack.endpoints;
    console.log(
      `test stack ready auth=${endpoints.authEmulatorUrl} dynamo=${endpoints.dynamoEndpoint} cognito=${endpoints.cognitoEndpoint}`,
    );
    this.stackEnv = {
      QUANTORA_STACK: JSON.stringify(endpoints),
      AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
    };
    return this.stackEnv;
  }

  /** Builds the app against the test stack and serves it; returns the env the browser tests need. */
  async buildAndServeApp() {
    const executable = chromiumPath();
    if (!executable) {
      console.error(CHROMIUM_MISSING);
      this.steps.push({ title: 'Chromium', ok: false, failures: [CHROMIUM_MISSING], passed: 0, failed: 0 });
      return undefined;
    }
    const outDir = join(this.#workDir, 'app');
    const config = hasConfiguration(ROOT, 'build', 'local')
      ? ['--configuration', 'local']
      : ['--configuration', 'development'];
    const built = await this.step(
      'app build',
      NG,
      ['build', ...config, defineArg(this.#stack.endpoints), `--output-path=${outDir}`],
      this.stackEnv,
    );
    if (!built.ok) return undefined;
    this.#appServer = createStaticServer(join(outDir, 'browser'));
    await listen(this.#appServer, this.#ports.app);
    const appUrl = `http://127.0.0.1:${this.#ports.app}`;
    console.log(`app served at ${appUrl}`);
    // The managers' console, built against the same stack and served beside the app.
    const officeDir = join(this.#workDir, 'office');
    const officeBuilt = await this.step(
      'office build',
      NG,
      ['build', 'office', '--configuration', 'local', defineArg(this.#stack.endpoints), `--output-path=${officeDir}`],
      this.stackEnv,
    );
    if (!officeBuilt.ok) return undefined;
    this.#officeServer = createStaticServer(join(officeDir, 'browser'));
    await listen(this.#officeServer, this.#ports.office);
    const officeUrl = `http://127.0.0.1:${this.#ports.office}`;
    console.log(`office served at ${officeUrl}`);
    return {
      ...this.stackEnv,
      QUANTORA_OFFICE_URL: officeUrl,
      QUANTORA_APP_URL: appUrl,
      QUANTORA_APP_DIST: join(outDir, 'browser'),
      CHROMIUM_PATH: executable,
    };
  }

  /** Runs one step to its end and records it; never throws for a failing step. */
  async step(title, command, args, env = {}) {
    console.log(`\n=== ${title} ===`);
    const started = Date.now();
    // Whatever a step leaves in the temp dir (browser profiles, clips) is removed after it. Kept
    // short: Chromium puts a unix socket in there, and their paths may not pass 107 bytes.
    const tmp = await mkdtemp(join(tmpdir(), 'qt-'));
    this.#currentTmp = tmp;
    const child = spawnGroup(command, args, {
      cwd: ROOT,
      env: { ...process.env, ...env, TMPDIR: tmp },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.#current = child;
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      process.stdout.write(chunk);
    });
    child.stderr.on('data', (chunk) => {
      output += chunk;
      process.stderr.write(chunk);
    });
    const { code, signal } = await child.exited;
    this.#current = undefined;
    this.#currentTmp = undefined;
    await rm(tmp, { recursive: true, force: true });
    const counts = countResults(output);
    const ok = code === 0;
    const failures = ok ? [] : failedTestNames(output);
    if (!ok && !failures.length) failures.push(`exited with ${signal ?? `code ${code}`}`);
    const result = { title, ok, ...counts, failures, durationMs: Date.now() - started };
    this.steps.push(result);
    return result;
  }

  /**
   * A step whose tests run in parallel on the shared stack (Vitest): while it runs, the stack
   * refuses faults and key expiry, so a test cannot break the unit tests beside it by accident.
   */
  async parallelStep(title, command, args, env) {
    this.#stack.admin.refuseBehaviourChanges(
      'the test stack is shared by specs running in parallel: inject faults or expire keys on a stack of your own (privateStack() in src/testing/local-stack.ts)',
    );
    try {
      return await this.step(title, command, args, env);
    } finally {
      this.#stack?.admin.refuseBehaviourChanges(null);
    }
  }

  get totals() {
    return this.steps.reduce((sum, s) => ({ passed: sum.passed + s.passed, failed: sum.failed + s.failed }), {
      passed: 0,
      failed: 0,
    });
  }

  get ok() {
    return this.steps.every((s) => s.ok);
  }

  /** Every failed step with the tests that failed in it. */
  failureReport() {
    const lines = [];
    for (const s of this.steps.filter((step) => !step.ok)) {
      lines.push(`✖ ${s.title}`);
      for (const name of s.failures) lines.push(`    ${name}`);
    }
    return lines.join('\n');
  }

  async stop() {
    if (this.#current) await stopGroup(this.#current);
    if (this.#currentTmp) await rm(this.#currentTmp, { recursive: true, force: true });
    if (this.#appServer) await new Promise((r) => this.#appServer.close(r));
    this.#appServer = undefined;
    if (this.#officeServer) await new Promise((r) => this.#officeServer.close(r));
    this.#officeServer = undefined;
    await this.#stack?.stop();
    this.#stack = undefined;
    if (this.#workDir) await rm(this.#workDir, { recursive: true, force: true });
    this.#workDir = undefined;
  }
}

/** Stops the run on Ctrl-C or SIGTERM, then exits 130. */
export function stopOnSignal(run) {
  let interrupted = false;
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, async () => {
      if (interrupted) return;
      interrupted = true;
      console.error(`\n${signal}: stopping the test stack...`);
      await run.stop();
      process.exit(130);
    });
  }
}

export const formatDuration = (ms) => {
  const seconds = Math.round(ms / 1000);
  return seconds >= 60 ? `${Math.floor(seconds / 60)} min ${seconds % 60} s` : `${seconds} s`;
};
