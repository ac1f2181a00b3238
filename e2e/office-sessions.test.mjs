// The console's session of one warehouse against the real stack: two warehouses opened the same
// day, counts that share an identifier, a count sent late and one by an operator taken off the
// list; and the console's own screens: sign-in on every address, its stylesheet, a warehouse open
// without an id, the focus of its panels.
import assert from 'node:assert/strict';
import { NumberValue } from '@aws-sdk/lib-dynamodb';
import { readFile } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';
import { setAccountClaims } from '../dev/account-claims.mjs';
import { COMPANY_PREFIX, DEMO_PRODUCTS, warehouseIdOf } from '../dev/demo-data.mjs';
import {
  INVENTORY_TABLE,
  authAdmin,
  closeFixtureClients,
  createAccount,
  getItem,
  launchBrowser,
  putItem,
  WAREHOUSES_TABLE,
  watchPage,
} from './support/stack-fixture.mjs';
import { sheetRows, unzip } from './support/xlsx-sheet.mjs';

const officeUrl = process.env.QUANTORA_OFFICE_URL ?? 'http://127.0.0.1:8110';
/**
 * This suite works in the demo company's tables, which other data shares, so its own warehouses,
 * owner and operators are kept apart by the run's suffix.
 */
const STOCK_TABLE = `${COMPANY_PREFIX}-stock`;
// One refresh of the session view (10 s) and the time to draw it.
const REFRESH_TIMEOUT = 12_000;

const run = Date.now().toString(36);
const owner = `${COMPANY_PREFIX}-sessions-${run}`;
const centrale = { warehouseId: warehouseIdOf(owner, 'C'), nome: `Centrale ${run}` };
const sud = { warehouseId: warehouseIdOf(owner, 'S'), nome: `Sud ${run}` };
const giulia = { uid: `uid-giulia-${run}`, nome: 'Giulia Sessioni' };
const marco = { uid: `uid-marco-${run}`, nome: 'Marco Sessioni' };
// Counted in Centrale, then taken off its list.
const removed = `uid-rimosso-${run}`;
/**
 * Gives undefined for a code the demo catalogue lacks, and the tests then fail where they first
 * read that product's fields.
 */
const byCode = (code) => DEMO_PRODUCTS.find((p) => p.code === code);
const [lettered, pasta, herbs] = [byCode('CF007'), byCode('83483'), byCode('842757')];
// A code and a barcode a spreadsheet would read as numbers, losing their leading zero.
const [zeroCode, zeroBarcode] = [byCode('04512'), DEMO_PRODUCTS.find((p) => p.barcode.startsWith('0'))];

let browser;
let manager;
let page;
let report;
/**
 * Filled by the test that opens the two warehouses, from the ids found in the table. count() reads
 * it, so no count can be written properly before that test has run.
 */
const sessions = {};

/** The text naming a warehouse's session, as the phone writes it beside the record. */
const sessionKey = (warehouseId, sessione) =>
  JSON.stringify(['S', warehouseId, typeof sessione === 'number' ? 'N' : 'S', String(sessione)]);

let nextId = 0;
/** A count as a phone writes it; `internal_id` given where two records must share one. */
function count({ operatore, code, amount, warehouse, tempo = Date.now(), inviato = tempo, internal_id }) {
  // The id is taken from the map, not from the warehouse's record, so a count can still be written
  // for a session that has been closed meanwhile.
  const sessione = sessions[warehouse.warehouseId];
  // tempo is when the product was counted and inviato when the record was sent. They are equal
  // unless a test passes both, as it does for a count held back in a dead spot.
  return putItem(INVENTORY_TABLE, {
    operatore,
    internal_id: internal_id ?? Number(`9${Date.now() % 1e9}${++nextId}`),
    code,
    amount,
    sessione,
    modo: 'ok',
    tempo,
    magazzino: warehouse.warehouseId,
    magazzinoSessione: sessionKey(warehouse.warehouseId, sessione),
    inviato,
  });
}

const line = (warehouse) => page.locator(`tr[data-warehouse="${warehouse.warehouseId}"]`);
const row = (code) => page.locator(`.counted [role="row"][data-code="${code}"]`);

