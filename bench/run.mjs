// `npm run bench` (full) and `npm run bench:smoke` (a few iterations, for CI): measures the app
// on the local stack in headless Chromium, each figure beside its reference in the same run,
// prints one table and writes bench/results.json. Missed targets are reported, never fatal.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { cpus, loadavg, tmpdir, totalmem } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { defineArg } from '../dev/app-build-options.mjs';
import { DEMO_PRODUCTS } from '../dev/demo-data.mjs';
import { freePort } from '../dev/free-port.mjs';
import { startStack } from '../dev/stack.mjs';
import { benchPorts } from './bench-ports.mjs';
import { barcodeVideo, fakeCameraArgs } from '../e2e/support/barcode-video.mjs';
import { chromiumPath, CHROMIUM_MISSING } from '../e2e/support/chromium-path.mjs';
import { makeBarcodeSequence } from '../e2e/support/fake-camera.mjs';
import { createStaticServer } from '../e2e/support/static-server.mjs';
import { initialJs } from './bundle-size.mjs';
import { createGzipStaticServer } from './gzip-static-server.mjs';
import { LIGHTHOUSE_CPU_SLOWDOWN, lighthouseAudit } from './lighthouse-audit.mjs';
import { productionBuild } from './production-build.mjs';
import { screenChunks } from './screen-chunks.mjs';
import { buildReferencePage } from './reference/reference-page.mjs';
import { PHONE_CPU_SLOWDOWN, throttleEveryPage } from './cpu-throttle.mjs';
import { renderReasons } from './missed-reasons.mjs';
import { renderTable, summarise } from './results-table.mjs';
import { sampleLoad } from './load-sampler.mjs';
import { soakBeside } from './soak-beside.mjs';

/**
 * Resolves with stdout and stderr, and rejects when the program exits with an error, the output
 * then being on the error object.
 */
const run = promisify(execFile);
/**
 * The URL of the parent folder ends in a slash, which resolve takes off; fileURLToPath also turns
 * percent-encoded characters, such as spaces, back into a real path.
 */
const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const NG = join(ROOT, 'node_modules/.bin/ng');
const smoke = process.argv.includes('--smoke');
// `npm run bench -- --only=<name>`: that one measurement on its own stack and build (no blank app
// or Lighthouse, but for `startup`, which is measured beside the blank app); `--only=lighthouse` is
// the production build and the audit of it and of the blank app (at Lighthouse's 4× and a low-end
// phone's 8× slower CPU), and each screen's chunks, without a stack.
const only = process.argv.find((arg) => arg.startsWith('--only='))?.slice('--only='.length) ?? null;
/**
 * measureOnly tests for the names one by one and treats what is left as hardware-burst, so a name
 * added here without a branch there would run the burst measurement.
 */
const ONLY_CHOICES = [
  'apply',
  'catalogue',
  'continuous-scan',
  'hardware-burst',
  'lighthouse',
  'lookup',
  'office',
  'scale',
  'scan',
  'soak',
  'startup',
];
// A low-end phone: Lighthouse's simulation with twice its own CPU slowdown.
const LOW_END_CPU_SLOWDOWN = 8;

/**
 * Both plans need the same keys, since the measurements read them without checking. The smoke
 * sizes stay below 5000 entries, where the results table has no scale limits, and lighthouseRuns 0
 * is what switches the audit off.
 */
