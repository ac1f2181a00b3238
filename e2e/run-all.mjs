// `npm test`: every step runs even after another one failed, so one failing test cannot hide the
// rest; the run ends with every failure listed and exits non-zero when there was any.
//
// The browser files run in lanes, each with a stack, ports and build of its own, beside the unit
// and integration specs (on lane 0, which then takes browser files too) and the benchmark smoke
// run (on its own stack and ports). QUANTORA_TEST_LANES=1 runs everything one step after another.
import { NG, TestRun, formatDuration, stopOnSignal, testFiles } from './support/test-run.mjs';
import { laneCount, runInLanes } from './support/test-lanes.mjs';

const run = new TestRun();
stopOnSignal(run);

/** The unit, office and stack integration specs, one after another on lane 0's stack. */
async function specs(stackEnv, options) {
  await run.parallelStep(
    'unit and integration specs (ng test)',
    NG,
    ['test', 'quantora', '--watch=false'],
    stackEnv,
    options,
  );
  await run.step('office unit specs (ng test office)', NG, ['test', 'office', '--watch=false'], stackEnv, options);

  const integration = [...(await testFiles('integration')), ...(await testFiles('infra'))];
  if (integration.length) {
    await run.step(
      'stack integration tests',
      process.execPath,
      ['--test', '--test-concurrency=1', '--test-reporter=spec', ...integration],
      stackEnv,
      options,
    );
  }
}

/** The run as it was before lanes: one stack, every step in turn, the benchmark on the same stack. */
async function serial() {
  const stackEnv = await run.startStack();
  await specs(stackEnv);
  const e2e = await testFiles('e2e');
  if (!e2e.length) return;
  const appEnv = await run.buildAndServeApp();
  if (!appEnv) return;
  await run.step(
    'browser tests',
    process.execPath,
    ['--test', '--test-concurrency=1', '--test-reporter=spec', ...e2e],
    appEnv,
  );
  // A few iterations only, on the stack and app already up, so the benchmark cannot rot.
  await run.step('benchmark smoke run', process.execPath, ['bench/run.mjs', '--smoke'], appEnv);
}

async function inLanes(count) {
  const lanes = run.makeLanes(count);
  console.log(
    `Browser tests in ${lanes.length} lanes (dynamo ports ${lanes.map((lane) => lane.ports.dynamo).join(', ')})`,
  );
  const buffered = { buffered: true };
  // A few iterations only, on a stack and build of its own, so the benchmark cannot rot.
  const bench = run.step(
    'benchmark smoke run',
    process.execPath,
    ['bench/run.mjs', '--smoke'],
    { QUANTORA_STACK: undefined, QUANTORA_APP_URL: undefined, QUANTORA_APP_DIST: undefined },
    buffered,
  );
  const e2e = await testFiles('e2e');
  const chromium = e2e.length ? run.chromium() : undefined;
  const lane0 = lanes[0].start();
  const lane0Specs = lane0.then(
    (stackEnv) => specs(stackEnv, buffered),
    (error) => {
      run.steps.push({
        title: `test stack${lanes[0].name}`,
        ok: false,
        passed: 0,
        failed: 0,
        failures: [error.message],
      });
    },
  );
  const lane0Up = lane0.then(
    () => true,
    () => false,
  );
  const ready = lanes.map(async (lane, i) => {
    if (i > 0) await lane.start();
    else if (!(await lane0Up)) return undefined;
    if (!chromium) return undefined;
    const env = await lane.buildAndServe(run, chromium, buffered);
    // Lane 0's stack takes browser files once the specs, which share it in parallel, are done.
    if (i === 0) await lane0Specs;
    return env;
  });
  const browser = chromium && e2e.length ? runInLanes(run, lanes, ready, e2e) : Promise.resolve();
  // Lanes with nothing left to run free the machine for what still runs (the benchmark).
  const lanesDone = Promise.all([browser, lane0Specs, ...ready.map((r) => r.catch(() => undefined))]).then(() =>
    Promise.all(lanes.map((lane) => lane.stop())),
  );
  await Promise.all([lanesDone, bench]);
}

async function main() {
  const count = laneCount();
  if (count === 1) await serial();
  else await inLanes(count);
}

const started = Date.now();
try {
  await main();
} catch (error) {
  // The stack or the app server could not start: nothing else can run.
  run.steps.push({ title: 'test stack', ok: false, passed: 0, failed: 0, failures: [error.message] });
} finally {
  await run.stop();
}

console.log('\n=== summary ===');
const byStart = [...run.steps].sort((a, b) => (a.startedAt ?? Infinity) - (b.startedAt ?? Infinity));
for (const s of byStart) {
  const at = s.startedAt === undefined ? '' : ` from ${formatDuration(s.startedAt - started)}`;
  console.log(
    `${s.ok ? '✔' : '✖'} ${s.title}${s.durationMs === undefined ? '' : ` (${formatDuration(s.durationMs)}${at})`}`,
  );
}
if (!run.ok) console.log(`\nFailures:\n${run.failureReport()}`);
const { passed, failed } = run.totals;
console.log(`\n${passed} passed, ${failed} failed (${formatDuration(Date.now() - started)})`);
process.exit(run.ok ? 0 : 1);