/**
 * The cell's text is compared strictly inside the browser, so expected must be a string: the
 * number 8 would match nothing and the wait would run out.
 */
async function expectCounted(code, expected) {
  await page.waitForFunction(
    ([selector, text]) => document.querySelector(selector)?.textContent?.trim() === text,
    [`.counted [role="row"][data-code="${code}"] .counted-qty`, expected],
    { timeout: REFRESH_TIMEOUT },
  );
}

/**
 * The default is read at each call, so it is the page before() created, although page is still
 * undefined when this function is declared.
 */
async function signIn(target = page) {
  await target.getByLabel('Email').fill(manager.email);
  await target.getByLabel('Password').fill(manager.password);
  await target.getByRole('button', { name: 'Accedi' }).click();
}

/**
 * Goes through the link in the warehouse's line, which is there while a session with an id is
 * open; a closed session is reached from the list of past ones instead.
 */
async function openSessionView(warehouse) {
  await page.goto(`${officeUrl}/magazzini`);
  await line(warehouse)
    .getByRole('link', { name: /^Sessione aperta: / })
    .click();
  await page.getByText(/prodotti contati$/).waitFor();
}

before(async () => {
  browser = await launchBrowser();
  for (const [warehouse, operatori] of [
    [centrale, [giulia]],
    [sud, [marco]],
  ]) {
    // A null sessione means that no session is open. Leaving the attribute out means something
    // else, an open session without an id, which a later test checks.
    await putItem(WAREHOUSES_TABLE, { ...warehouse, proprietario: owner, sessione: null, operatori });
  }
  manager = await createAccount({ displayName: 'Responsabile delle sessioni' });
  await setAccountClaims(authAdmin, manager.uid, { company: COMPANY_PREFIX, owner, manager: true });
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'it-IT' });
  page = await context.newPage();
  // before() stops short of signing in, because the first test needs the page signed out.
  report = await watchPage(page);
});

after(async () => {
  await browser?.close();
  closeFixtureClients();
});

describe('the console signed out', () => {
  test('every address shows the sign-in form, and the stylesheet applies under the page’s policy', async () => {
    for (const address of ['/magazzini', `/sessione/${encodeURIComponent(centrale.warehouseId)}`, '/catalogo']) {
      await page.goto(`${officeUrl}${address}`);
      await page.getByRole('heading', { name: 'Accesso alla console' }).waitFor();
      // The address itself is checked too, so a form drawn in place without leaving the requested
      // address wouldn't pass.
      assert.ok(page.url().endsWith('/accesso'), `${address} leads to the sign-in: ${page.url()}`);
    }
    // Set by the stylesheet alone: the primary button's ink and the page's font.
    const styles = await page.getByRole('button', { name: 'Accedi' }).evaluate((button) => ({
      background: getComputedStyle(button).backgroundColor,
      radius: getComputedStyle(button).borderRadius,
    }));
    // Computed styles come back resolved, colours in rgb() form, whatever notation the stylesheet
    // uses. If the policy blocked the stylesheet, the browser's own button style would show here.
    assert.deepEqual(styles, { background: 'rgb(29, 31, 35)', radius: '4px' });
    assert.deepEqual(report.pageErrors, []);
  });
});