const PLANS = {
  full: {
    startupRuns: 15,
    lookupRounds: 20,
    scans: 30,
    continuous: { seconds: 40, decodeFrames: 60 },
    scale: { sizes: [50, 5000, 50_000], counts: 15, sortRounds: 3 },
    cloud: { idleMs: 120_000, countingMs: 90_000 },
    catalogue: { products: 50_000, packs: 5_000, lookups: 200, counts: 5, unreachableRounds: 5 },
    lighthouseRuns: 3,
    bursts: 30,
    soak: { counts: 10_000, sample: 200 },
    office: { records: 50_000, products: 5_000, importProducts: 50_000, sortRounds: 3 },
    apply: { lines: 5_000 },
  },
  smoke: {
    startupRuns: 2,
    lookupRounds: 1,
    scans: 2,
    continuous: { seconds: 5, decodeFrames: 10 },
    scale: { sizes: [50, 1000], counts: 2, sortRounds: 1 },
    cloud: { idleMs: 11_000, countingMs: 9_000 },
    // A small catalogue: the download may well end before a count can be made during it.
    catalogue: { products: 2_000, packs: 200, lookups: 20, counts: 1, unreachableRounds: 1 },
    // A production build and Lighthouse take minutes: the full run only.
    lighthouseRuns: 0,
    bursts: 2,
    soak: { counts: 20, sample: 5 },
    office: { records: 2_000, products: 500, importProducts: 1_000, sortRounds: 1 },
    apply: { lines: 200 },
  },
};
const plan = PLANS[smoke ? 'smoke' : 'full'];
// `--soak-counts=<n>`: a shorter long count (each pass n counts) to look into its drift, written
// beside the full run's figures rather than over them.
const soakCounts = Number(process.argv.find((arg) => arg.startsWith('--soak-counts='))?.split('=')[1] ?? NaN);
// A flag that is absent or not a number gives NaN, which isInteger turns down like fractions, so
// the plan stays as it was. The sample is at most half the counts, so the first and last windows
// cannot overlap: 100 counts give 50, and 10,000 keep the full plan's 200.
if (Number.isInteger(soakCounts) && soakCounts > 0) {
  plan.soak = { counts: soakCounts, sample: Math.min(plan.soak.sample, Math.floor(soakCounts / 2)) };
}
// A smoke run must not overwrite the figures of the last full run.
const RESULTS_FILE = only
  ? `bench/results-${only}${smoke ? '-smoke' : ''}${only === 'soak' && soakCounts > 0 ? `-${soakCounts}` : ''}.json`
  : smoke
    ? 'bench/results-smoke.json'
    : 'bench/results.json';

/**
 * A stack of undo steps, each pushed as soon as its resource exists and run newest first by
 * cleanup. What depends on something else must therefore be pushed after it.
 */
const cleanups = [];
const begun = Date.now();
/**
 * Sampling starts with the process, so builds count towards the load figures too; report stops it.
 */
const load = sampleLoad();
const log = (message) => console.log(`[bench ${Math.round((Date.now() - begun) / 1000)} s] ${message}`);

/**
 * Resolves with the address once the server listens, and rejects when it cannot, for instance
 * because the port is taken. The closing step is pushed only after listening has begun, and the
 * loopback address keeps the server off the network.
 */
function serve(dir, port, server = createStaticServer(dir)) {
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      cleanups.push(() => new Promise((r) => server.close(r)));
      resolvePromise(`http://127.0.0.1:${port}`);
    });
  });
}

/**
 * Runs the repository's own Angular CLI in `cwd`, so the blank app needs none installed. The
 * output is held back and shown only if the build fails.
 */
async function ngBuild(cwd, args) {
  try {
    // The raised maxBuffer matters because execFile kills a program whose output exceeds the
    // limit, which would look like a failed build.
    await run(NG, ['build', ...args], {
      cwd,
      env: { ...process.env, NG_CLI_ANALYTICS: 'false', NG_FORCE_TTY: 'false' },
      maxBuffer: 64 * 1024 * 1024,
    });
  } catch (error) {
    throw new Error(`ng build in ${cwd} failed:\n${error.stdout ?? ''}${error.stderr ?? ''}`);
  }
}

/** The stack, the built app and its address: the caller's when given (CI), else our own. */
async function appUnderTest(workDir) {
  // All three variables are needed to use a running stack; with any one of them missing or empty,
  // a stack and both apps are built from scratch.
  const { QUANTORA_STACK, QUANTORA_APP_URL, QUANTORA_APP_DIST } = process.env;
  if (QUANTORA_STACK && QUANTORA_APP_URL && QUANTORA_APP_DIST) {
    log(`using the running stack and the app at ${QUANTORA_APP_URL}`);
    return { appUrl: QUANTORA_APP_URL, appDist: QUANTORA_APP_DIST };
  }
  log('starting a stack of its own...');
  const stack = await startStack({
    ports: benchPorts(),
    dataDir: join(workDir, 'data'),
  });
  // Pushed before the builds, so that a failing build still stops the stack.
  cleanups.push(() => stack.stop());
  // The endpoints travel to the fixtures through the environment, which these read when first
  // imported. That is why the measuring modules are imported inside functions, after this has run.
  process.env.QUANTORA_STACK = JSON.stringify(stack.endpoints);
  log('building the app...');
  const outDir = join(workDir, 'app');
  // The endpoints are compiled into the app, so the stack has to be up and its ports settled
  // before the build.
  await ngBuild(ROOT, ['--configuration', 'local', defineArg(stack.endpoints), `--output-path=${outDir}`]);
  const appDist = join(outDir, 'browser');
  // The app is served on the port chosen with the stack's own, not on just any free one.
  const appUrl = await serve(appDist, stack.ports.app);
  process.env.QUANTORA_APP_URL = appUrl;
  log('building the console...');
  const officeOut = join(workDir, 'office');
  await ngBuild(ROOT, ['office', '--configuration', 'local', defineArg(stack.endpoints), `--output-path=${officeOut}`]);
  process.env.QUANTORA_OFFICE_URL = await serve(join(officeOut, 'browser'), stack.ports.office);
  return { appUrl, appDist };
}

