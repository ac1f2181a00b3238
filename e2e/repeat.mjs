// `npm run test:repeat -- <what> <n>`: runs one test file, the browser suite or the whole
// `npm test` n times in a row and reports every run at the end, to tell a steady test from a
// flaky one. Stacks and apps are started and built once and shared by the runs (the browser suite
// in the lanes `npm test` uses), except for `all`, where each run is a complete `npm test` of its own.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { laneCount, runInLanes } from './support/test-lanes.mjs';
import { NG, ROOT, TestRun, formatDuration, stopOnSignal, testFiles } from './support/test-run.mjs';

const USAGE = `npm run test:repeat -- <what> <n>
  <what>: a test file (src/**/*.spec.ts, office/src/**/*.spec.ts, projects/**/*.spec.ts, e2e/*.test.mjs, integration/*.test.mjs, infra/**/*.test.mjs),
          "unit" (all of ng test), "e2e" (the browser suite, in lanes as npm test runs it)
          or "all" (the whole npm test)
  <n>:    how many runs in a row (default 10)`;

const [what, count = '10'] = process.argv.slice(2);
const runs = Number(count);
if (!what || !Number.isInteger(runs) || runs < 1) {
  console.error(USAGE);
  process.exit(2);
}

/** One run of the browser suite in lanes, as one result: its files' steps added up. */
async function browserLanes(run, count) {
  const lanes = run.makeLanes(count);
  const chromium = run.chromium();
  if (!chromium) return undefined;
  const envs = await Promise.all(
    lanes.map(async (lane) => {
      await lane.start();
      return lane.buildAndServe(run, chromium, { buffered: true });
    }),
  );
  if (envs.some((env) => !env)) return undefined;
  const files = await testFiles('e2e');
  return async () => {
    const from = run.steps.length;
    const started = Date.now();
    await runInLanes(
      run,
      lanes,
      envs.map((env) => Promise.resolve(env)),
      files,
    );
    const steps = run.steps.slice(from);
    return {
      ok: steps.every((s) => s.ok),
      passed: steps.reduce((sum, s) => sum + s.passed, 0),
      failed: steps.reduce((sum, s) => sum + s.failed, 0),
      failures: steps.flatMap((s) => s.failures.map((name) => `${s.title}: ${name}`)),
      durationMs: Date.now() - started,
    };
  };
}

/** How one run of the target is made, once the shared pieces it needs are up. */
async function planFor(target, run) {
  const nodeTest = (files, env) => () =>
    run.step(target, process.execPath, ['--test', '--test-concurrency=1', '--test-reporter=spec', ...files], env);
  if (target === 'all') {
    return () => run.step('npm test', process.execPath, [join(ROOT, 'e2e/run-all.mjs')]);
  }
  if (target === 'unit') {
    const env = await run.startStack();
    return async () => {
      const app = await run.parallelStep('ng test', NG, ['test', 'quantora', '--watch=false'], env);
      const office = await run.step('ng test office', NG, ['test', 'office', '--watch=false'], env);
      return {
        ...app,
        ok: app.ok && office.ok,
        passed: app.passed + office.passed,
        failed: app.failed + office.failed,
        failures: [...app.failures, ...office.failures],
        durationMs: app.durationMs + office.durationMs,
      };
    };
  }
  if (target === 'e2e') {
    const count = laneCount();
    if (count > 1) return browserLanes(run, count);
    await run.startStack();
    const env = await run.buildAndServeApp();
    if (!env) return undefined;
    return nodeTest(await testFiles('e2e'), env);
  }
  if (!existsSync(join(ROOT, target))) throw new Error(`no such file: ${target}\n\n${USAGE}`);
  if (target.endsWith('.spec.ts')) {
    const env = await run.startStack();
    const project = target.startsWith('office/') ? 'office' : 'quantora';
    // The app's specs take the shared library's too; its patterns start from the app's src/.
    const include = target.startsWith('projects/') ? `../${target}` : target;
    return () => run.parallelStep(target, NG, ['test', project, '--watch=false', '--include', include], env);
  }
  if (/^e2e\/[^/]+\.test\.mjs$/.test(target)) {
    await run.startStack();
    const env = await run.buildAndServeApp();
    if (!env) return undefined;
    return nodeTest([target], env);
  }
  if (target.endsWith('.test.mjs')) return nodeTest([target], await run.startStack());
  throw new Error(`cannot run ${target}\n\n${USAGE}`);
}

const run = new TestRun();
stopOnSignal(run);
const results = [];
try {
  const once = await planFor(what, run);
  if (once) {
    for (let i = 1; i <= runs; i++) {
      console.log(`\n##### run ${i} of ${runs}: ${what} #####`);
      const result = await once();
      results.push(result);
      console.log(`##### run ${i}: ${result.ok ? 'passed' : 'FAILED'} in ${formatDuration(result.durationMs)}`);
    }
  }
} catch (error) {
  console.error(error.message);
} finally {
  await run.stop();
}

console.log(`\n=== ${what}: ${results.length} runs ===`);
results.forEach((r, i) => {
  console.log(
    `run ${i + 1}: ${r.ok ? 'passed' : 'FAILED'}  ${r.passed} passed, ${r.failed} failed  ${formatDuration(r.durationMs)}`,
  );
  for (const name of r.failures) console.log(`    ✖ ${name}`);
});
const good = results.filter((r) => r.ok).length;
console.log(`\n${good} of ${runs} runs passed`);
process.exit(good === runs ? 0 : 1);
