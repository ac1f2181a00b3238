import { test } from 'node:test';
import assert from 'node:assert/strict';
import { openPhone, signIn } from './support/app-driver.mjs';
import { appUrl, browserForFile, operatorAccount } from './support/stack-fixture.mjs';

const browser = browserForFile();

const openApp = () => openPhone(browser());

test('the app opens on the login screen, in Italian, titled Quantora, without leaving this machine', async () => {
  const { context, page, report } = await openApp();
  assert.equal(new URL(page.url()).pathname, '/');
  assert.equal(await page.title(), 'Quantora');
  assert.equal(await page.locator('html').getAttribute('lang'), 'it');
  const logo = page.locator('app-login img.logo');
  assert.equal(await logo.getAttribute('src'), 'assets/logo.svg');
  await page.waitForFunction(() => {
    const img = document.querySelector('app-login img.logo');
    return img?.complete && img.naturalWidth > 0;
  });
  // A fifth of the screen's width.
  assert.equal(Math.round((await logo.boundingBox()).width), Math.round(390 / 5));
  await page.waitForLoadState('networkidle');
  assert.deepEqual(report.externalRequests, []);
  assert.deepEqual(report.consoleErrors, []);
  assert.deepEqual(report.pageErrors, []);
  await context.close();
});

test('signed in, the tab shell shows exactly the Scansione and Supporto tabs', async () => {
  const account = await operatorAccount();
  const { context, page, report } = await openApp();
  await signIn(page, account);

  for (const path of ['/app/tab1', '/app/tab3', '/app/tab2']) {
    await page.goto(`${appUrl}${path}`);
    await page.waitForURL(`**${path}`);
    const tabs = page.locator('ion-tab-bar ion-tab-button');
    await tabs.first().waitFor();
    assert.deepEqual(
      (await tabs.allTextContents()).map((text) => text.trim()),
      ['Scansione', 'Supporto'],
      `tabs on ${path}`,
    );
  }
  assert.equal(await page.title(), 'Quantora');
  assert.deepEqual(report.externalRequests, []);
  assert.deepEqual(report.pageErrors, []);
  await context.close();
});

test('signed out, a route under "app" shows the login screen', async () => {
  const { context, page } = await openApp();
  await page.goto(`${appUrl}/app/tab3`);
  await page.waitForURL((url) => url.pathname === '/');
  await page.locator('app-login').waitFor();
  assert.equal(await page.locator('ion-tab-bar').count(), 0);
  await context.close();
});