/**
 * Describes the machine for the results. Of the browser it uses only version(), so lighthouseOnly
 * can pass a plain object with that one method.
 */
async function machine(browser) {
  // The file exists on Linux only; elsewhere the empty text makes the pattern fail and the name
  // comes from Node's own CPU list, or is "unknown".
  const cpuinfo = await readFile('/proc/cpuinfo', 'utf8').catch(() => '');
  const model = /model name\s*:\s*(.+)/.exec(cpuinfo)?.[1]?.trim() ?? cpus()[0]?.model ?? 'unknown';
  // nproc counts the processors this process may use, which can be fewer than cpus() lists; that
  // longer list is the fallback where the command is missing.
  const { stdout } = await run('nproc').catch(() => ({ stdout: String(cpus().length) }));
  return {
    nproc: Number(stdout.trim()),
    memoryGiB: Math.round((totalmem() / 2 ** 30) * 10) / 10,
    cpu: model,
    chromium: browser.version(),
    node: process.version,
    // Other work on a shared machine moves every absolute figure; the ratios less so.
    loadAverage: loadavg()[0],
  };
}

/**
 * Checks the arguments, branches off for single measurements, and otherwise runs the full sequence
 * one measurement at a time, so that they do not disturb each other. The figures gather in
 * `measured`, which report turns into the table and the JSON file.
 */
