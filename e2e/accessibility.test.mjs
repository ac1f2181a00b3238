// test-lane: alone
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import AxeBuilder from '@axe-core/playwright';
import { COMPANY_OWNER, COMPANY_PREFIX, DEMO_PRODUCTS, makeWarehouse } from '../dev/demo-data.mjs';
import { closeSession, openSession } from '../dev/backoffice-ops.mjs';
import { adminDynamoClients } from '../dev/admin-clients.mjs';
import { joinSession, manualMode, overlayShown, recount, showWarehouse, signIn, tab1 } from './support/app-driver.mjs';
import {
  appUrl,
  closeFixtureClients,
  createAccount,
  freshSession,
  launchBrowser,
  newPhoneContext,
  putItem,
  putUserRecord,
  setFaults,
  stack,
} from './support/stack-fixture.mjs';
import { createStaticServer } from './support/static-server.mjs';
import { waitForOfflineReady } from './support/service-worker.mjs';

const WAREHOUSE = `Magazzino Accessibile ${Date.now()}`;
let browser;
let context;
let page;
let clients;
const backOffice = () => (clients ??= adminDynamoClients(stack.dynamoEndpoint));

/**
 * The contrast of each text axe left undecided (it gives up on a text whose stack of boxes it cannot
 * order, such as an alert's message above a page of list items), against the first opaque
 * background beneath it in the composed tree, the semi-transparent ones blended in. Runs in the page.
 */
function contrastBeneath(targets) {
  const parse = (colour) => {
    const [r, g, b, a = 1] = colour.match(/[\d.]+/g).map(Number);
    return { r, g, b, a };
  };
  const over = (top, bottom) => ({
    r: top.r * top.a + bottom.r * (1 - top.a),
    g: top.g * top.a + bottom.g * (1 - top.a),
    b: top.b * top.a + bottom.b * (1 - top.a),
    a: 1,
  });
  const luminance = ({ r, g, b }) => {
    const channel = (v) => ((v /= 255) <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  };
  const parentOf = (el) => el.assignedSlot ?? el.parentElement ?? el.getRootNode().host;
  return targets.map((target) => {
    let el = document;
    for (const selector of target) el = (el.shadowRoot ?? el).querySelector(selector);
    const style = getComputedStyle(el);
    const layers = [];
    for (let box = el; box && !layers.some((l) => l.a === 1); box = parentOf(box)) {
      const boxStyle = getComputedStyle(box);
      if (boxStyle.backgroundImage !== 'none') return { target, message: 'text over an image' };
      const background = parse(boxStyle.backgroundColor);
      if (background.a > 0) layers.push(background);
    }
    if (!layers.some((l) => l.a === 1)) layers.push({ r: 255, g: 255, b: 255, a: 1 });
    const background = layers.reduceRight((below, layer) => over(layer, below));
    const text = over(parse(style.color), background);
    const [light, dark] = [luminance(text), luminance(background)].sort((a, b) => b - a);
    const ratio = (light + 0.05) / (dark + 0.05);
    const size = parseFloat(style.fontSize);
    const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
    const needed = large ? 3 : 4.5;
    return {
      target,
      ratio,
      needed,
      message: `contrast ${ratio.toFixed(2)}:1, needs ${needed}:1 (${style.color} on ${JSON.stringify(background)})`,
    };
  });
}

/**
 * Serious and critical findings of axe on what is on screen now, with every text whose contrast
 * axe could not decide: an alert's buttons sit under their (transparent) ripple layer, and axe
 * leaves such a text unchecked instead of failing it.
 */
async function violations(include) {
  // A toast is named by its locator, and marked so that it alone of the toasts stays shown.
  const toast = typeof include === 'string' ? undefined : include;
  if (toast) {
    await toast.evaluate((el) => el.setAttribute('data-checked', ''));
    include = 'ion-toast[data-checked]';
  }
  // Axe reads the colours under each text: the start-up copy of the sign-in screen, or a page or
  // overlay still moving in, would leave them undecided. Endless animations (a progress bar) stay.
  await page.locator('#boot-screen').waitFor({ state: 'detached' });
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  // Empty layers stop axe from reading the colours beneath them: a button's ripple until a tap, and a
  // toast's host, which spans the screen to place the toast (each toast is checked on its own).
  const hidden = await page.evaluateHandle(
    (only) => {
      const layers = [];
      const walk = (root) => {
        for (const el of root.querySelectorAll('*')) {
          if (el.localName === 'ion-ripple-effect' || (el.localName === 'ion-toast' && el !== only)) layers.push(el);
          if (el.shadowRoot) walk(el.shadowRoot);
        }
      };
      walk(document);
      for (const el of layers) el.style.setProperty('visibility', 'hidden', 'important');
      return layers;
    },
    toast ? await toast.elementHandle() : null,
  );
  const builder = new AxeBuilder({ page });
  if (include) builder.include(include);
  const { violations: found, incomplete } = await builder.analyze();
  await hidden.evaluate((layers) => layers.forEach((el) => el.style.removeProperty('visibility')));
  await toast?.evaluate((el) => el.removeAttribute('data-checked'));
  const open = incomplete.filter((v) => v.id === 'color-contrast').flatMap((v) => v.nodes.map((n) => n.target));
  const undecided = (await page.evaluate(contrastBeneath, open))
    .filter((found) => !(found.ratio >= found.needed))
    .map((found) => ({ id: 'color-contrast (undecided by axe)', impact: 'serious', nodes: [found] }));
  return [...found, ...undecided]
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.any?.map((a) => a.message).join(' ') ?? n.message}`).join(', ')}`,
    );
}

