// `npm run preview`, as the README's offline trial uses it: its own stack and build, a reload
// without network served by the build's service worker, and the hosting headers on its answers.
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { DEMO_ACCOUNTS } from '../dev/demo-data.mjs';
import { freePort, portInUse } from '../dev/free-port.mjs';
import { spawnGroup, stopGroup } from '../dev/process-group.mjs';
import { HOSTING_HEADERS } from '../dev/static-server.mjs';
import { LOCAL_SOURCES, asHeader, contentPolicy } from '../infra/content-policy.mjs';
import { createServer } from 'node:http';
import { deviceValue, joinSession, submitSignIn, tab1 } from './support/app-driver.mjs';
import { waitForOfflineReady } from './support/service-worker.mjs';
import { waitForStored } from './support/stored-state.mjs';
import { launchBrowser, newPhoneContext } from './support/stack-fixture.mjs';

const operator = DEMO_ACCOUNTS.find((a) => a.email === 'operatore1@quantora.test');
const WAREHOUSE = 'Magazzino Centrale';

let browser;
let preview;
let workDir;
let appUrl;

/** A free port whose two neighbours are free too: the auth emulator takes them for its hub and log. */
async function freeAuthPort() {
  for (;;) {
    const port = await freePort();
    if (!(await portInUse(port + 1)) && !(await portInUse(port + 2))) return port;
  }
}

/** Resolves once the script prints the app's address; rejects with its output if it ends first. */
function ready(child, url) {
  let output = '';
  return new Promise((resolve, reject) => {
    const take = (chunk) => {
      output += chunk;
      if (output.includes(`App:            ${url}`)) resolve();
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.exited.then(({ code }) => reject(new Error(`npm run preview ended (${code}):\n${output.slice(-3000)}`)));
  });
}

before(async () => {
  workDir = await mkdtemp(join(tmpdir(), 'qt-preview-'));
  const ports = {
    QUANTORA_AUTH_PORT: await freeAuthPort(),
    QUANTORA_DYNAMO_PORT: await freePort(),
    QUANTORA_COGNITO_PORT: await freePort(),
    QUANTORA_LABELS_PORT: await freePort(),
    QUANTORA_APP_PORT: await freePort(),
  };
  appUrl = `http://127.0.0.1:${ports.QUANTORA_APP_PORT}`;
  preview = spawnGroup(process.execPath, ['dev/preview.mjs'], {
    cwd: join(import.meta.dirname, '..'),
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      ...Object.fromEntries(Object.entries(ports).map(([name, port]) => [name, String(port)])),
      QUANTORA_DATA_DIR: join(workDir, 'data'),
      QUANTORA_PREVIEW_DIR: join(workDir, 'build'),
    },
  });
  await ready(preview, appUrl);
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await stopGroup(preview);
  if (workDir) await rm(workDir, { recursive: true, force: true });
});

test('the preview serves the page and its files with the hosting headers', async () => {
  for (const path of ['/', '/app/tab1', '/ngsw-worker.js', '/manifest.webmanifest']) {
    const response = await fetch(`${appUrl}${path}`);
    assert.equal(response.status, 200, path);
    for (const [name, value] of Object.entries(HOSTING_HEADERS)) {
      assert.equal(response.headers.get(name), value, `${name} on ${path}`);
    }
    assert.equal(
      response.headers.get('content-security-policy'),
      asHeader(contentPolicy(LOCAL_SOURCES)),
      `the page's policy as a header on ${path}`,
    );
    await response.arrayBuffer();
  }
  assert.match(HOSTING_HEADERS['strict-transport-security'], /^max-age=\d{8,}/);
  assert.equal(HOSTING_HEADERS['permissions-policy'], 'camera=(self)');
  assert.equal(HOSTING_HEADERS['referrer-policy'], 'no-referrer');
  assert.equal(HOSTING_HEADERS['x-content-type-options'], 'nosniff');
});

test('a page of another origin cannot frame the login screen', async () => {
  const framing = createServer((req, res) =>
    res.writeHead(200, { 'content-type': 'text/html' }).end(`<iframe src="${appUrl}/"></iframe>`),
  );
  framing.listen(0, '127.0.0.1');
  await once(framing, 'listening');
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    // Chrome says so on the console as it refuses the frame: the state to wait for.
    const refused = page.waitForEvent('console', (message) => /frame-ancestors 'none'/.test(message.text()));
    await page.goto(`http://127.0.0.1:${framing.address().port}/`);
    await refused;
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
    assert.ok(
      !(await frame
        .locator('app-root')
        .count()
        .catch(() => 0)),
      'the app is not in the frame',
    );
  } finally {
    await context.close();
    framing.close();
  }
});

test(
  'the offline trial: sign in, join a session, go offline and reload: the app starts and resumes the session',
  { timeout: 180_000 },
  async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(appUrl);
    await submitSignIn(page, operator);
    await page.waitForURL(/\/app\/tab1/, { timeout: 30_000 });
    await joinSession(page, WAREHOUSE);
    await waitForOfflineReady(page);
    await waitForStored(page, 'accessoSenzaRete', 'kept-account');

    await context.setOffline(true);
    const reloaded = await page.goto(appUrl);
    assert.equal(reloaded.status(), 200);
    await submitSignIn(page, operator);
    await page.waitForURL(/\/app\/tab1/, { timeout: 30_000 });
    await tab1(page).locator('ion-header .offline', { hasText: 'Offline' }).waitFor();
    await page
      .locator('ion-toast')
      .filter({ hasText: `Sessione ripresa: ${WAREHOUSE}` })
      .waitFor({ timeout: 30_000 });
    assert.equal(typeof (await deviceValue(page, 'dispositivo')), 'string');
    await context.close();
  },
);
