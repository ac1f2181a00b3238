import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { test } from 'node:test';
import { appUrl, browserForFile, newPhoneContext } from './support/stack-fixture.mjs';

const browser = browserForFile();

// Where the logo, the title and the two field frames are, read from the page's own elements.
const places = (page, selectors) =>
  page.evaluate(
    (list) =>
      list.map((selector) => {
        // "host | part": a part inside the host's shadow root (an item's underlined frame).
        const [host, part] = selector.split(' | ');
        const found = document.querySelector(host);
        const box = (part ? found?.shadowRoot?.querySelector(part) : found)?.getBoundingClientRect();
        return box && { selector, x: box.x, y: box.y, width: box.width, height: box.height };
      }),
    selectors,
  );

const BOOT = [
  '#boot-screen .logo',
  '#boot-screen .brand-mark',
  '.boot-field:nth-child(1) .boot-label',
  '.boot-field:nth-child(2) .boot-label',
];
const APP = [
  'app-login .logo',
  'app-login .brand-mark',
  'app-login .row:nth-child(1) .field',
  'app-login .row:nth-child(2) .field',
];

test('the sign-in screen paints from the page before any script, and the app takes over in place', async () => {
  for (const width of [390, 360]) {
    const viewport = { width, height: 844 };
    // Without scripts: only index.html and its style sheet.
    const bare = await newPhoneContext(browser(), { viewport, serviceWorkers: 'block' });
    const barePage = await bare.newPage();
    await barePage.route('**/*.js', (route) => route.abort());
    await barePage.goto(appUrl);
    await barePage.locator('#boot-screen .logo').evaluate((img) => img.decode());
    const painted = await places(barePage, BOOT);
    assert.ok(painted.every(Boolean), JSON.stringify(painted));
    assert.equal(await barePage.locator('#boot-screen').getByText('QUANTORA').isVisible(), true);
    await bare.close();

    const context = await newPhoneContext(browser(), { viewport, serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.addInitScript(() => {
      window.layoutShift = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) if (!entry.hadRecentInput) window.layoutShift += entry.value;
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await page.goto(appUrl);
    await page.locator('#boot-screen').waitFor({ state: 'detached' });
    const shown = await places(page, APP);
    for (const [i, place] of shown.entries()) {
      for (const side of ['x', 'y', 'width', 'height']) {
        assert.ok(
          Math.abs(place[side] - painted[i][side]) < 0.5,
          `${width}px ${place.selector} ${side}: ${place[side]} vs ${painted[i][side]}`,
        );
      }
    }
    assert.equal(await page.evaluate(() => window.layoutShift), 0);
    await context.close();
  }
});

test("the start-up copy's logo, written into the page, is the app's own logo file", async () => {
  const context = await newPhoneContext(browser(), { serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.route('**/*.js', (route) => route.abort());
  const requested = [];
  page.on('request', (request) => requested.push(new URL(request.url()).pathname));
  await page.goto(appUrl);
  const written = await page.locator('#boot-screen .logo').getAttribute('src');
  await context.close();
  const file = await readFile(new URL('../src/assets/logo.svg', import.meta.url), 'utf8');
  assert.equal(decodeURIComponent(written.replace(/^data:image\/svg\+xml,/, '')), file);
  assert.ok(!requested.includes('/assets/logo.svg'), requested.join(' '));
});
