import assert from 'node:assert/strict';
import { test } from 'node:test';
import { appUrl, browserForFile, newPhoneContext, watchPage } from './support/stack-fixture.mjs';
import { waitForOfflineReady } from './support/service-worker.mjs';

const browser = browserForFile();

test('the web manifest is served with the app icon, amber theme and portrait orientation', async () => {
  const manifest = await (await fetch(`${appUrl}/manifest.webmanifest`)).json();
  assert.equal(manifest.name, 'Quantora');
  assert.equal(manifest.theme_color, '#ffcc66');
  assert.equal(manifest.orientation, 'portrait');
  for (const icon of manifest.icons) {
    const reply = await fetch(new URL(icon.src, `${appUrl}/`));
    assert.equal(reply.status, 200, icon.src);
    assert.equal(reply.headers.get('content-type'), 'image/png');
  }
});

test('the service worker registers, keeps the decoder, and a reload without network still opens the app', async () => {
  const context = await newPhoneContext(browser());
  const page = await context.newPage();
  const cspViolations = [];
  await page.exposeBinding('__reportCspViolation', (_, violation) => cspViolations.push(violation));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) =>
      window.__reportCspViolation(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  await page.goto(appUrl);
  await page.getByText('ACCEDI').waitFor();
  assert.equal(await page.evaluate(async () => Boolean((await navigator.serviceWorker.ready).active)), true);

  // The worker finishes caching in the background; go offline only once it holds every file.
  await waitForOfflineReady(page);
  const kept = await page.evaluate(async () => Boolean(await caches.match('/assets/zxing/zxing_reader.wasm')));
  assert.ok(kept, 'the decoder is kept for offline use');

  await context.setOffline(true);
  await page.reload();
  await page.getByText('ACCEDI').waitFor({ timeout: 15_000 });
  assert.equal(await page.locator('input[type="email"]').count(), 1);
  await context.setOffline(false);
  assert.deepEqual(cspViolations, []);
  await context.close();
});

test('the page runs under its content policy without a violation', async () => {
  const context = await newPhoneContext(browser());
  const page = await context.newPage();
  const report = await watchPage(page);
  const response = await page.goto(appUrl);
  assert.equal(response.status(), 200);
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  assert.match(policy, /default-src 'self'/);
  assert.match(policy, /connect-src 'self' data: http:\/\/127\.0\.0\.1:\*/);
  await page.getByText('ACCEDI').waitFor();
  assert.deepEqual(report.cspViolations, []);
  assert.deepEqual(report.consoleErrors, []);
  await context.close();
});