/** Buttons that show only an icon must still say what they do. */
async function unnamedIconButtons() {
  return page.evaluate(() =>
    [...document.querySelectorAll('ion-button, button')]
      .filter((b) => b.checkVisibility?.() !== false && !b.textContent.trim())
      // Ionic moves an ion-button's aria-label onto the native button inside it.
      .filter(
        (b) => !(b.getAttribute('aria-label') || b.shadowRoot?.querySelector('button, a')?.getAttribute('aria-label')),
      )
      .map((b) => b.outerHTML.slice(0, 200)),
  );
}

/** Controls on screen smaller than 48 x 48 px: too small for a gloved finger. */
async function smallControls() {
  return page.evaluate(() => {
    const HOSTS = 'ion-button, ion-select, ion-checkbox, ion-toggle, ion-tab-button, ion-input';
    const controls = `${HOSTS}, button, a[href], input, select, textarea, [role="button"]`;
    // A native control inside an Ionic one is reached through the whole of its host.
    const shown = new Set(
      [...document.querySelectorAll(controls)]
        .map((el) => el.closest(HOSTS) ?? el)
        .filter((el) => el.checkVisibility({ visibilityProperty: true }) && el.getClientRects().length > 0),
    );
    return [...shown]
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 48 || box.height < 48)
      .map(({ el, box }) => `${el.outerHTML.slice(0, 120)} ${Math.round(box.width)}x${Math.round(box.height)}`);
  });
}

/** Everything on screen passes axe and the 48 px rule; `include` narrows it to an overlay (a toast by its locator). */
async function assertScreen(include) {
  assert.deepEqual(await violations(include), []);
  assert.deepEqual(await unnamedIconButtons(), []);
  assert.deepEqual(await smallControls(), []);
}

/** The alert with this text, once it has come in whole, checked like a screen. */
async function assertAlert(text) {
  const alert = page.locator('ion-alert', { hasText: text });
  await overlayShown(alert);
  await assertScreen('ion-alert');
  return alert;
}

const answer = async (alert, button) => {
  await alert.locator('button.alert-button', { hasText: new RegExp(`^${button}$`, 'i') }).click();
  await alert.waitFor({ state: 'detached' });
};

