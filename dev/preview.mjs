// `npm run preview`: the local stack, and the app built once with the local settings and served
// as a host serves it (its hosting headers included). Unlike `ng serve` under `npm start`, the
// build's service worker is valid, so the app also starts without network.
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LOCAL_SOURCES, asHeader, contentPolicy } from '../infra/content-policy.mjs';
import { appAnnouncement } from './app-announcement.mjs';
import { defineArg } from './app-build-options.mjs';
import { startDevSession } from './dev-session.mjs';
import { spawnGroup, stopGroup } from './process-group.mjs';
import { createStaticServer } from './static-server.mjs';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const NG = join(ROOT, 'node_modules/.bin/ng');
// QUANTORA_PREVIEW_DIR moves the build, for a test of this script.
const OUT_DIR = resolve(process.env.QUANTORA_PREVIEW_DIR || join(ROOT, 'dist/preview'));

let build;
let server;
const session = await startDevSession();
session.onStop(() => stopGroup(build));
session.onStop(async () => {
  await new Promise((done) => (server?.listening ? server.close(done) : done()));
  server?.closeAllConnections?.();
});
const { endpoints, ports } = session;

console.log("Compilazione dell'app in corso...");
build = spawnGroup(
  NG,
  ['build', '--configuration', 'local', defineArg(endpoints), `--output-path=${OUT_DIR}`, '--progress=false'],
  { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, NG_CLI_ANALYTICS: 'false' } },
);
const { code } = await build.exited;
if (session.stopping) process.exit(0);
if (code !== 0) {
  console.error(`ng build è terminato (codice ${code}).`);
  await session.shutdown(code || 1);
}

// The local page's own policy, sent as the host sends the deployed one, framing forbidden.
server = createStaticServer(join(OUT_DIR, 'browser'), { contentPolicy: asHeader(contentPolicy(LOCAL_SOURCES)) });
try {
  await new Promise((listening, failed) => {
    server.once('error', failed);
    server.listen(ports.app, '127.0.0.1', listening);
  });
} catch (error) {
  console.error(`L'app non può essere servita sulla porta ${ports.app}: ${error.message}`);
  await session.shutdown(1);
}
console.log(appAnnouncement(`http://127.0.0.1:${ports.app}`, endpoints));