describe('two warehouses opened the same day', () => {
  test('get two sessions: the second is proposed another id, and one open elsewhere is refused', async () => {
    // The page still stands on the sign-in form the previous test ended on, so no navigation is
    // needed. Later tests rely on this sign-in as well.
    await signIn();
    await line(centrale).waitFor();
    await line(centrale).getByRole('button', { name: 'Apri sessione' }).click();
    // The proposed id is read while the form is open, before it is confirmed, to be compared with
    // what the line and the table show afterwards.
    const first = await line(centrale).getByLabel('Id della sessione').inputValue();
    // exact keeps "Apri" from matching "Apri sessione" too, since a plain string matches part of a
    // name.
    await line(centrale).getByRole('button', { name: 'Apri', exact: true }).click();
    await line(centrale).getByText(`Sessione aperta: ${first}`).waitFor();

    await line(sud).getByRole('button', { name: 'Apri sessione' }).click();
    const field = line(sud).getByLabel('Id della sessione');
    const second = await field.inputValue();
    assert.notEqual(second, first);
    // The id proposed for Sud is put aside and Centrale's typed in its place to provoke the
    // refusal.
    await field.fill(first);
    await line(sud).getByRole('button', { name: 'Apri', exact: true }).click();
    await page
      .getByRole('alert')
      .filter({ hasText: `Sessione già aperta su ${centrale.nome}` })
      .waitFor();
    // The refusal left the record as it was: nothing had been written before the clash was found.
    assert.equal((await getItem(WAREHOUSES_TABLE, { warehouseId: sud.warehouseId })).sessione, null);
    // The form stays open after the refusal, so the same field takes the proposed id again.
    await field.fill(second);
    await line(sud).getByRole('button', { name: 'Apri', exact: true }).click();
    await line(sud).getByText(`Sessione aperta: ${second}`).waitFor();
    // The ids are read back from the table and not taken from the form, whose values are text:
    // sessionKey writes N or S by the stored type, and a wrong letter would put the counts under
    // another session.
    for (const warehouse of [centrale, sud]) {
      sessions[warehouse.warehouseId] = (
        await getItem(WAREHOUSES_TABLE, { warehouseId: warehouse.warehouseId })
      ).sessione;
    }
    // Centrale was stored first, and the object gives its values back in that order.
    assert.deepEqual(Object.values(sessions).map(String), [first, second]);
  });

  test('each shows its own counts, whoever made them, told apart by operator and identifier', async () => {
    const now = Date.now();
    // One alphanumeric code counted by two operators a minute apart: one identifier, two records.
    const shared = NumberValue.from('1.6452897135179897e+23');
    await count({
      operatore: giulia.uid,
      code: lettered.code,
      amount: 5,
      warehouse: centrale,
      tempo: now - 60_000,
      internal_id: shared,
    });
    await count({
      operatore: marco.uid,
      code: lettered.code,
      amount: 3,
      warehouse: centrale,
      tempo: now,
      internal_id: shared,
    });
    // This uid is on neither warehouse's list of operators, so there is no name to show for it.
    await count({ operatore: removed, code: pasta.code, amount: 4, warehouse: centrale });
    // Sud's count of the same product stays in Sud.
    await count({ operatore: marco.uid, code: pasta.code, amount: 7, warehouse: sud });

    await openSessionView(centrale);
    // 5 + 3: the two records share an identifier, so telling them apart by that alone would lose
    // one of them.
    await expectCounted(lettered.code, '8');
    // Two operators' parts, each shown, so the double count is seen.
    assert.match(
      await row(lettered.code).textContent(),
      /Conteggi di più operatori\s*Giulia Sessioni 5 · Marco Sessioni 3/,
    );
    await expectCounted(pasta.code, '4');
    // The count stays in the total and its operator is shown by uid. Marco, above, is on Sud's
    // list and not on Centrale's, and still appears by name.
    assert.match(await row(pasta.code).textContent(), new RegExp(removed));
    // Products are counted here, not records: three records so far, but two codes.
    assert.match(await page.locator('.progress-text').textContent(), /^2 di /);

    // Counted ten minutes ago in a dead spot, sent now: in the view within one refresh.
    await count({
      operatore: giulia.uid,
      code: herbs.code,
      amount: 2,
      warehouse: centrale,
      tempo: Date.now() - 600_000,
      inviato: Date.now(),
    });
    // The view is already open and must pick the count up although its tempo is older than what it
    // shows: it is inviato that is recent.
    await expectCounted(herbs.code, '2');

    await openSessionView(sud);
    await expectCounted(pasta.code, '7');
    // The absent rows are checked after Sud's pasta has appeared, so an empty result can't come
    // from a view that isn't drawn yet.
    assert.equal(await row(lettered.code).count(), 0);
    assert.equal(await row(herbs.code).count(), 0);
  });
});