async function main() {
  const executable = chromiumPath();
  if (!executable) throw new Error(CHROMIUM_MISSING);
  // Passed on through the environment, so it has to be set before the fixtures are imported and
  // before child processes start.
  process.env.CHROMIUM_PATH = executable;
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED = 'true';
  const workDir = await mkdtemp(join(tmpdir(), 'quantora-bench-'));
  // This is the first step pushed, so it runs last: the servers and the stack that use this folder
  // have stopped by the time it is deleted.
  cleanups.push(() => rm(workDir, { recursive: true, force: true }));
  const started = Date.now();

  // Checked before anything is built, so a mistyped name fails within moments.
  if (only && !ONLY_CHOICES.includes(only)) throw new Error(`--only takes one of: ${ONLY_CHOICES.join(', ')}`);
  if (only === 'lighthouse') {
    await lighthouseOnly(executable, workDir, started);
    return;
  }
  // Before the stack is up: the long count must not inherit it.
  const longCount = !only && !smoke ? soakBeside(ROOT) : undefined;
  // Stopped by cleanup as well, so a failure in another measurement does not leave the long count
  // running.
  if (longCount) cleanups.push(() => longCount.stop());
  const { appUrl, appDist } = await appUnderTest(workDir);
  if (only === 'startup') {
    await startupOnly(appUrl, appDist, workDir, started);
    return;
  }
  // From here on `only` can be neither lighthouse nor startup; both have returned because they
  // need another set of builds.
  if (only) {
    await measureOnly(started, workDir);
    return;
  }
  log('building the blank tabs app and the reference page...');
  const blankOut = await buildBlankApp(workDir);
  const blankUrl = await serve(join(blankOut, 'browser'), await freePort());
  // The reference page needs the gateway's permission for its origin, so it is served only once
  // the stack is running.
  const referenceUrl = await servedReference(workDir);

  const audited =
    plan.lighthouseRuns > 0 ? await lighthouseOf(executable, workDir, blankOut, plan.lighthouseRuns) : undefined;

  // Loaded now: the fixtures read the stack's and the app's addresses when first imported.
  const { launchBrowser, closeFixtureClients } = await import('../e2e/support/stack-fixture.mjs');
  const { SCANNED_PRODUCT } = await import('./lookup-requests.mjs');
  const { startup } = await import('./startup.mjs');
  const { lookupOverhead } = await import('./lookup-overhead.mjs');
  const { lookupFallback } = await import('./lookup-fallback.mjs');
  const { scanToDialog } = await import('./scan-to-dialog.mjs');
  const { countingAtScale } = await import('./counting-at-scale.mjs');
  const { cloudCost } = await import('./cloud-cost.mjs');
  const { catalogueBench } = await import('./catalogue.mjs');
  const { hardwareBurst } = await import('./hardware-burst.mjs');
  const { soak } = await import('./soak.mjs');
  const { officeBench } = await import('./office-console.mjs');
  const { LATENCIES_MS, setTableLatency } = await import('./table-latency.mjs');
  // Cleanup runs in reverse: the browser closes first, then the fixture clients, then the latency
  // is reset, all while the stack is still up to take the request.
  cleanups.push(() => setTableLatency(0));
  // The async wrapper makes sure a promise comes back, since cleanup calls catch on whatever a
  // step returns.
  cleanups.push(async () => closeFixtureClients());

  const clip = await barcodeVideo(SCANNED_PRODUCT.barcode, { dir: workDir });
  // The fake camera's clip is set by launch arguments, so it is fixed for the life of the browser;
  // every scan here sees the same product.
  const browser = await launchBrowser({ args: fakeCameraArgs(clip) });
  cleanups.push(() => browser.close());

  const measured = { mode: smoke ? 'smoke' : 'full', date: new Date().toISOString(), machine: await machine(browser) };
  measured.startup = {
    initialJs: { app: await initialJs(appDist), blank: await initialJs(join(blankOut, 'browser')) },
  };
  // Both are undefined in a smoke run, and summarise then prints "not run" for Lighthouse and no
  // rows for the chunks.
  measured.lighthouse = audited?.lighthouse;
  measured.screenChunks = audited?.screenChunks;

  /** What an operator feels, on `scanning` (the product's clip); `rate` slows the CPU that many times. */
  const interactive = async (scanning, { rate } = {}) => {
    const pass = rate ? `, CPU ${rate}× slowed` : '';
    const figures = {};
    log(`start-up${pass}...`);
    figures.timeToInteractive = await startup(scanning, { appUrl, blankUrl }, { runs: plan.startupRuns });
    // Lookups and scans on loopback, then with each table request held as long as a phone's
    // round trip on a mobile network; for app and reference alike.
    figures.lookup = {};
    figures.lookupFallback = {};
    figures.scan = {};
    // The latency is a setting of the shared stack, not of one page, so it is changed between
    // rounds and nothing else may be measuring meanwhile. The figures are stored under the
    // latency, which the results table uses to find their limits.
    for (const latencyMs of LATENCIES_MS) {
      await setTableLatency(latencyMs);
      log(`lookup overhead, ${latencyMs} ms per table request${pass}...`);
      figures.lookup[latencyMs] = await lookupOverhead(scanning, referenceUrl, { rounds: plan.lookupRounds });
      log(`lookup of a GTIN in another length, ${latencyMs} ms per table request${pass}...`);
      figures.lookupFallback[latencyMs] = await lookupFallback(scanning, { rounds: plan.lookupRounds, latencyMs });
      log(`scan to dialog, ${latencyMs} ms per table request${pass}...`);
      figures.scan[latencyMs] = await scanToDialog(scanning, referenceUrl, { scans: plan.scans });
    }
    // Without this reset the burst, the continuous scan and the counting would run at the last
    // latency of the loop.
    await setTableLatency(0);
    log(`hardware scanner burst to dialog${pass}...`);
    figures.burst = await hardwareBurst(scanning, { rounds: plan.bursts });
    log(`continuous scan${pass}...`);
    // This one opens a browser of its own, so the slowdown of `scanning` does not reach it and the
    // rate has to be passed along.
    figures.continuous = await continuousOf(workDir, referenceUrl, { rate });
    log(`counting at scale${pass}...`);
    figures.scale = await countingAtScale(scanning, plan.scale);
    return figures;
  };

  // At full speed the start-up time belongs beside the initial JS under `startup`, while the other
  // figures go directly on `measured`; summarise reads them from these places.
  const { timeToInteractive, ...figures } = await interactive(browser);
  Object.assign(measured, figures);
  measured.startup.timeToInteractive = timeToInteractive;
  // The same figures on a phone-class CPU, app and reference slowed alike.
  const slowed = throttleEveryPage(await launchBrowser({ args: fakeCameraArgs(clip) }), PHONE_CPU_SLOWDOWN);
  try {
    // The slowed figures stay together under `throttled`, start-up time included, with the rate
    // that their row names quote.
    measured.throttled = { rate: PHONE_CPU_SLOWDOWN, ...(await interactive(slowed, { rate: PHONE_CPU_SLOWDOWN })) };
  } finally {
    // This browser is not among the cleanup steps, so finally is what closes it when a measurement
    // throws.
    await slowed.close();
  }
  log('cloud cost...');
  measured.cloud = await cloudCost(browser, plan.cloud);
  log('catalogue on the phone...');
  measured.catalogue = await catalogueBench(browser, plan.catalogue);
  log('office console...');
  measured.office = await officeBench(browser, plan.office);
  const { applyBench } = await import('./office-apply.mjs');
  log(`console apply of ${plan.apply.lines} lines...`);
  measured.apply = await applyBench(browser, plan.apply);
  // Single measurements have returned by now, so only a smoke run lacks the long count beside it
  // and makes its short one here. A full run has had it going since before the stack started and
  // just waits for the end.
  if (longCount) {
    log('waiting for the long count beside the run...');
    measured.soak = await longCount.done;
  } else {
    log(`a long count: ${plan.soak.counts} counts online, then as many in a dead spot...`);
    measured.soak = await soak(browser, plan.soak);
  }
  await report(measured, started);
}

