// Browser tests in lanes: each lane is a test stack with ports and a built app of its own, and the
// browser files run in the lanes side by side. A file that changes how its gateway behaves (faults,
// latency, outages, expired keys, a cleared request log) starts with ALONE_MARKER and runs with
// nothing beside it in its lane; the others share a lane a few at a time.
import { mkdir, mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { benchPorts, soakPorts } from '../../bench/bench-ports.mjs';
import { defineArg, hasConfiguration } from '../../dev/app-build-options.mjs';
import { DEFAULT_PORTS, resolvePorts } from '../../dev/stack-defaults.mjs';
import { startStack } from '../../dev/stack.mjs';
import { createStaticServer } from './static-server.mjs';

export const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));
export const NG = join(ROOT, 'node_modules/.bin/ng');

export const ALONE_MARKER = '// test-lane: alone';

// Lane 0's ports, away from the `npm start` ones so a developer's running stack does not clash.
const TEST_PORTS = { auth: 19099, dynamo: 18000, cognito: 18010, labels: 18090, app: 18100, office: 18110 };
// Lane i takes lane 0's ports moved up by a multiple of this: more than a lane's own spread (dynamo
// to office, 110), so no two lanes meet. Each port stays in the thousand it starts in (18000-19999
// by default; a developer's block of 1000 when QUANTORA_TEST_*_PORT put lane 0 at its start).
const LANE_STEP = 120;
const thousand = (port) => Math.floor(port / 1000);
// A lane (its stack, and the Chromium and test runner of each file in it) keeps 2-3 CPUs busy.
// Measured on 15 CPUs, with the specs and the benchmark beside them: 5 lanes kept the load at 14
// at most, the files that share lanes took 15 % longer than one after another, and every file but
// the longest (reliability, 4 min) had ended after 2 min 20 s. More lanes would only wait.
const CPUS_PER_LANE = 3;
const MAX_LANES = 5;
/** Files without the marker running side by side in one lane. */
export const SHARED_FILES_PER_LANE = 2;

/** Lane 0's ports: QUANTORA_TEST_*_PORT, else the defaults above. */
export function testPorts(env = process.env) {
  const portEnv = Object.fromEntries(
    Object.keys(DEFAULT_PORTS).map((name) => [
      `QUANTORA_${name.toUpperCase()}_PORT`,
      env[`QUANTORA_TEST_${name.toUpperCase()}_PORT`],
    ]),
  );
  return resolvePorts({}, portEnv, TEST_PORTS);
}

const portsOf = (ports) => Object.values(ports).filter((port) => Number.isInteger(port) && port > 0);

/**
 * The ports of `count` lanes (fewer when fewer fit): lane 0's, then the same moved up in steps of
 * LANE_STEP, skipping a step that would meet the `npm start` or benchmark ports (the benchmark
 * runs beside the lanes).
 */
export function lanePorts(count, env = process.env) {
  const base = testPorts(env);
  const taken = new Set([...portsOf(resolvePorts({}, env)), ...portsOf(benchPorts(env)), ...portsOf(soakPorts(env))]);
  const lanes = [];
  for (let offset = 0; lanes.length < count; offset += LANE_STEP) {
    // The auth emulator's hub and logging ports (two above its own) move with it.
    const moved = Object.fromEntries(Object.entries(base).map(([name, port]) => [name, port + offset]));
    if (Object.keys(base).some((name) => thousand(moved[name]) !== thousand(base[name]))) break;
    if (offset > 0 && portsOf(moved).some((port) => taken.has(port))) continue;
    portsOf(moved).forEach((port) => taken.add(port));
    lanes.push(moved);
  }
  return lanes;
}

/** How many lanes: QUANTORA_TEST_LANES, else what the machine holds. */
export function laneCount(env = process.env) {
  const asked = env.QUANTORA_TEST_LANES;
  if (asked !== undefined && asked !== '') {
    const lanes = Number(asked);
    if (!Number.isInteger(lanes) || lanes < 1) throw new Error(`QUANTORA_TEST_LANES must be 1 or more: ${asked}`);
    return lanes;
  }
  return Math.max(1, Math.min(MAX_LANES, Math.floor(availableParallelism() / CPUS_PER_LANE)));
}

