// `npm test`: every step runs even after another one failed, so one failing test cannot hide the
// rest; the run ends with every failure listed and exits non-zero when there was any.
import { NG, TestRun, formatDuration, stopOnSignal, testFiles } from './support/test-run.mjs';

const run = new TestRun();
stopOnSignal(run);

async function main() {
  const stackEnv = await run.startStack();

  await run.parallelStep('unit and integration specs (ng test)', NG, ['test', 'quantora', '--watch=false'], stackEnv);
  await run.step('office unit specs (ng test office)', NG, ['test', 'office', '--watch=false'], stackEnv);

  const integration = [...(await testFiles('integration')), ...(await testFiles('infra'))];
  if (integration.length) {
    await run.step(
      'stack integration tests',
      process.execPath,
      ['--test', '--test-concurrency=1', '--test-reporter=spec', ...integration],
      stackEnv,
    );
  }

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
for (const s of run.steps) {
  console.log(
    `${s.ok ? '✔' : '✖'} ${s.title}${s.durationMs === undefined ? '' : ` (${formatDuration(s.durationMs)})`}`,
  );
}
if (!run.ok) console.log(`\nFailures:\n${run.failureReport()}`);
const { passed, failed } = run.totals;
console.log(`\n${passed} passed, ${failed} failed (${formatDuration(Date.now() - started)})`);
process.exit(run.ok ? 0 : 1);