// The app keeps its light palette whatever the phone's scheme (it sets `color-scheme: light`); a
// dark phone must still show nothing that the light one would not.
for (const colorScheme of ['light', 'dark']) {
  describe(`in the ${colorScheme} scheme`, () => {
    const warehouse = `${WAREHOUSE} ${colorScheme}`;
    const warehouseId = `W-A11Y-${colorScheme}-${Date.now()}`;
    const sessione = freshSession();

    before(async () => {
      const account = await createAccount();
      await putUserRecord({
        uid: account.uid,
        name: 'Operatrice Accessibile',
        userUrl: COMPANY_PREFIX,
        ruolo: 'operatore',
        proprietario: COMPANY_OWNER,
      });
      await putItem(
        'inventory-barcode-warehouses',
        makeWarehouse({ warehouseId, nome: warehouse, sessione, operatori: [{ uid: account.uid }] }),
      );
      browser = await launchBrowser();
      context = await newPhoneContext(browser, { colorScheme });
      page = await context.newPage();
      page.account = account;
    });

    after(async () => {
      await setFaults({ down: false });
      await browser?.close();
    });

    test('the login screen, its alert and the demo form have no serious accessibility finding', async () => {
      await page.goto(appUrl);
      await page.getByRole('button', { name: 'ACCEDI' }).waitFor();
      await assertScreen();

      await page.getByRole('button', { name: 'ACCEDI' }).click();
      await answer(await assertAlert('Inserire una email e una password valide'), 'OK');

      await page.getByRole('button', { name: 'RICHIEDI UNA DEMO PERSONALIZZATA' }).click();
      await overlayShown(page.locator('ion-modal'));
      await assertScreen('ion-modal');
      await page.getByRole('button', { name: 'Chiudi' }).click();
      await page.locator('ion-modal').waitFor({ state: 'detached' });
    });

    test('the page lets the operator zoom', async () => {
      const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
      assert.doesNotMatch(viewport, /user-scalable\s*=\s*(no|0)|maximum-scale/);
    });

    test('the inventory screen, in and out of a session, the quantity dialog and its questions', async () => {
      await signIn(page, page.account);
      const row = await showWarehouse(page, warehouse);
      await assertScreen();

      await row.locator('ion-button', { hasText: 'Inizia Sessione' }).click();
      await answer(await assertAlert(`Sei sicuro di voler iniziare la sessione per il magazzino ${warehouse}?`), 'OK');
      await joinSession(page, warehouse);
      await assertScreen();
      const field = await manualMode(page);
      await assertScreen();

      const dialog = page.locator('.quantity-dialog app-numeric-keypad');
      const search = async () => {
        await field.fill(DEMO_PRODUCTS[0].barcode);
        await page.getByRole('button', { name: 'CERCA IN MAGAZZINO' }).click();
        await overlayShown(dialog);
      };
      await search();
      await dialog.locator('input.quantity').fill('1234567');
      await page.getByRole('button', { name: 'OK', exact: true }).click();
      await answer(await assertAlert('Quantità insolita: confermi 1234567?'), 'Annulla');
      await dialog.locator('input.quantity').fill('12');
      await dialog.locator('.total', { hasText: '12' }).waitFor();
      await assertScreen('.quantity-dialog');
      await page.getByRole('button', { name: 'OK', exact: true }).click();
      await dialog.waitFor({ state: 'detached' });

      // Counted now: the dialog offers the red AGGIUNGI, and leaving it asks for confirmation.
      await search();
      await assertScreen('.quantity-dialog');
      await dialog.getByRole('button', { name: 'Chiudi' }).click();
      await answer(await assertAlert('Sei sicuro di voler uscire senza aggiornare la quantità?'), 'OK');
      await dialog.waitFor({ state: 'detached' });

      // The counted list with its details bar, and the filters with the code filter's keyboard switch.
      await page.locator('.row.entry .entry-button').first().click();
      await page.locator('.row.details').waitFor();
      await page.getByRole('button', { name: 'FILTRA' }).click();
      await page.getByPlaceholder('Filtra per codice prodotto').waitFor();
      await assertScreen();
    });

    test('a miss with its toast, the codes not found and the undo of a count', async () => {
      const field = await manualMode(page);
      await field.fill('0009990009993');
      await page.getByRole('button', { name: 'CERCA IN MAGAZZINO' }).click();
      const miss = page.locator('ion-toast', { hasText: 'Codice non trovato: 0009990009993' });
      await overlayShown(miss);
      await assertScreen(miss);
      await assertScreen();

      await page.locator('ion-button.missed').click();
      const list = page.locator('ion-modal app-missed-codes');
      await overlayShown(list);
      await assertScreen('ion-modal');
      await list.getByRole('button', { name: 'Chiudi' }).click();
      await list.waitFor({ state: 'detached' });

      await field.fill(DEMO_PRODUCTS[1].barcode);
      await page.getByRole('button', { name: 'CERCA IN MAGAZZINO' }).click();
      const dialog = page.locator('.quantity-dialog app-numeric-keypad');
      await dialog.locator('input.quantity').fill('3');
      await page.getByRole('button', { name: 'OK', exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
      // This count's offer: the earlier count's toast may still be on its way out.
      const undo = page.locator('ion-toast', { hasText: `${DEMO_PRODUCTS[1].description}: 3` });
      await overlayShown(undo);
      await assertScreen(undo);
    });

    test('the code fields switch between the numeric keypad and letters', async () => {
      for (const [field, name] of [
        [page.getByPlaceholder('Filtra per codice prodotto'), 'the code filter'],
        [page.getByPlaceholder("Inserisci l'EAN o il codice del prodotto"), 'the code field'],
      ]) {
        // The Ionic field around the native one, or the native field itself.
        const host = field.locator('xpath=ancestor-or-self::*[following-sibling::app-keyboard-switch][1]');
        const toggle = host.locator('xpath=following-sibling::app-keyboard-switch[1]').locator('ion-button');
        assert.equal(await field.getAttribute('inputmode'), 'numeric', name);
        assert.equal((await toggle.textContent()).trim(), 'ABC', name);
        await toggle.click();
        await page.waitForFunction(
          (el) => el.getAttribute('inputmode') === 'text' && document.activeElement === el,
          await field.elementHandle(),
        );
        assert.equal((await toggle.textContent()).trim(), '123', name);
        await toggle.click();
        await page.waitForFunction((el) => el.getAttribute('inputmode') === 'numeric', await field.elementHandle());
      }
    });

    test('the session closed by the back office', async () => {
      await closeSession(backOffice().doc, warehouseId);
      await answer(await assertAlert('Sessione scaduta'), 'OK');
      await showWarehouse(page, warehouse);
      await assertScreen();
      await openSession(backOffice().doc, warehouseId, sessione);
    });

    test('the support screen', async () => {
      await page.goto(`${appUrl}/app/tab3`);
      await page.getByText('Vardello').waitFor();
      await page.getByText('Vibrazione').waitFor();
      await assertScreen();
    });

    test('the questions of a sign-out with a count unsent and the device not released', async () => {
      await page.goto(`${appUrl}/app/tab1`);
      await tab1(page).locator('ion-button.aggiorna').click();
      await joinSession(page, warehouse);
      await tab1(page).locator('.row.entry').first().waitFor();
      await setFaults({ down: true });
      await recount(page, DEMO_PRODUCTS[0].code, 5);
      await page.getByTestId('outbox-indicator').getByText('1 da inviare').waitFor();

      await page.getByRole('button', { name: 'Supporto' }).click();
      await page.getByRole('button', { name: 'Esci' }).click();
      await answer(await assertAlert('1 conteggio non è ancora stato inviato'), 'Esci');
      await answer(await assertAlert('Il telefono non è stato liberato'), 'ESCI COMUNQUE');
      await page.getByRole('button', { name: 'ACCEDI' }).waitFor();
    });
  });
}

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
// The built app the runner serves; the update prompt needs a copy of its own to release a new version of.
const dist = process.env.QUANTORA_APP_DIST;

describe('the update prompt', { skip: !dist && 'needs QUANTORA_APP_DIST (npm test sets it)' }, () => {
  let live;
  let server;
  let origin;

  before(async () => {
    live = await mkdtemp(join(tmpdir(), 'quantora-a11y-update-'));
    await cp(dist, live, { recursive: true });
    server = createStaticServer(live);
    await new Promise((r) => server.listen(0, '127.0.0.1', r));
    origin = `http://127.0.0.1:${server.address().port}`;
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    if (server) await new Promise((r) => server.close(r));
    if (live) await rm(live, { recursive: true, force: true });
  });

  for (const colorScheme of ['light', 'dark']) {
    test(`has no serious accessibility finding in the ${colorScheme} scheme`, async () => {
      context = await newPhoneContext(browser, { colorScheme });
      page = await context.newPage();
      await page.goto(origin);
      await page.getByRole('button', { name: 'ACCEDI' }).waitFor();
      // The worker holds this version whole (a release written while it still downloads would break
      // it), and serves the page: it tells of a new version only the pages it has served.
      await waitForOfflineReady(page);
      await page.reload();
      await page.getByRole('button', { name: 'ACCEDI' }).waitFor();

      // A new release of the same build (a new profile each time, so a new one for each scheme):
      // other page content, and the worker manifest written anew.
      const index = join(live, 'index.html');
      const html = await readFile(index, 'utf8');
      await writeFile(
        index,
        html.replace('</head>', `<meta name="quantora-release" content="${colorScheme}" /></head>`),
      );
      await promisify(execFile)(
        join(ROOT, 'node_modules/.bin/ngsw-config'),
        [relative(ROOT, live), 'ngsw-config.json', '/'],
        {
          cwd: ROOT,
        },
      );
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await page.locator('.app-update', { hasText: 'Nuova versione disponibile' }).waitFor({ timeout: 30_000 });
      await assertScreen();
      await context.close();
    });
  }
});

after(() => {
  clients?.client.destroy();
  closeFixtureClients();
});