/** Continuous scanning, on a browser of its own: Chromium's fake camera is one clip per browser. */
async function continuousOf(workDir, referenceUrl, { rate } = {}) {
  const { launchBrowser } = await import('../e2e/support/stack-fixture.mjs');
  const { SCANNED_PRODUCT } = await import('./lookup-requests.mjs');
  const { continuousScan, SWITCH_S } = await import('./continuous-scan.mjs');
  // The second product must differ from the scanned one, or the clip would hold no change of code,
  // and it must have no additional codes.
  const other = DEMO_PRODUCTS.find((p) => p.barcode !== SCANNED_PRODUCT.barcode && !p.additional_codes?.length);
  // Even places hold the scanned product and odd ones the other, so neighbours always differ. With
  // 20 places the last differs from the first as well, so a repeated clip also changes code at the
  // seam.
  const codes = Array.from({ length: 20 }, (_, i) => (i % 2 ? other.barcode : SCANNED_PRODUCT.barcode));
  const sequence = await makeBarcodeSequence({
    codes,
    dir: join(workDir, 'continuous'),
    showS: SWITCH_S,
    blankS: 0,
    tailS: 0,
    fps: 10,
    size: '640x480',
  });
  const opened = await launchBrowser({ args: fakeCameraArgs(sequence) });
  // The slowed browser takes the place of the opened one from here on, and closing it is left to
  // the finally block.
  const switching = rate ? throttleEveryPage(opened, rate) : opened;
  try {
    return await continuousScan(switching, referenceUrl, plan.continuous);
  } finally {
    await switching.close();
  }
}

/** The reference page, built and served on a port of its own that the gateway's CORS lets in. */
async function servedReference(workDir) {
  const dir = join(workDir, 'reference');
  await buildReferencePage(dir);
  const url = await serve(dir, await freePort());
  const { allowOrigin } = await import('../e2e/support/stack-fixture.mjs');
  // The origin includes the port, which is known only once the page is served; until it is
  // allowed, the page's table requests would fail on CORS.
  await allowOrigin(url);
  return url;
}

/**
 * Returns the build's output folder; the files to serve are in its `browser` subfolder, which
 * callers add themselves.
 */
async function buildBlankApp(workDir) {
  const blankOut = join(workDir, 'blank');
  await ngBuild(join(ROOT, 'bench/blank-app'), [`--output-path=${blankOut}`]);
  return blankOut;
}

/** Lighthouse at its own and a low-end phone's CPU slowdown, and the screens' chunks, of one production build. */
async function lighthouseOf(executable, workDir, blankOut, runs) {
  log('production build with the example settings, and Lighthouse on it and on the blank app...');
  const productionOut = join(workDir, 'production');
  // Two folders are in play: productionBuild resolves with the subfolder of browser files, while
  // stats.json lies one level up in `productionOut`.
  const productionDir = await productionBuild(ROOT, productionOut);
  // App and blank app both go through the gzip server, each on its own port, so compression
  // favours neither.
  const gzipServe = async (dir) => serve(dir, await freePort(), createGzipStaticServer(dir));
  const byRate = await lighthouseAudit(
    executable,
    { app: await gzipServe(productionDir), blank: await gzipServe(join(blankOut, 'browser')) },
    { runs, rates: [LIGHTHOUSE_CPU_SLOWDOWN, LOW_END_CPU_SLOWDOWN] },
  );
  // Results come keyed by slowdown. Lighthouse's own rate is spread at the top level and the
  // low-end one nested with its rate, which is the shape lighthouseRows expects.
  return {
    lighthouse: {
      ...byRate[LIGHTHOUSE_CPU_SLOWDOWN],
      lowEnd: { rate: LOW_END_CPU_SLOWDOWN, ...byRate[LOW_END_CPU_SLOWDOWN] },
    },
    screenChunks: await screenChunks(productionDir, join(productionOut, 'stats.json')),
  };
}

