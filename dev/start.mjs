import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appAnnouncement } from './app-announcement.mjs';
import { defineArg, hasConfiguration, usesDefaultPorts } from './app-build-options.mjs';
import { spawnGroup, stopGroup } from './process-group.mjs';
import { DEV_DATA_DIR, startStack } from './stack.mjs';
import { waitForHttp } from './wait-for-http.mjs';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const NG = join(ROOT, 'node_modules/.bin/ng');

let stack;
let app;
let office;
let stopping = false;

async function shutdown(code) {
  if (stopping) return;
  stopping = true;
  console.log('\nArresto in corso...');
  await stopGroup(app);
  await stopGroup(office);
  await stack?.stop();
  process.exit(code);
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

try {
  stack = await startStack({ dataDir: DEV_DATA_DIR, quiet: !process.env.QUANTORA_STACK_VERBOSE });
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
const { endpoints, ports } = stack;
console.log(
  `stack ready auth=${endpoints.authEmulatorUrl} dynamo=${endpoints.dynamoEndpoint} cognito=${endpoints.cognitoEndpoint} labels=${endpoints.labelsUrl}`,
);

const args = ['serve', '--host', '127.0.0.1', '--port', String(ports.app)];
if (hasConfiguration(ROOT, 'serve', 'local')) args.push('--configuration', 'local');
// The app has the default endpoints compiled in; only moved ports need telling.
if (!usesDefaultPorts(ports)) args.push(defineArg(endpoints));

app = spawnGroup(NG, args, {
  cwd: ROOT,
  stdio: ['ignore', 'inherit', 'inherit'],
  env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
});
app.exited.then(({ code }) => {
  if (!stopping) {
    console.error(`ng serve è terminato (codice ${code}).`);
    shutdown(code || 1);
  }
});

// The managers' console: its own dev server, on the same stack.
office = spawnGroup(
  NG,
  [
    'serve',
    'office',
    '--host',
    '127.0.0.1',
    '--port',
    String(ports.office),
    ...(usesDefaultPorts(ports) ? [] : [defineArg(endpoints)]),
  ],
  { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, NG_CLI_ANALYTICS: 'false' } },
);
office.exited.then(({ code }) => {
  if (!stopping) {
    console.error(`ng serve della console è terminato (codice ${code}).`);
    shutdown(code || 1);
  }
});

const appUrl = `http://127.0.0.1:${ports.app}`;
const officeUrl = `http://127.0.0.1:${ports.office}`;

// The address is worth giving only once the app answers there: the first build takes a while.
async function announceWhenReady() {
  console.log("Compilazione dell'app in corso...");
  try {
    await waitForHttp(appUrl, { timeoutMs: 600_000, isAlive: () => app.exitCode === null && !stopping });
    await waitForHttp(officeUrl, { timeoutMs: 600_000, isAlive: () => office.exitCode === null && !stopping });
  } catch (error) {
    if (!stopping) {
      console.error(`L'app non risponde su ${appUrl}: ${error.message}`);
      await shutdown(1);
    }
    return;
  }
  if (stopping) return;
  console.log(appAnnouncement(appUrl, endpoints, officeUrl));
}

await announceWhenReady();
