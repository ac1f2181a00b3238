// What `npm test` and `npm run test:repeat` share: the test lanes (stacks and built apps), and
// steps that report what passed and failed instead of stopping the run.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { spawnGroup, stopGroup } from '../../dev/process-group.mjs';
import { CHROMIUM_MISSING, chromiumPath } from './chromium-path.mjs';
import { ROOT, TestLane, lanePorts, testPorts } from './test-lanes.mjs';

export { NG, ROOT, testPorts } from './test-lanes.mjs';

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

/**
 * A test run: starts lanes (lane 0 on demand), builds and serves the app, runs steps (one after
 * another or side by side), and keeps every step's outcome. `stop()` frees everything, whatever
 * happened.
 */
export class TestRun {
  steps = [];
  /** The lanes started; lane 0 carries the unit and integration specs. */
  lanes = [];
  #running = new Set();
  #chromiumChecked = false;
  #chromium;

  /** Lanes on the ports `lanePorts` gives for `count` (lane 0 first); their step titles name them. */
  makeLanes(count) {
    const ports = lanePorts(count);
    this.lanes = ports.map((p, i) => new TestLane(p, ports.length > 1 ? ` [lane ${i + 1}]` : ''));
    return this.lanes;
  }

  get #firstLane() {
    if (!this.lanes.length) this.lanes = [new TestLane(testPorts())];
    return this.lanes[0];
  }

  /** Starts lane 0's stack; returns the env a test on it needs. */
  async startStack() {
    this.stackEnv = await this.#firstLane.start();
    return this.stackEnv;
  }

  /** Chromium's path; when there is none, records it as a failed step (once) and returns undefined. */
  chromium() {
    if (!this.#chromiumChecked) {
      this.#chromiumChecked = true;
      this.#chromium = chromiumPath();
      if (!this.#chromium) {
        console.error(CHROMIUM_MISSING);
        this.steps.push({ title: 'Chromium', ok: false, failures: [CHROMIUM_MISSING], passed: 0, failed: 0 });
      }
    }
    return this.#chromium;
  }

  /** Builds the app against lane 0's stack and serves it; returns the env the browser tests need. */
  async buildAndServeApp() {
    const executable = this.chromium();
    if (!executable) return undefined;
    return this.#firstLane.buildAndServe(this, executable);
  }

  /**
   * Runs one step to its end and records it; never throws for a failing step. Its output is shown
   * as it comes, or with `buffered` all at once when it ends (steps running side by side).
   * An env value of undefined removes that variable.
   */
  async step(title, command, args, env = {}, { buffered = false } = {}) {
    console.log(buffered ? `▷ ${title} started` : `\n=== ${title} ===`);
    const started = Date.now();
    // Whatever a step leaves in the temp dir (browser profiles, clips) is removed after it. Kept
    // short: Chromium puts a unix socket in there, and their paths may not pass 107 bytes.
    const tmp = await mkdtemp(join(tmpdir(), 'qt-'));
    const childEnv = { ...process.env, ...env, TMPDIR: tmp };
    for (const [name, value] of Object.entries(childEnv)) if (value === undefined) delete childEnv[name];
    const child = spawnGroup(command, args, { cwd: ROOT, env: childEnv, stdio: ['ignore', 'pipe', 'pipe'] });
    const running = { child, tmp };
    this.#running.add(running);
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      if (!buffered) process.stdout.write(chunk);
    });
    child.stderr.on('data', (chunk) => {
      output += chunk;
      if (!buffered) process.stderr.write(chunk);
    });
    const { code, signal } = await child.exited;
    this.#running.delete(running);
    await rm(tmp, { recursive: true, force: true });
    const counts = countResults(output);
    const ok = code === 0;
    const failures = ok ? [] : failedTestNames(output);
    if (!ok && !failures.length) failures.push(`exited with ${signal ?? `code ${code}`}`);
    const result = { title, ok, ...counts, failures, startedAt: started, durationMs: Date.now() - started };
    if (buffered) {
      process.stdout.write(`\n=== ${title} ===\n${output}${output.endsWith('\n') ? '' : '\n'}`);
      console.log(`${ok ? '✔' : '✖'} ${title} (${formatDuration(result.durationMs)})`);
    }
    this.steps.push(result);
    return result;
  }

  /**
   * A step whose tests run in parallel on lane 0's stack (Vitest): while it runs, the stack
   * refuses faults and key expiry, so a test cannot break the unit tests beside it by accident.
   */
  async parallelStep(title, command, args, env, options) {
    const lane = this.#firstLane;
    lane.refuseBehaviourChanges(
      'the test stack is shared by specs running in parallel: inject faults or expire keys on a stack of your own (privateStack() in src/testing/local-stack.ts)',
    );
    try {
      return await this.step(title, command, args, env, options);
    } finally {
      lane.refuseBehaviourChanges(null);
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
    await Promise.all(
      [...this.#running].map(async ({ child, tmp }) => {
        await stopGroup(child);
        await rm(tmp, { recursive: true, force: true });
      }),
    );
    this.#running.clear();
    await Promise.all(this.lanes.map((lane) => lane.stop()));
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