describe('stock per warehouse, totals and exports', () => {
  test('the warehouse’s own figure where there is one, the company’s marked, totals with the uncounted', async () => {
    // Sud holds 20 of the pasta (the catalogue says 115 for the whole company) and nothing else of its own.
    await putItem(STOCK_TABLE, {
      magazzino: sud.warehouseId,
      internal_id: pasta.internal_id,
      available_qty: 20,
      code: pasta.code,
    });
    // The herbs get no stock record in Sud, so their line has to fall back on the catalogue's
    // figure.
    await count({ operatore: marco.uid, code: herbs.code, amount: 1, warehouse: sud });
    await openSessionView(sud);
    await expectCounted(herbs.code, '1');
    const cells = async (code) => (await row(code).getByRole('cell').allTextContents()).map((c) => c.trim());
    // After the selection box, the code and the description: Contato, Disponibile, Differenza.
    assert.deepEqual((await cells(pasta.code)).slice(3, 6), ['7', '20', '-13']);
    // Against the company's figure the difference is still worked out, 1 less the available
    // quantity, and the mark stands in the available column alone.
    assert.deepEqual((await cells(herbs.code)).slice(3, 6), [
      '1',
      `${herbs.available_qty} (azienda)`,
      String(1 - herbs.available_qty),
    ]);
    // The sum of the two differences in Sud: the pasta's 7 - 20 = -13 and the herbs' 1 less their
    // catalogue figure.
    const counted = -13 + 1 - herbs.available_qty;
    // The page shows totals in Italian form, so the expected ones are formatted alike, with the
    // same separators. The default of at most three decimals also hides the small remainders of
    // adding fractions.
    const it = new Intl.NumberFormat('it-IT');
    assert.equal((await page.locator('.total-counted').textContent()).trim(), it.format(counted));

    // With "Non contati" on screen, the export is that list; the second total counts each of them at zero.
    await page.getByLabel('Non contati').check();
    const [file] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Esporta CSV' }).click(),
    ]);
    assert.match(file.suggestedFilename(), /^non-contati-Sud-/);
    const text = await readFile(await file.path(), 'utf8');
    const [header, ...lines] = text.slice(1).split('\r\n').filter(Boolean);
    assert.equal(header, 'Codice;Barcode;Descrizione;Disponibile');
    // The available quantity is the last column. Its decimal comma is turned into a point first,
    // since Number('2,5') is NaN.
    const uncounted = new Map(
      lines.map((l) => l.split(';')).map((cells) => [cells[0], Number(cells.at(-1).replace(',', '.'))]),
    );
    assert.ok(!uncounted.has(pasta.code) && !uncounted.has(herbs.code), 'the counted ones are not listed');
    // A product with stock above zero is wanted, so that the figure compared can't be mistaken for
    // an empty one. The pasta and the herbs are excluded as counted in Sud.
    const inStock = DEMO_PRODUCTS.find(
      (p) => p.available_qty > 0 && ![pasta.code, herbs.code, lettered.code].includes(p.code),
    );
    assert.equal(uncounted.get(inStock.code), inStock.available_qty);
    const missing = [...uncounted.values()].reduce((sum, n) => sum + n, 0);
    // An uncounted product counts as 0 less its available quantity, so the second total is the
    // first minus the sum of the list: with 10 and 4 left uncounted it would be 14 lower.
    assert.equal((await page.locator('.total-all').textContent()).trim(), it.format(counted - missing));
  });
});

