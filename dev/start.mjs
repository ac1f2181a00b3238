import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appAnnouncement } from './app-announcement.mjs';
import { defineArg, hasConfiguration, usesDefaultPorts } from './app-build-options.mjs';
import { startDevSession } from './dev-session.mjs';
import { spawnGroup, stopGroup } from './process-group.mjs';
import { waitForHttp } from './wait-for-http.mjs';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const NG = join(ROOT, 'node_modules/.bin/ng');

let app;
let office;
const session = await startDevSession();
session.onStop(() => stopGroup(app));
session.onStop(() => stopGroup(office));
const { endpoints, ports } = session;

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
  if (!session.stopping) {
    console.error(`ng serve è terminato (codice ${code}).`);
    session.shutdown(code || 1);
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
  if (!session.stopping) {
    console.error(`ng serve della console è terminato (codice ${code}).`);
    session.shutdown(code || 1);
  }
});

const appUrl = `http://127.0.0.1:${ports.app}`;
const officeUrl = `http://127.0.0.1:${ports.office}`;

// The address is worth giving only once the app answers there: the first build takes a while.
async function announceWhenReady() {
  console.log("Compilazione dell'app in corso...");
  try {
    await waitForHttp(appUrl, { timeoutMs: 600_000, isAlive: () => app.exitCode === null && !session.stopping });
    await waitForHttp(officeUrl, { timeoutMs: 600_000, isAlive: () => office.exitCode === null && !session.stopping });
  } catch (error) {
    if (!session.stopping) {
      console.error(`L'app non risponde su ${appUrl}: ${error.message}`);
      await session.shutdown(1);
    }
    return;
  }
  if (session.stopping) return;
  console.log(appAnnouncement(appUrl, endpoints, officeUrl));
}

await announceWhenReady();