/** Whether the browser file (relative to the repository, or absolute) begins with ALONE_MARKER. */
export async function runsAlone(file) {
  const text = await readFile(resolve(ROOT, file), 'utf8');
  return text.split('\n', 1)[0].trim() === ALONE_MARKER;
}

function listen(server, port) {
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolvePromise);
  });
}

/** One lane: a test stack on its ports, and the app and console built against it and served. */
export class TestLane {
  stack;
  /** What a test on this lane's stack needs in its environment. */
  stackEnv;
  #workDir;
  #appServer;
  #officeServer;

  /** `name` ends the titles of this lane's steps ("" for the only lane). */
  constructor(ports, name = '') {
    this.ports = ports;
    this.name = name;
  }

  async start() {
    this.#workDir = await mkdtemp(join(tmpdir(), 'quantora-test-'));
    console.log(`Starting the test stack${this.name}...`);
    this.stack = await startStack({ ports: this.ports, dataDir: join(this.#workDir, 'data') });
    const endpoints = this.stack.endpoints;
    console.log(
      `test stack${this.name} ready auth=${endpoints.authEmulatorUrl} dynamo=${endpoints.dynamoEndpoint} cognito=${endpoints.cognitoEndpoint}`,
    );
    this.stackEnv = {
      QUANTORA_STACK: JSON.stringify(endpoints),
      AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
    };
    return this.stackEnv;
  }

  /**
   * Builds the app and the console against this lane's stack, as steps of `run`, and serves them;
   * returns the env the browser tests need, or undefined when a build failed.
   */
  async buildAndServe(run, chromium, { buffered = false } = {}) {
    const outDir = join(this.#workDir, 'app');
    const config = hasConfiguration(ROOT, 'build', 'local')
      ? ['--configuration', 'local']
      : ['--configuration', 'development'];
    const endpoints = this.stack.endpoints;
    const built = await run.step(
      `app build${this.name}`,
      NG,
      ['build', ...config, defineArg(endpoints), `--output-path=${outDir}`],
      this.stackEnv,
      { buffered },
    );
    if (!built.ok) return undefined;
    this.#appServer = createStaticServer(join(outDir, 'browser'));
    await listen(this.#appServer, this.ports.app);
    const appUrl = `http://127.0.0.1:${this.ports.app}`;
    console.log(`app${this.name} served at ${appUrl}`);
    // The managers' console, built against the same stack and served beside the app.
    const officeDir = join(this.#workDir, 'office');
    const officeBuilt = await run.step(
      `office build${this.name}`,
      NG,
      ['build', 'office', '--configuration', 'local', defineArg(endpoints), `--output-path=${officeDir}`],
      this.stackEnv,
      { buffered },
    );
    if (!officeBuilt.ok) return undefined;
    this.#officeServer = createStaticServer(join(officeDir, 'browser'));
    await listen(this.#officeServer, this.ports.office);
    const officeUrl = `http://127.0.0.1:${this.ports.office}`;
    console.log(`office${this.name} served at ${officeUrl}`);
    return {
      ...this.stackEnv,
      QUANTORA_OFFICE_URL: officeUrl,
      QUANTORA_APP_URL: appUrl,
      QUANTORA_APP_DIST: join(outDir, 'browser'),
      CHROMIUM_PATH: chromium,
    };
  }

  /** While set, the gateway refuses faults and key expiry (HTTP 409) with `reason`; null lifts it. */
  refuseBehaviourChanges(reason) {
    this.stack?.admin.refuseBehaviourChanges(reason);
  }

  async stop() {
    if (this.#appServer) await new Promise((r) => this.#appServer.close(r));
    this.#appServer = undefined;
    if (this.#officeServer) await new Promise((r) => this.#officeServer.close(r));
    this.#officeServer = undefined;
    await this.stack?.stop();
    this.stack = undefined;
    if (this.#workDir) await rm(this.#workDir, { recursive: true, force: true });
    this.#workDir = undefined;
  }
}

// How long each browser file took the last time it ran on this machine: the longest go first, so
// the last file to end is not a long one begun late.
const DURATIONS_FILE = join(ROOT, 'node_modules/.cache/quantora-tests/browser-durations.json');

async function lastDurations(durationsFile) {
  try {
    return JSON.parse(await readFile(durationsFile, 'utf8'));
  } catch {
    return {};
  }
}

async function keepDurations(durationsFile, durations) {
  try {
    await mkdir(dirname(durationsFile), { recursive: true });
    // Written aside and renamed over it: node_modules may be a hard-linked copy shared with others.
    const written = `${durationsFile}.${process.pid}`;
    await writeFile(written, `${JSON.stringify({ ...(await lastDurations(durationsFile)), ...durations }, null, 2)}\n`);
    await rename(written, durationsFile);
  } catch {
    // Only the order of the next run depends on it.
  }
}

/**
 * The order the files start in: the longest first by their last run here; a file never timed here
 * first of all (it may be long), the ones that run alone before the others, larger files first.
 */
async function inStartOrder(files, durationsFile) {
  const durations = await lastDurations(durationsFile);
  const described = await Promise.all(
    files.map(async (file) => ({
      file,
      alone: await runsAlone(file),
      size: (await readFile(resolve(ROOT, file))).length,
      ms: durations[file],
    })),
  );
  const rank = (f) => (f.ms === undefined ? [0, f.alone ? 0 : 1, -f.size] : [1, 0, -f.ms]);
  return described.sort((a, b) => {
    const [x, y] = [rank(a), rank(b)];
    return x[0] - y[0] || x[1] - y[1] || x[2] - y[2];
  });
}

const SHARED_REASON =
  'browser files run side by side on this lane\'s stack: a file that injects faults or expires keys starts with the line "// test-lane: alone"';

/**
 * Runs every browser file in the lanes, each file a step of `run`: a lane takes a file once its
 * app is served (`ready[i]` resolves to the env of its browser tests, or undefined if it could not
 * be built). A file with the marker runs with nothing beside it in its lane; the others run up to
 * `shared` at a time in one lane, whose gateway meanwhile refuses faults and key expiry.
 */
export async function runInLanes(
  run,
  lanes,
  ready,
  files,
  { shared = SHARED_FILES_PER_LANE, durationsFile = DURATIONS_FILE } = {},
) {
  // Held at once: a lane may fail to start while the files are still being looked at.
  const lanesReady = ready.map((promise) =>
    promise.then(
      (env) => ({ env }),
      (error) => ({ error }),
    ),
  );
  const queue = await inStartOrder(files, durationsFile);
  const states = lanes.map((lane) => ({ lane, env: undefined, running: 0, alone: false }));
  const durations = {};
  let settledLanes = 0;

  await new Promise((finished) => {
    const start = (job, state) => {
      queue.splice(queue.indexOf(job), 1);
      state.running++;
      state.alone = job.alone;
      state.lane.refuseBehaviourChanges(job.alone ? null : SHARED_REASON);
      const title = `${job.file}${state.lane.name}`;
      void run
        .step(title, process.execPath, ['--test', '--test-reporter=spec', job.file], state.env, { buffered: true })
        .then((result) => {
          durations[job.file] = result.durationMs;
          state.running--;
          if (state.running === 0) {
            state.alone = false;
            state.lane.refuseBehaviourChanges(null);
          }
          dispatch();
        });
    };
    const dispatch = () => {
      const open = states.filter((s) => s.env);
      // A file that must run alone and finds no empty lane keeps one lane from taking more shared files.
      let kept;
      for (const job of [...queue]) {
        if (job.alone) {
          const empty = open.find((s) => s.running === 0);
          if (empty) start(job, empty);
          else kept ??= open.filter((s) => !s.alone).sort((a, b) => a.running - b.running)[0];
        } else {
          const lane =
            open.find((s) => s !== kept && !s.alone && s.running > 0 && s.running < shared) ??
            open.find((s) => s !== kept && s.running === 0);
          if (lane) start(job, lane);
        }
      }
      const busy = states.some((s) => s.running > 0);
      if (!busy && (!queue.length || settledLanes === lanes.length)) finished();
    };
    lanesReady.forEach((promise, i) =>
      promise.then(({ env, error }) => {
        if (error) {
          run.steps.push({
            title: `test stack${lanes[i].name}`,
            ok: false,
            passed: 0,
            failed: 0,
            failures: [error.message],
          });
        }
        settledLanes++;
        states[i].env = env;
        dispatch();
      }),
    );
  });

  if (queue.length) {
    run.steps.push({
      title: 'browser tests not run',
      ok: false,
      passed: 0,
      failed: 0,
      failures: queue.map((job) => `${job.file}: no lane could start`),
    });
  }
  await keepDurations(durationsFile, durations);
}
