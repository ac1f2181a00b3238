import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineArg, hasConfiguration } from '../dev/app-build-options.mjs';
import { spawnGroup, stopGroup } from '../dev/process-group.mjs';
import { DEFAULT_PORTS, resolvePorts } from '../dev/stack-defaults.mjs';
import { startStack } from '../dev/stack.mjs';
import { CHROMIUM_MISSING, chromiumPath } from './support/chromium-path.mjs';
import { createStaticServer } from './support/static-server.mjs';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const NG = join(ROOT, 'node_modules/.bin/ng');

// Offset from the `npm start` ports so a developer's running stack does not clash.
const TEST_PORTS = { auth: 19099, dynamo: 18000, cognito: 18010, labels: 18090, app: 18100 };
const testPortEnv = Object.fromEntries(
  Object.keys(DEFAULT_PORTS).map((name) => [
    `QUANTORA_${name.toUpperCase()}_PORT`,
    process.env[`QUANTORA_TEST_${name.toUpperCase()}_PORT`],
  ]),
);

const totals = { passed: 0, failed: 0 };
let current;
let stack;
let appServer;
let workDir;

function countResults(output) {
  // Vitest: "Tests  12 passed | 1 failed (13)"; node --test: "# pass 12" / "ℹ pass 12".
  // The colour codes of the runners' output are control characters by nature.
  // eslint-disable-next-line no-control-regex
  const vitest = /Tests\s+(.*?)\(\d+\)/.exec(output.replace(/\x1b\[[0-9;]*m/g, ''));
  if (vitest) {
    totals.passed += Number(/(\d+) passed/.exec(vitest[1])?.[1] ?? 0);
    totals.failed += Number(/(\d+) failed/.exec(vitest[1])?.[1] ?? 0);
    return;
  }
  totals.passed += Number(/^(?:#|ℹ) pass (\d+)/m.exec(output)?.[1] ?? 0);
  totals.failed += Number(/^(?:#|ℹ) fail (\d+)/m.exec(output)?.[1] ?? 0);
}

async function step(title, command, args, env) {
  console.log(`\n=== ${title} ===`);
  const child = spawnGroup(command, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  current = child;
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
  current = undefined;
  countResults(output);
  if (code !== 0) {
    throw new Error(`${title} failed (${signal ?? `exit ${code}`})`);
  }
}

async function testFiles(dir) {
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
      else if (entry.isFile() && entry.name.endsWith('.test.mjs')) found.push(relative(ROOT, path));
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

async function cleanup() {
  if (current) await stopGroup(current);
  if (appServer) await new Promise((r) => appServer.close(r));
  appServer = undefined;
  await stack?.stop();
  stack = undefined;
  if (workDir) await rm(workDir, { recursive: true, force: true });
  workDir = undefined;
}

let interrupted = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, async () => {
    if (interrupted) return;
    interrupted = true;
    console.error(`\n${signal}: stopping the test stack...`);
    await cleanup();
    process.exit(130);
  });
}

async function main() {
  const ports = resolvePorts({}, testPortEnv, TEST_PORTS);
  workDir = await mkdtemp(join(tmpdir(), 'quantora-test-'));
  console.log('Starting the test stack...');
  stack = await startStack({ ports, dataDir: join(workDir, 'data') });
  const endpoints = stack.endpoints;
  const stackEnv = {
    QUANTORA_STACK: JSON.stringify(endpoints),
    AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
  };
  console.log(
    `test stack ready auth=${endpoints.authEmulatorUrl} dynamo=${endpoints.dynamoEndpoint} cognito=${endpoints.cognitoEndpoint}`,
  );

  await step('unit and integration specs (ng test)', NG, ['test', '--watch=false'], stackEnv);

  const integration = [...(await testFiles('integration')), ...(await testFiles('infra'))];
  if (integration.length) {
    await step(
      'stack integration tests',
      process.execPath,
      ['--test', '--test-concurrency=1', '--test-reporter=spec', ...integration],
      stackEnv,
    );
  }

  const e2e = await testFiles('e2e');
  if (e2e.length) {
    const executable = chromiumPath();
    if (!executable) {
      console.error(CHROMIUM_MISSING);
      throw Object.assign(new Error(CHROMIUM_MISSING), { quiet: true });
    }
    const outDir = join(workDir, 'app');
    const config = hasConfiguration(ROOT, 'build', 'local')
      ? ['--configuration', 'local']
      : ['--configuration', 'development'];
    await step('app build', NG, ['build', ...config, defineArg(endpoints), `--output-path=${outDir}`], stackEnv);
    appServer = createStaticServer(join(outDir, 'browser'));
    await listen(appServer, ports.app);
    const appUrl = `http://127.0.0.1:${ports.app}`;
    console.log(`app served at ${appUrl}`);
    await step('browser tests', process.execPath, ['--test', '--test-concurrency=1', '--test-reporter=spec', ...e2e], {
      ...stackEnv,
      QUANTORA_APP_URL: appUrl,
      CHROMIUM_PATH: executable,
    });
    // A few iterations only, on the stack and app already up, so the benchmark cannot rot.
    await step('benchmark smoke run', process.execPath, ['bench/run.mjs', '--smoke'], {
      ...stackEnv,
      QUANTORA_APP_URL: appUrl,
      QUANTORA_APP_DIST: join(outDir, 'browser'),
      CHROMIUM_PATH: executable,
    });
  }
}

let exitCode = 0;
try {
  await main();
} catch (error) {
  exitCode = 1;
  if (!error.quiet) console.error(`\n${error.message}`);
} finally {
  if (!interrupted) await cleanup();
}
console.log(`\n${totals.passed} passed, ${totals.failed} failed`);
process.exit(exitCode);