/** `--only=lighthouse`: the blank app and the production build, audited; no stack is needed. */
async function lighthouseOnly(executable, workDir, started) {
  log('building the blank tabs app...');
  const blankOut = await buildBlankApp(workDir);
  // A smoke run skips Lighthouse in the full benchmark; asked for alone, it is one audit each.
  const { lighthouse, screenChunks: chunks } = await lighthouseOf(
    executable,
    workDir,
    blankOut,
    plan.lighthouseRuns || 1,
  );
  // No automated browser is launched on this path, so the version comes from the program itself.
  // The pattern takes the first dotted number, so "Chromium 1.2.3" gives "1.2.3"; if the call
  // fails it stays "unknown".
  const { stdout } = await run(executable, ['--version']).catch(() => ({ stdout: 'unknown' }));
  const measured = {
    mode: smoke ? 'smoke' : 'full',
    only,
    date: new Date().toISOString(),
    machine: await machine({ version: () => /\d+(\.\d+)+/.exec(stdout)?.[0] ?? 'unknown' }),
    lighthouse,
    screenChunks: chunks,
  };
  await report(measured, started);
}

/** `--only=startup`: initial JS and the interactive first screen beside the blank app, at full speed and 4× slowed. */
/** What a run of one measurement (`--only`) says of itself. */
async function onlyHeader(browser) {
  // The name in `only` also tells summarise to leave out the placeholder row for an audit that was
  // not asked for.
  return { mode: smoke ? 'smoke' : 'full', only, date: new Date().toISOString(), machine: await machine(browser) };
}

/**
 * Builds only the blank app beside the one under test and fills `startup` and `throttled` just as
 * the full run does, so the same table code renders it.
 */
async function startupOnly(appUrl, appDist, workDir, started) {
  log('building the blank tabs app...');
  const blankOut = await buildBlankApp(workDir);
  const blankUrl = await serve(join(blankOut, 'browser'), await freePort());
  const { launchBrowser, closeFixtureClients } = await import('../e2e/support/stack-fixture.mjs');
  const { startup } = await import('./startup.mjs');
  cleanups.push(async () => closeFixtureClients());
  const browser = await launchBrowser();
  cleanups.push(() => browser.close());
  // The bundle sizes are read from the built files and need no browser, so they are measured once,
  // for both speeds.
  const measured = {
    ...(await onlyHeader(browser)),
    startup: { initialJs: { app: await initialJs(appDist), blank: await initialJs(join(blankOut, 'browser')) } },
  };
  log('start-up...');
  measured.startup.timeToInteractive = await startup(browser, { appUrl, blankUrl }, { runs: plan.startupRuns });
  const slowed = throttleEveryPage(await launchBrowser(), PHONE_CPU_SLOWDOWN);
  try {
    log(`start-up, CPU ${PHONE_CPU_SLOWDOWN}× slowed...`);
    const timeToInteractive = await startup(slowed, { appUrl, blankUrl }, { runs: plan.startupRuns });
    measured.throttled = { rate: PHONE_CPU_SLOWDOWN, timeToInteractive };
  } finally {
    await slowed.close();
  }
  await report(measured, started);
}

