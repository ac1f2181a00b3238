// test-lane: alone
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { DEMO_PRODUCTS } from '../dev/demo-data.mjs';
import { recount, confirmQuantity, joinSession, keypad, searchTyped, showWarehouse } from './support/app-driver.mjs';
import {
  allowOrigin,
  closeFixtureClients,
  launchBrowser,
  newPhoneContext,
  setFaults,
  watchPage,
  operatorWithWarehouse,
  recordsOf,
} from './support/stack-fixture.mjs';
import { createStaticServer } from './support/static-server.mjs';
import { waitForOfflineReady } from './support/service-worker.mjs';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
// The built app the runner serves; this test serves a copy of its own, so it can release a new version.
const dist = process.env.QUANTORA_APP_DIST;

let browser;
let server;
let origin;
let live;

/** A second release of the same build: other page content, and the worker manifest written anew for it. */
async function releaseNewVersion() {
  const index = join(live, 'index.html');
  const html = await readFile(index, 'utf8');
  await writeFile(index, html.replace('</head>', '<meta name="quantora-release" content="2" /></head>'));
  // The generator takes both paths relative to the working directory.
  await promisify(execFile)(
    join(ROOT, 'node_modules/.bin/ngsw-config'),
    [relative(ROOT, live), 'ngsw-config.json', '/'],
    {
      cwd: ROOT,
    },
  );
}

/** Opens the "Rettifica" dialog of a counted row and leaves it open. */
async function openRecount(page, code) {
  const row = page.locator('cdk-virtual-scroll-viewport .row.entry').filter({
    has: page.locator('.code', { hasText: new RegExp(`^${code}$`) }),
  });
  const details = row.locator('xpath=following-sibling::*[1][contains(@class, "details")]');
  if (!(await details.isVisible())) await row.locator('.entry-button').click();
  await details.getByRole('button', { name: 'Rettifica', exact: true }).click();
  await keypad(page).waitFor();
}

before(async () => {
  if (!dist) return;
  live = await mkdtemp(join(tmpdir(), 'quantora-update-'));
  await cp(dist, live, { recursive: true });
  server = createStaticServer(live);
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${server.address().port}`;
  await allowOrigin(origin);
  browser = await launchBrowser();
});

after(async () => {
  await setFaults({ down: false, failRate: 0 });
  await browser?.close();
  if (server) await new Promise((r) => server.close(r));
  if (live) await rm(live, { recursive: true, force: true });
  closeFixtureClients();
});

test(
  'a new version is offered, waits for an open dialog, and the unsent counts survive the switch',
  { skip: !dist && 'needs QUANTORA_APP_DIST (npm test sets it)', timeout: 120_000 },
  async () => {
    const account = await operatorWithWarehouse();
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const report = await watchPage(page);
    await page.goto(origin);
    await page.locator('app-login input[name="email"]').fill(account.email);
    await page.locator('app-login input[name="password"]').fill(account.password);
    await page.locator('app-login ion-button.accedi').click();
    await page.waitForURL('**/app/tab1');
    await showWarehouse(page, account.warehouse.nome);
    await joinSession(page, account.warehouse.nome);
    // The worker controls the page and has the first version cached.
    await waitForOfflineReady(page);

    const products = DEMO_PRODUCTS.slice(0, 2);
    for (const product of products) {
      await searchTyped(page, product.barcode);
      await confirmQuantity(page, '1');
    }
    await recordsOf(account.uid, 2);

    // Counts that cannot leave the device: the table service is down.
    await setFaults({ down: true });
    const indicator = page.getByTestId('outbox-indicator');
    await recount(page, products[0].code, 5);
    await indicator.getByText('1 da inviare').waitFor();

    // The new version arrives while the quantity dialog is open: no reload, the dialog stays.
    await page.evaluate(() => (window.firstRelease = true));
    await openRecount(page, products[1].code);
    await releaseNewVersion();
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const prompt = page.locator('.app-update', { hasText: 'Nuova versione disponibile' });
    await prompt.waitFor({ timeout: 30_000 });
    assert.equal(await keypad(page).isVisible(), true);
    await confirmQuantity(page, '7', 'RETTIFICA');
    await indicator.getByText('2 da inviare').waitFor();
    assert.equal(await page.evaluate(() => window.firstRelease), true);
    assert.equal(await page.locator('meta[name="quantora-release"]').count(), 0);

    await page.getByRole('button', { name: 'AGGIORNA ORA' }).click();
    await page.locator('meta[name="quantora-release"]').waitFor({ state: 'attached', timeout: 30_000 });
    assert.equal(await page.evaluate(() => window.firstRelease), undefined);

    // The new version finds the unsent count and delivers it once the service is back.
    await page.getByTestId('outbox-indicator').getByText('2 da inviare').waitFor({ timeout: 20_000 });
    await setFaults({ down: false });
    const records = await recordsOf(account.uid, 4, { timeout: 30_000 });
    assert.deepEqual(
      records.slice(2).map((r) => [r.code, r.amount]),
      [
        [products[0].code, 5],
        [products[1].code, 7],
      ],
    );
    assert.deepEqual(report.pageErrors, []);
    await context.close();
  },
);
