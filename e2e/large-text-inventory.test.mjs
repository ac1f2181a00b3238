// The inventory screen in a session with the phone's text at 200 % on a small phone (360 × 740):
// every control of its header, filter bar and filter panel shows whole and on screen, and the
// status texts of the header grow with the text. (Buttons and dialogs: large-text.test.mjs.)
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { DEMO_PRODUCTS } from '../dev/demo-data.mjs';
import { countByCode, joinSession, searchTyped, showWarehouse, signIn, tab1 } from './support/app-driver.mjs';
import {
  closeFixtureClients,
  launchBrowser,
  newPhoneContext,
  operatorWithWarehouse,
  stack,
} from './support/stack-fixture.mjs';

const [product] = DEMO_PRODUCTS.filter((p) => /^\d+$/.test(p.code) && !p.additional_codes?.length);
const MISSING = '0009990009993';
const ROOT_PX = 32;

let browser;
let page;
let account;

/**
 * Each element matched in `scope` that is cut: reaching past the screen's edges, or a box of it
 * (itself, one inside it or in its shadow root) that clips and holds more than it shows.
 */
function cutControls(selectors) {
  return page.evaluate((selectors) => {
    const shown = (el) => el.checkVisibility({ visibilityProperty: true }) && el.getClientRects().length > 0;
    const overflows = (box) => {
      const { overflowX, overflowY } = getComputedStyle(box);
      return (
        (overflowX !== 'visible' && box.scrollWidth > box.clientWidth + 0.5) ||
        (overflowY !== 'visible' && box.scrollHeight > box.clientHeight + 0.5)
      );
    };
    return selectors.flatMap((selector) => {
      const found = [...document.querySelectorAll(selector)].filter(shown);
      if (found.length === 0) return [`${selector}: not on screen`];
      return found.flatMap((el) => {
        const { left, right } = el.getBoundingClientRect();
        const label = `${selector} "${el.textContent.trim().slice(0, 30)}"`;
        const off = left < -0.5 || right > innerWidth + 0.5 ? [`${label} past the screen: ${left}..${right}`] : [];
        // A box around it that clips (the title's own, in its shadow root) and ends before it does.
        const rect = el.getBoundingClientRect();
        const clipped = [];
        for (let at = el; at;) {
          at = at.assignedSlot ?? at.parentElement ?? at.parentNode?.host ?? null;
          if (!at || at === document.documentElement) break;
          if (getComputedStyle(at).overflowX === 'visible') continue;
          const around = at.getBoundingClientRect();
          if (rect.left < around.left - 0.5 || rect.right > around.right + 0.5) {
            clipped.push(`${label} clipped by ${at.localName}.${at.className}: ${rect.right} past ${around.right}`);
          }
        }
        off.push(...clipped);
        const boxes = [el, ...el.querySelectorAll('*'), ...(el.shadowRoot?.querySelectorAll('*') ?? [])];
        const cut = boxes
          .filter((box) => shown(box) && (overflows(box) || (box === el && el.scrollWidth > el.clientWidth + 0.5)))
          .map((box) => `${label} ${box.localName}.${box.className}: ${box.scrollWidth} in ${box.clientWidth}`);
        return [...off, ...cut];
      });
    });
  }, selectors);
}

/** The font size of the first element matched, in px. */
const fontSize = (selector) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

before(async () => {
  account = await operatorWithWarehouse();
  browser = await launchBrowser();
  const context = await newPhoneContext(browser, { viewport: { width: 360, height: 740 }, serviceWorkers: 'block' });
  page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: ROOT_PX, fixed: 26 } });
});

after(async () => {
  await browser?.close();
  closeFixtureClients();
});

test('the header, the filter bar and the filter panel of a session, whole and on screen', async () => {
  await signIn(page, account);
  assert.equal(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize), `${ROOT_PX}px`);
  await showWarehouse(page, account.warehouse.nome);
  await joinSession(page, account.warehouse.nome);

  // A count that waits on the phone ("1 da inviare") and a code not found ("Non trovati (1)").
  const gateway = new URL(stack.dynamoEndpoint);
  await page.route(
    (url) => url.host === gateway.host,
    (route) =>
      route.request().headers()['x-amz-target']?.endsWith('.PutItem')
        ? route.abort('internetdisconnected')
        : route.fallback(),
  );
  await countByCode(page, product.barcode, 1);
  await page.getByTestId('outbox-indicator').getByText('1 da inviare').waitFor();
  await searchTyped(page, MISSING);
  await page.locator('ion-toast', { hasText: MISSING }).waitFor({ state: 'detached' });
  await tab1(page).locator('ion-button.missed', { hasText: 'Non trovati (1)' }).waitFor();

  const header = [
    'app-tab1 ion-header ion-button.support',
    'app-tab1 ion-header .brand-mark',
    'app-tab1 ion-header .warehouse-name',
    'app-tab1 ion-header app-outbox-indicator ion-button',
    'app-tab1 ion-button.filter-toggle',
    'app-tab1 ion-button.missed',
    'app-tab1 ion-select.sort',
  ];
  assert.deepEqual(await cutControls(header), []);

  // The status texts grow with the phone's text: three quarters of it, as at the usual size.
  for (const selector of ['app-tab1 .warehouse-name', 'app-outbox-indicator .pending']) {
    assert.ok((await fontSize(selector)) >= ROOT_PX * 0.75, `${selector} at ${await fontSize(selector)} px`);
  }

  // With the filter open: its close button, both fields in turn, and the bar still whole.
  await tab1(page).locator('ion-button.filter-toggle').click();
  await tab1(page).locator('input.filter-des').waitFor();
  assert.deepEqual(await cutControls([...header, 'app-tab1 ion-button.filter-close', 'app-tab1 input.filter-des']), []);
  await tab1(page).locator('input.filter-cod').fill(product.code.slice(0, 2));
  await tab1(page).locator('.filter-label', { hasText: 'Codice:' }).waitFor();
  assert.deepEqual(
    await cutControls([
      'app-tab1 input.filter-cod',
      'app-tab1 .filter-cod + app-keyboard-switch ion-button',
      // The search button beside a field with text (Ionic moves its aria-label inside).
      'app-tab1 .filter-row.cod .filter-field > ion-button',
      'app-tab1 .filter-label',
    ]),
    [],
  );
});
