// test-lane: alone
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import {
  COMPANY_PREFIX,
  DEMO_PASSWORD,
  DEMO_PRODUCT_BARCODES,
  DEMO_PRODUCTS,
  SHELF_FORM_PRODUCTS,
  SHELF_LABELS,
} from '../dev/demo-data.mjs';
import { FIREBASE_LOGIN_PROVIDER, IDENTITY_POOL_ID, REGION } from '../dev/stack-defaults.mjs';
import {
  authAdmin,
  barcodeVideo,
  createAccount,
  emulatorOobCodes,
  getItem,
  browserForFile,
  newPhoneContext,
  putItem,
  resetRequestLog,
  scan,
  stack,
  tableRequests,
  watchPage,
} from './support/stack-fixture.mjs';

const browser = browserForFile();

test('a phone page reaches the labels sheet and nothing outside this machine', async () => {
  const context = await newPhoneContext(browser());
  const page = await context.newPage();
  const report = await watchPage(page);
  await page.goto(stack.labelsUrl);
  assert.equal(await page.locator('h1').textContent(), 'Quantora – Etichette demo');
  assert.equal(
    await page.locator('figure.label[data-barcode]').count(),
    // The products kept in another length show in the shelf-labels section, with the GS1 labels.
    DEMO_PRODUCT_BARCODES.length - SHELF_FORM_PRODUCTS.length + 10 + 2 + SHELF_LABELS.length,
  );
  assert.equal(await page.evaluate(() => window.innerWidth), 390);
  await page.evaluate(() => fetch('https://example.com/').catch(() => undefined));
  assert.deepEqual(report.externalRequests, ['https://example.com/']);
  assert.deepEqual(report.pageErrors, []);
  await context.close();
});

test('fixtures read seeded items and write their own', async () => {
  const first = DEMO_PRODUCTS[0];
  assert.deepEqual(await getItem(`${COMPANY_PREFIX}-products`, { internal_id: first.internal_id }), first);
  await putItem('inventory-demo', { idRichiesta: 'fixture-check', email: 'prova@quantora.test' });
  assert.ok((await scan('inventory-demo')).some((item) => item.idRichiesta === 'fixture-check'));
  const account = await createAccount({ verified: false });
  assert.match(account.uid, /\S/);
  assert.ok(Array.isArray(await emulatorOobCodes()));
  assert.ok(Array.isArray(await tableRequests()));
});

test('a barcode clip for the fake camera can be made', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'quantora-camera-'));
  try {
    const clip = await barcodeVideo(DEMO_PRODUCT_BARCODES[0], { seconds: 1, dir });
    assert.ok(existsSync(clip));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

test('Chromium gets credentials and signs table requests the gateway accepts', async () => {
  const bundle = await build({
    entryPoints: [fileURLToPath(new URL('./support/browser-sdk-probe.mjs', import.meta.url))],
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    write: false,
    logLevel: 'silent',
  });
  const context = await newPhoneContext(browser());
  const page = await context.newPage();
  const report = await watchPage(page);
  // A page on another origin than the stand-ins, as the app is.
  await page.goto(stack.labelsUrl);
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  await resetRequestLog();
  const common = {
    cognitoEndpoint: stack.cognitoEndpoint,
    dynamoEndpoint: stack.dynamoEndpoint,
    identityPoolId: IDENTITY_POOL_ID,
    region: REGION,
  };

  const guest = await page.evaluate((input) => window.probeStack(input), {
    ...common,
    table: 'inventory-demo',
    item: { idRichiesta: { S: 'from-browser' }, email: { S: 'browser@quantora.test' } },
  });
  assert.equal(guest.ok, true, guest.error);

  const guestRead = await page.evaluate((input) => window.probeStack(input), {
    ...common,
    table: 'inventory-barcode-users',
    key: { uid: { S: 'uid-operatore1' } },
  });
  assert.equal(guestRead.error, 'AccessDeniedException');

  const { idToken } = await authAdmin.signIn('operatore1@quantora.test', DEMO_PASSWORD);
  const user = await page.evaluate((input) => window.probeStack(input), {
    ...common,
    logins: { [FIREBASE_LOGIN_PROVIDER]: idToken },
    table: 'inventory-barcode-users',
    key: { uid: { S: 'uid-operatore1' } },
  });
  assert.equal(user.ok, true, user.error);
  assert.equal(user.item.userUrl.S, COMPANY_PREFIX);

  const log = await tableRequests();
  assert.deepEqual(
    log.map(({ operation, kind, uid, outcome }) => ({ operation, kind, uid, outcome })),
    [
      { operation: 'PutItem', kind: 'guest', uid: undefined, outcome: 'forwarded' },
      { operation: 'Query', kind: 'guest', uid: undefined, outcome: 'denied' },
      { operation: 'Query', kind: 'authenticated', uid: 'uid-operatore1', outcome: 'forwarded' },
    ],
  );
  assert.deepEqual(report.externalRequests, []);
  await context.close();
});