describe('exports a spreadsheet reads right', () => {
  test('the .xlsx keeps codes and barcodes as text with their leading zeros, beside the CSV', async () => {
    await count({ operatore: giulia.uid, code: zeroCode.code, amount: 2, warehouse: centrale });
    // The expected 1 holds as long as the product found by its barcode isn't the 04512 one and has
    // no earlier count in Centrale.
    await count({ operatore: giulia.uid, code: zeroBarcode.code, amount: 1, warehouse: centrale });
    await openSessionView(centrale);
    // Both counts are awaited on screen before the export, which would otherwise risk being made
    // from a view that hasn't received them.
    await expectCounted(zeroCode.code, '2');
    await expectCounted(zeroBarcode.code, '1');
    const [file] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Esporta Excel', exact: true }).click(),
    ]);
    assert.match(file.suggestedFilename(), /^riconciliazione-Centrale-.*\.xlsx$/);
    const [header, ...rows] = sheetRows(unzip(await readFile(await file.path())));
    assert.deepEqual(header.map(([, value]) => value).slice(0, 4), ['Codice', 'Barcode', 'Descrizione', 'Contato']);
    // Keyed by the value of the first cell, the code; the other half of each pair is the cell's
    // type.
    const byFirst = new Map(rows.map((cells) => [cells[0][1], cells]));
    for (const product of [zeroCode, zeroBarcode]) {
      const cells = byFirst.get(product.code);
      assert.ok(cells, `${product.code} is exported`);
      // The type is checked with the value: in a numeric cell 04512 would become 4512, while a
      // text cell keeps the zero.
      assert.deepEqual(cells.slice(0, 2), [
        ['text', product.code],
        ['text', product.barcode],
      ]);
    }
    // The quantity, on the other hand, must be a number, or a spreadsheet couldn't add it up.
    assert.deepEqual(byFirst.get(zeroCode.code)[3], ['n', '2']);

    const [records] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Esporta conteggi Excel' }).click(),
    ]);
    // In this export the code and the barcode are the third and fourth columns, not the first two,
    // hence the different positions below.
    const [recordsHeader, ...recordRows] = sheetRows(unzip(await readFile(await records.path())));
    assert.deepEqual(recordsHeader.map(([, value]) => value).slice(2, 4), ['Codice', 'Barcode']);
    const zero = recordRows.find((cells) => cells[2][1] === zeroCode.code);
    assert.deepEqual(zero.slice(2, 4), [
      ['text', zeroCode.code],
      ['text', zeroCode.barcode],
    ]);
  });
});

describe('the console’s screens', () => {
  test('a warehouse whose record has no session attribute shows it open without an id', async () => {
    // sessione is left out altogether here, unlike the null that before() writes for a warehouse
    // with nothing open.
    const bare = {
      warehouseId: warehouseIdOf(owner, 'N'),
      nome: `Senza id ${run}`,
      proprietario: owner,
      operatori: [],
    };
    await putItem(WAREHOUSES_TABLE, bare);
    await page.goto(`${officeUrl}/magazzini`);
    const state = line(bare).locator('.state');
    await state.getByText('Sessione aperta senza id').waitFor();
    // The colon introduces an id, so its absence shows that no empty or undefined id is printed
    // after the words.
    assert.doesNotMatch(await state.textContent(), /Sessione aperta:/);
  });

  test('a panel or a question takes the focus, Escape closes it, and the focus goes back', async () => {
    // The focus moves once the panel is drawn: waited for, as a user would see it.
    const focusMovesInto = (selector) =>
      page.waitForFunction((s) => !!document.activeElement?.closest(s), selector, { timeout: 2000 });

    await openSessionView(centrale);
    await expectCounted(lettered.code, '8');
    await row(lettered.code).getByRole('button', { name: lettered.code }).click();
    const history = page.getByRole('region', { name: 'Storico del prodotto' });
    // Waiting for the second row makes sure that both records of the shared identifier are listed,
    // Giulia's and Marco's.
    await history.locator('tbody tr').nth(1).waitFor();
    await focusMovesInto('section.history');
    // The callback runs in the page, so innerHeight is the browser window's. The panel's top edge
    // has to lie above the bottom of the window.
    assert.ok(await history.evaluate((panel) => panel.getBoundingClientRect().top < innerHeight), 'in view');
    await page.keyboard.press('Escape');
    await history.waitFor({ state: 'detached' });
    // The focus is back on the button that opened the panel, recognised by its text, the product's
    // code.
    await page.waitForFunction((code) => document.activeElement?.textContent?.trim() === code, lettered.code);

    await page.goto(`${officeUrl}/magazzini`);
    const opener = line(centrale).getByRole('button', { name: 'Apri sessione' });
    await opener.click();
    await focusMovesInto(`tr[data-warehouse="${centrale.warehouseId}"] form`);
    await page.keyboard.press('Escape');
    // The form has to give way to the button again before the focus can be looked for on it.
    await opener.waitFor();
    await page.waitForFunction(() => document.activeElement?.textContent?.trim() === 'Apri sessione');

    const closer = line(centrale).getByRole('button', { name: 'Chiudi sessione' });
    await closer.click();
    await focusMovesInto('dialog[open]');
    await page.keyboard.press('Escape');
    await page.locator('dialog[open]').waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.activeElement?.textContent?.trim() === 'Chiudi sessione');
    // Escape answered the question with no: the session is still open in the table, as the next
    // test needs it.
    assert.notEqual((await getItem(WAREHOUSES_TABLE, { warehouseId: centrale.warehouseId })).sessione, null);
    assert.deepEqual(report.pageErrors, []);
  });
});