/** One measurement alone (`--only`), on the stack and app already up. */
async function measureOnly(started, workDir) {
  const { launchBrowser, closeFixtureClients } = await import('../e2e/support/stack-fixture.mjs');
  const { setTableLatency } = await import('./table-latency.mjs');
  cleanups.push(() => setTableLatency(0));
  cleanups.push(async () => closeFixtureClients());
  // Opened without a camera clip, which is enough for all but the scans; those launch browsers of
  // their own.
  const browser = await launchBrowser();
  cleanups.push(() => browser.close());
  const measured = await onlyHeader(browser);
  if (only === 'continuous-scan') {
    const referenceUrl = await servedReference(workDir);
    log('continuous scan...');
    measured.continuous = await continuousOf(workDir, referenceUrl);
    log(`continuous scan, CPU ${PHONE_CPU_SLOWDOWN}× slowed...`);
    // The nested shape mirrors the full-speed one, because interactiveRows is called on
    // `throttled` as it is on `measured`.
    measured.throttled = {
      rate: PHONE_CPU_SLOWDOWN,
      continuous: await continuousOf(workDir, referenceUrl, { rate: PHONE_CPU_SLOWDOWN }),
    };
  } else if (only === 'lookup') {
    const { lookupOverhead } = await import('./lookup-overhead.mjs');
    const { lookupFallback } = await import('./lookup-fallback.mjs');
    const { LATENCIES_MS } = await import('./table-latency.mjs');
    const referenceUrl = await servedReference(workDir);
    measured.lookup = {};
    measured.lookupFallback = {};
    for (const latencyMs of LATENCIES_MS) {
      await setTableLatency(latencyMs);
      log(`lookup overhead, ${latencyMs} ms per table request...`);
      measured.lookup[latencyMs] = await lookupOverhead(browser, referenceUrl, { rounds: plan.lookupRounds });
      log(`lookup of a GTIN in another length, ${latencyMs} ms per table request...`);
      measured.lookupFallback[latencyMs] = await lookupFallback(browser, { rounds: plan.lookupRounds, latencyMs });
    }
    // The same lookups on a phone-class CPU, app and reference slowed alike.
    const slowed = throttleEveryPage(await launchBrowser(), PHONE_CPU_SLOWDOWN);
    try {
      // The empty objects are in place before the loop, which fills them one latency at a time.
      measured.throttled = { rate: PHONE_CPU_SLOWDOWN, lookup: {}, lookupFallback: {} };
      for (const latencyMs of LATENCIES_MS) {
        await setTableLatency(latencyMs);
        log(`lookup overhead, ${latencyMs} ms per table request, CPU ${PHONE_CPU_SLOWDOWN}× slowed...`);
        measured.throttled.lookup[latencyMs] = await lookupOverhead(slowed, referenceUrl, {
          rounds: plan.lookupRounds,
        });
        measured.throttled.lookupFallback[latencyMs] = await lookupFallback(slowed, {
          rounds: plan.lookupRounds,
          latencyMs,
        });
      }
    } finally {
      await slowed.close();
    }
    // The reset comes after both speeds, as the slowed loop ends on the last latency too.
    await setTableLatency(0);
  } else if (only === 'scan') {
    await scanOnly(browser, measured, workDir);
  } else if (only === 'scale') {
    const { countingAtScale } = await import('./counting-at-scale.mjs');
    log('counting at scale...');
    measured.scale = await countingAtScale(browser, plan.scale);
    // The full-speed browser stays open meanwhile but is idle; it is closed by the cleanup steps.
    const slowed = throttleEveryPage(await launchBrowser(), PHONE_CPU_SLOWDOWN);
    try {
      log(`counting at scale, CPU ${PHONE_CPU_SLOWDOWN}× slowed...`);
      measured.throttled = { rate: PHONE_CPU_SLOWDOWN, scale: await countingAtScale(slowed, plan.scale) };
    } finally {
      await slowed.close();
    }
  } else if (only === 'catalogue') {
    const { catalogueBench } = await import('./catalogue.mjs');
    log('catalogue on the phone...');
    measured.catalogue = await catalogueBench(browser, plan.catalogue);
  } else if (only === 'soak') {
    const { soak } = await import('./soak.mjs');
    log(`a long count: ${plan.soak.counts} counts online, then as many in a dead spot...`);
    measured.soak = await soak(browser, plan.soak);
  } else if (only === 'office') {
    const { officeBench } = await import('./office-console.mjs');
    log('office console...');
    measured.office = await officeBench(browser, plan.office);
  } else if (only === 'apply') {
    const { applyBench } = await import('./office-apply.mjs');
    log(`console apply of ${plan.apply.lines} lines...`);
    measured.apply = await applyBench(browser, plan.apply);
  } else {
    // What remains is hardware-burst, since main let through only known names and the tests above
    // took the others.
    const { hardwareBurst } = await import('./hardware-burst.mjs');
    log('hardware scanner burst to dialog...');
    measured.burst = await hardwareBurst(browser, { rounds: plan.bursts });
  }
  await report(measured, started);
}