describe('closed sessions stay readable', () => {
  test('a closed session opens read-only with a count that came after the close, and resumes on asking', async () => {
    // Kept as text because it goes into a form field, link names and patterns; the stored id may
    // be a number, so it is turned into text as well before comparing.
    const id = String(sessions[centrale.warehouseId]);
    await page.goto(`${officeUrl}/magazzini`);
    await line(centrale).getByRole('button', { name: 'Chiudi sessione' }).click();
    // The button in the line and the one in the dialog have the same name, so the second is looked
    // for inside the open dialog.
    await page.locator('dialog[open]').getByRole('button', { name: 'Chiudi sessione' }).click();
    await line(centrale).getByText('Nessuna sessione').waitFor();

    // A phone's outbox delivers a count of the closed session after the close.
    await count({
      operatore: marco.uid,
      code: herbs.code,
      amount: 5,
      warehouse: centrale,
      tempo: Date.now() - 60_000,
      inviato: Date.now(),
    });
    // The past sessions sit in a details element, which has to be unfolded before its link can be
    // clicked.
    const past = line(centrale).locator('details.past');
    await past.getByText('Sessioni chiuse (1)').click();
    assert.match(
      await past.locator('li').textContent(),
      new RegExp(`${id} · aperta .* da ${manager.email} · chiusa .* da ${manager.email}`),
    );
    await past.getByRole('link', { name: id }).click();
    await page.getByText(/prodotti contati$/).waitFor();
    assert.match(await page.locator('.session').textContent(), /chiusa il .*\(sola lettura\)/);
    // Giulia's 2, sent late while the session was open, and the 5 delivered after the close: the
    // late count is added to the total, not dropped.
    await expectCounted(herbs.code, '7');
    assert.match(await row(herbs.code).textContent(), /dopo la chiusura/);
    await row(herbs.code).getByRole('button', { name: herbs.code }).click();
    const history = page.getByRole('region', { name: 'Storico del prodotto' });
    await history.locator('tbody tr').nth(1).waitFor();
    const marks = await history
      .locator('tbody tr')
      .evaluateAll((rows) => rows.map((r) => r.lastElementChild.textContent.trim()));
    // The row without a mark is Giulia's, counted ten minutes before she sent it, still ahead of
    // the close. Marco's was counted a minute back but sent after the close, and carries the mark.
    assert.deepEqual(marks, ['', 'dopo la chiusura']);

    // Opening the same id again asks whether to resume it.
    await page.goto(`${officeUrl}/magazzini`);
    await line(centrale).getByRole('button', { name: 'Apri sessione' }).click();
    // The proposed id is overwritten with the closed one; this is what brings up the question
    // instead of opening a new session.
    await line(centrale).getByLabel('Id della sessione').fill(id);
    await line(centrale).getByRole('button', { name: 'Apri', exact: true }).click();
    const question = page.locator('dialog[open]');
    assert.match(
      await question.textContent(),
      new RegExp(`La sessione ${id} di ${centrale.nome} è stata chiusa: riprenderla?`),
    );
    await question.getByRole('button', { name: 'Riprendi sessione' }).click();
    await line(centrale).getByText(`Sessione aperta: ${id}`).waitFor();
    // The session resumes under its own id, so the counts already written with it belong to the
    // open session again.
    assert.equal(String((await getItem(WAREHOUSES_TABLE, { warehouseId: centrale.warehouseId })).sessione), id);
    assert.deepEqual(report.pageErrors, []);
  });
});