/** `--only=scan`: scan → dialog at every latency, at full speed and on a phone-class CPU. */
async function scanOnly(browser, measured, workDir) {
  const { SCANNED_PRODUCT } = await import('./lookup-requests.mjs');
  const { scanToDialog } = await import('./scan-to-dialog.mjs');
  const { LATENCIES_MS, setTableLatency } = await import('./table-latency.mjs');
  const { launchBrowser } = await import('../e2e/support/stack-fixture.mjs');
  const referenceUrl = await servedReference(workDir);
  const clip = await barcodeVideo(SCANNED_PRODUCT.barcode, { dir: workDir });
  // One pass over all latencies for the browser it is given; it resets the latency at the end, so
  // the next pass or measurement starts from zero.
  const scans = async (scanning, pass) => {
    const figures = {};
    for (const latencyMs of LATENCIES_MS) {
      await setTableLatency(latencyMs);
      log(`scan to dialog, ${latencyMs} ms per table request${pass}...`);
      figures[latencyMs] = await scanToDialog(scanning, referenceUrl, { scans: plan.scans });
    }
    await setTableLatency(0);
    return figures;
  };
  // The browser handed in was opened without a clip and cannot be given one later, so it is closed
  // and replaced. Its version has already been recorded, and should the cleanup step's second
  // close fail, that is swallowed.
  await browser.close();
  const scanning = await launchBrowser({ args: fakeCameraArgs(clip) });
  try {
    measured.scan = await scans(scanning, '');
  } finally {
    await scanning.close();
  }
  const slowed = throttleEveryPage(await launchBrowser({ args: fakeCameraArgs(clip) }), PHONE_CPU_SLOWDOWN);
  try {
    measured.throttled = { rate: PHONE_CPU_SLOWDOWN, scan: await scans(slowed, `, CPU ${PHONE_CPU_SLOWDOWN}× slowed`) };
  } finally {
    await slowed.close();
  }
}

/**
 * The single way out for every kind of run: it completes the machine's figures, builds the rows,
 * writes the file and prints. Nothing is written if a measurement threw before this.
 */
async function report(measured, started) {
  measured.durationSeconds = Math.round((Date.now() - started) / 1000);
  measured.machine.loadAverageAtEnd = loadavg()[0];
  // Both closing load figures must be set before summarise runs, because the Machine row prints
  // the load at the end.
  measured.machine.loadDuring = load.stop();

  const rows = summarise(measured);
  measured.table = rows;
  // The lists of files are dropped from the app's and the blank app's sizes to keep the JSON
  // short; the sizes stay. Runs without start-up figures have nothing to drop.
  for (const file of Object.values(measured.startup?.initialJs ?? {})) delete file.files;
  await writeFile(join(ROOT, RESULTS_FILE), `${JSON.stringify(measured, null, 2)}\n`);
  console.log(`\n${renderTable(rows)}\n\n${renderReasons(rows)}\n`);
  const m = measured.machine;
  console.log(
    `${m.nproc} CPUs (${m.cpu}), ${m.memoryGiB} GiB, Chromium ${m.chromium}, ${measured.mode} run in ${measured.durationSeconds} s, ` +
      `load average ${m.loadDuring.min}–${m.loadDuring.max} (median ${m.loadDuring.median})`,
  );
  if (smoke) console.log('Smoke run: too few iterations for the targets to mean anything.');
  console.log(`Written to ${RESULTS_FILE}`);
}

/**
 * Each step is taken off the list before it runs, so a second call, after a signal for example,
 * does not repeat it. Steps run one after another, and a rejected one is ignored so that the rest
 * still run.
 */
async function cleanup() {
  while (cleanups.length)
    await cleanups
      .pop()()
      .catch(() => undefined);
}

// Without these handlers a signal would end the process with the stack, the servers and the
// temporary folder left behind. Each is registered once, so repeating the same signal ends the
// process at once if cleanup hangs.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, async () => {
    console.error(`\n${signal}: stopping the benchmark...`);
    await cleanup();
    process.exit(130);
  });
}

/**
 * Only a thrown error makes this 1; missed targets leave it at 0, so they do not fail a CI job.
 */
let exitCode = 0;
try {
  await main();
} catch (error) {
  exitCode = 1;
  console.error(`\nbenchmark failed: ${error.stack ?? error.message}`);
} finally {
  await cleanup();
}
// The explicit exit comes after cleanup and keeps a leftover timer or connection from holding the
// process open.
process.exit(exitCode);
