// The managers' console at a desktop size against the real stack: sign-in, a session opened from
// the console and counted on phones, watched live, reconciled, exported, imported and closed.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';
import AxeBuilder from '@axe-core/playwright';
import { setAccountClaims } from '../dev/account-claims.mjs';
import { COMPANY_PREFIX, DEMO_PRODUCTS, warehouseIdOf } from '../dev/demo-data.mjs';
import {
  countByCode,
  deviceValue,
  expectAlert,
  joinSession,
  openPhone,
  recount,
  signedInPhone,
  submitSignIn,
  warehouseRow,
} from './support/app-driver.mjs';
import {
  authAdmin,
  closeFixtureClients,
  createAccount,
  getItem,
  deleteItem,
  launchBrowser,
  putItem,
  putUserRecord,
  recordsOf,
  WAREHOUSES_TABLE,
  watchPage,
} from './support/stack-fixture.mjs';

/**
 * The address can be overridden from the environment; without the variable the suite expects the
 * console on port 8110 of the local machine.
 */
const officeUrl = process.env.QUANTORA_OFFICE_URL ?? 'http://127.0.0.1:8110';
const PRODUCTS_TABLE = `${COMPANY_PREFIX}-products`;
const BOXES_TABLE = `${COMPANY_PREFIX}-products-box`;
/**
 * Upper bound, in milliseconds, for a change made on a phone to show up in the console with no
 * reload or click there.
 */
const REFRESH_TIMEOUT = 12_000;

/**
 * The time in base 36 keeps the owner, the warehouse names and the exported file name apart from
 * those of earlier runs. Its digits also go into the session id.
 */
const run = Date.now().toString(36);
/**
 * An owner of its own per run is what lets the sign-in test expect exactly one warehouse in the
 * list, although the company and its catalogue are shared.
 */
const owner = `${COMPANY_PREFIX}-office-${run}`;
/**
 * The id is derived from the owner because the console opens a session only where the id begins
 * with it; the last test shows the refusal.
 */
const warehouse = { warehouseId: warehouseIdOf(owner, 'W1'), nome: `Magazzino Console ${run}` };
/**
 * Keeps products with an all-digit code, no `additional_codes` and stock above zero. A product
 * carrying an empty `additional_codes` array is dropped too, since an array is truthy.
 */
const plain = DEMO_PRODUCTS.filter((p) => /^\d+$/.test(p.code) && !p.additional_codes && p.available_qty > 0);
/**
 * The demo data must yield at least two such products: `shared` is counted by both operators,
 * `undone` is counted once and then taken back.
 */
const [shared, undone] = plain;

let browser;
/**
 * One signed-in desktop page serves the whole file, so each console test starts from the page and
 * session the one before it left. The underscore avoids hiding the global `console`.
 */
let console_;
let manager;
/**
 * The order matters: index 0 is Giulia and index 1 is Marco, and `phones` below follows the same
 * order.
 */
const operators = [];
/** The products and packs a test imports into the demo company's catalogue, taken out again at the end. */
const imported = { products: [], packs: [] };

/** An operator of this run's owner, on the demo company's catalogue. */
async function operator(name) {
  const account = await createAccount();
  // The two owner-like fields differ on purpose: `userUrl` points at the shared demo catalogue,
  // `proprietario` at this run's owner.
  await putUserRecord({
    uid: account.uid,
    name,
    ruolo: 'operatore',
    userUrl: COMPANY_PREFIX,
    proprietario: owner,
  });
  return { ...account, name, warehouse };
}

async function desktop() {
  // Locale and time zone are fixed so that decimal commas, dates and the proposed session id do
  // not depend on the machine running the tests.
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'it-IT',
    timezoneId: 'Europe/Rome',
    acceptDownloads: true,
  });
  const page = await context.newPage();
  // Watching starts before the first navigation, so the report also covers errors and requests of
  // the very first page load.
  const report = await watchPage(page);
  return { context, page, report };
}

/**
 * Returns right after the click without waiting for an outcome, because callers expect different
 * ones: an alert for an operator, the warehouse list for the manager.
 */
async function signInConsole(page, { email, password }) {
  await page.goto(`${officeUrl}/accesso`);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Accedi' }).click();
}

/** Serious and critical findings of axe on what is on screen now. */
async function axe(page) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Each finding becomes one string, the rule id followed by the selectors it hit, so a failed
  // comparison with `[]` names the elements at fault. Minor and moderate findings are ignored.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Scoped to `.counted` because the table of uncounted products can be on screen too. The locator
 * is evaluated at each use, so it follows the table as it is redrawn.
 */
const row = (page, code) => page.locator(`.counted [role="row"][data-code="${code}"]`);

/** Waits, within one refresh of the console, for the product's "Contato" to read `expected`. */
async function expectCounted(page, code, expected) {
  // Polls inside the page. A row not drawn yet gives `undefined`, which keeps the wait going
  // instead of throwing. The comparison is on the exact displayed text, so `expected` is a string
  // such as '8'.
  await page.waitForFunction(
    ([selector, text]) => document.querySelector(selector)?.textContent?.trim() === text,
    [`.counted [role="row"][data-code="${code}"] .counted-qty`, expected],
    { timeout: REFRESH_TIMEOUT },
  );
}

/** A downloaded file's text, after a click on the button that makes it. */
async function download(page, button) {
  // The wait is registered before the click; the other way round, a quick download could fire its
  // event with nobody listening. The exact name keeps the two export buttons apart.
  const [file] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: button, exact: true }).click(),
  ]);
  // `path()` resolves once the download has finished, so the text read here is complete.
  return { name: file.suggestedFilename(), text: await readFile(await file.path(), 'utf8') };
}

/** Reads a semicolon-separated file back as an Italian spreadsheet does: quoted fields, CRLF. */
function readSpreadsheet(text) {
  // Reading as UTF-8 keeps the mark as the first character. It is required here and cut off below,
  // or the first heading would not equal 'Codice'.
  assert.ok(text.startsWith('\uFEFF'), 'UTF-8 with BOM');
  const rows = [];
  // The filter drops the empty piece after the final CRLF. Lines are split before quotes are
  // looked at, so a quoted field must not contain a line break.
  for (const line of text.slice(1).split('\r\n').filter(Boolean)) {
    const cells = [];
    // A field starts at the line start or after a semicolon, and the quoted form is tried first so
    // that semicolons inside quotes do not split it. `A;"x;""y""";3` gives `A`, `"x;""y"""` and
    // `3`; the next step turns the middle one into `x;"y"`.
    for (const match of line.matchAll(/(?:^|;)("(?:[^"]|"")*"|[^;]*)/g)) {
      const cell = match[1];
      cells.push(cell.startsWith('"') ? cell.slice(1, -1).replaceAll('""', '"') : cell);
    }
    rows.push(cells);
  }
  const [header, ...body] = rows;
  // Rows become objects keyed by heading. The values stay strings, which is why the tests compare
  // quantities with '5' rather than 5.
  return body.map((cells) => Object.fromEntries(header.map((name, i) => [name, cells[i]])));
}

before(async () => {
  browser = await launchBrowser();
  // The operators come first because the warehouse record lists their uids. `sessione: null` is
  // the closed state, the same value the closing test expects at the end.
  operators.push(await operator('Giulia Console'), await operator('Marco Console'));
  await putItem(WAREHOUSES_TABLE, {
    ...warehouse,
    proprietario: owner,
    sessione: null,
    operatori: operators.map((o) => ({ uid: o.uid, nome: o.name })),
  });
  manager = await createAccount({ displayName: 'Responsabile di prova' });
  // The claims are set before the manager's first sign-in. Unlike the operators, the manager gets
  // no user record here, and the phone app answers 'Utente non trovato' to this account.
  await setAccountClaims(authAdmin, manager.uid, { company: COMPANY_PREFIX, owner, manager: true });
  console_ = await desktop();
});

// Items are deleted before the fixture clients are closed. The optional calls cover a `before`
// that failed before the browser or the console page existed.
after(async () => {
  // Left in, they would be in the demo catalogue every later test and run downloads.
  for (const code of imported.products) await deleteItem(PRODUCTS_TABLE, { internal_id: Number(code) });
  for (const barcode of imported.packs) await deleteItem(BOXES_TABLE, { barcode });
  await console_?.context.close();
  await browser?.close();
  closeFixtureClients();
});

describe('signing in to the console', () => {
  test('an operator is refused; the manager gets the owner’s warehouses', async () => {
    const { page, report } = console_;
    // The refused operator goes first on the same page; the manager's sign-in then loads the form
    // afresh and leaves the console signed in for the next suite.
    await signInConsole(page, operators[0]);
    await page.getByRole('alert').filter({ hasText: 'Questo account non è abilitato alla console' }).waitFor();
    assert.deepEqual(await axe(page), []);

    await signInConsole(page, manager);
    const line = page.locator(`tr[data-warehouse="${warehouse.warehouseId}"]`);
    await line.waitFor();
    assert.match(await line.textContent(), /Nessuna sessione/);
    assert.match(await line.textContent(), /Giulia Console, Marco Console/);
    // `count()` does not wait, so it is read only after the expected row has appeared.
    assert.equal(await page.locator('tbody tr').count(), 1, 'only this owner’s warehouse');
    assert.deepEqual(await axe(page), []);
    assert.deepEqual(report.pageErrors, []);
  });

  test('the manager’s account on the phone app is no operator: not found, and no device is bound', async () => {
    const { context, page } = await openPhone(browser);
    try {
      await submitSignIn(page, manager);
      await expectAlert(page, 'Utente non trovato', { timeout: 20_000 });
      // The login button must be back before the stored value is read; otherwise the check could
      // run while the sign-in was still in progress.
      await page.locator('app-login ion-button.accedi').waitFor();
      assert.equal(await deviceValue(page, 'dispositivo'), undefined);
    } finally {
      await context.close();
    }
  });
});

describe('a stock count run from the console', () => {
  // Both variables are filled by the first test and used by the later ones, so these tests depend
  // on running in order and cannot be run singly.
  let phones = [];
  let sessionId;

  after(async () => {
    for (const phone of phones) await phone.context.close();
  });

  test('a session opened here is counted on two phones and summed per operator', async () => {
    const { page } = console_;
    const line = page.locator(`tr[data-warehouse="${warehouse.warehouseId}"]`);
    // Today as the console's own clock and time zone have it (Rome's date is not always the runner's).
    const pageToday = () =>
      page.evaluate(() => {
        const now = new Date();
        return `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}${String(now.getDate()).padStart(2, '0')}`;
      });
    // The date is read before and after the proposal because midnight may pass in between; either
    // value is accepted. Padding keeps it at eight digits, with month 9 written '09'.
    const before = await pageToday();
    await line.getByRole('button', { name: 'Apri sessione' }).click();
    const field = line.getByLabel('Id della sessione');
    const proposed = await field.inputValue();
    const today = await pageToday();
    assert.ok([before, today].includes(proposed), `today's date is proposed: ${proposed}`);
    // The date plus the digits of `run`: a run of 'm5x2k9ab' adds '529'. Cutting at 15 digits
    // keeps the id below the largest integer a JavaScript number holds exactly, so
    // `Number(sessionId)` matches the stored value.
    sessionId = `${today}${run}`.replace(/[^0-9]/g, '').slice(0, 15);
    await field.fill(sessionId);
    await line.getByRole('button', { name: 'Apri', exact: true }).click();
    await line.getByText(`Sessione aperta: ${sessionId}`).waitFor();
    assert.equal((await getItem(WAREHOUSES_TABLE, { warehouseId: warehouse.warehouseId })).sessione, Number(sessionId));

    // Opening again asks first: it would replace the open session.
    await line.getByRole('button', { name: 'Apri sessione' }).click();
    await line.getByRole('button', { name: 'Apri', exact: true }).click();
    const question = page.locator('dialog[open]');
    await question.waitFor();
    assert.match(await question.textContent(), new RegExp(`La sessione ${sessionId} di ${warehouse.nome} è aperta`));
    assert.deepEqual(await axe(page), []);
    // Two cancels are needed, first the question and then the row's own form. The session opened
    // above must survive both, since the phones join it next.
    await question.getByRole('button', { name: 'Annulla' }).click();
    await line.getByRole('button', { name: 'Annulla' }).click();

    phones = [await signedInPhone(browser, operators[0]), await signedInPhone(browser, operators[1])];
    for (const phone of phones) await joinSession(phone.page, warehouse.nome);

    await line.getByRole('link', { name: `Sessione aperta: ${sessionId}` }).click();
    await page.getByText(/prodotti contati$/).waitFor();
    // Taken before the counts, so that the record lookup below ignores anything older.
    const from = Date.now();
    await countByCode(phones[0].page, shared.code, 5);
    await countByCode(phones[1].page, shared.code, 3);
    await recordsOf(operators[1].uid, 1, { since: from });
    await expectCounted(page, shared.code, '8');
    // After the selection box: code, description, counted, stock, difference, operators.
    const cells = await row(page, shared.code).getByRole('cell').allTextContents();
    assert.equal(cells[2].trim(), shared.description);
    assert.equal(cells[4].trim(), new Intl.NumberFormat('it-IT').format(shared.available_qty));
    // Counted minus stock, so a shortage is negative: 8 counted against 20 in stock reads -12.
    assert.equal(cells[5].trim(), new Intl.NumberFormat('it-IT').format(8 - shared.available_qty));
    // Two operators' parts, each shown: the double count is seen before it is accepted.
    assert.match(cells[6].trim(), /^Conteggi di più operatori\s+Giulia Console 5 · Marco Console 3$/);
    // Two operators counted the same product, so progress is 1 and not 2. The total may carry a
    // thousands dot.
    assert.match(await page.locator('.progress-text').textContent(), /^1 di \d[\d.]* prodotti contati$/);
  });

  test('an edit replaces that operator’s part; an undo’s edit 0 takes it back', async () => {
    const { page } = console_;
    const phone = phones[0].page;
    // The order chosen stays through the refreshes.
    const contato = page.getByRole('columnheader', { name: 'Contato' });
    await contato.getByRole('button').click();
    const ascending = page.locator('[role="columnheader"][aria-sort="ascending"]', { hasText: 'Contato' });
    await ascending.waitFor();
    // Giulia's 5 becomes 2 and Marco's 3 stays, so the total is 2 + 3 = 5; adding the edit as a
    // further count would give 10.
    await recount(phone, shared.code, 2);
    await expectCounted(page, shared.code, '5');
    assert.equal(await ascending.count(), 1);

    // A first count already delivered, then undone: the phone follows it with an edit of 0.
    const from = Date.now();
    await countByCode(phone, undone.code, 4);
    const offer = phone.locator('ion-toast', { hasText: `${undone.description}: 4` });
    // The first count has to be delivered before the undo is pressed; that is what makes the undo
    // a second record instead of a count that never left the phone.
    await recordsOf(operators[0].uid, 1, { since: from });
    await offer.getByRole('button', { name: 'ANNULLA' }).click();
    await recordsOf(operators[0].uid, 2, { since: from });
    // The console has read both (the per-operator counts say so), and the product is not listed.
    await page
      .locator(`li[data-operator="${operators[0].uid}"]`, { hasText: /: 4 conteggi, 2 prodotti/ })
      .waitFor({ timeout: REFRESH_TIMEOUT });
    // The wait above makes this absence meaningful: Giulia's four records are 5, edit 2, 4 and
    // edit 0 over two products, so the console has already read the count it must not list.
    assert.equal(await row(page, undone.code).count(), 0);

    // The history of a row: every record of that product in the session, in time order.
    await row(page, shared.code).getByRole('button', { name: shared.code }).click();
    const history = page.getByRole('region', { name: 'Storico del prodotto' });
    // Waits for the third row, since `evaluateAll` takes whatever is there at that moment.
    await history.locator('tbody tr').nth(2).waitFor();
    const lines = await history
      .locator('tbody tr')
      .evaluateAll((rows) =>
        rows.map((r) => [...r.querySelectorAll('td')].slice(1).map((td) => td.textContent.trim())),
      );
    assert.deepEqual(lines, [
      ['Giulia Console', 'ok', '5'],
      ['Marco Console', 'ok', '3'],
      ['Giulia Console', 'edit', '2'],
    ]);
    assert.deepEqual(await axe(page), []);
  });

  test('the reconciliation and the records export as an Italian spreadsheet reads them', async () => {
    const { page } = console_;
    const reconciliation = await download(page, 'Esporta CSV');
    // The spaces in the warehouse name become dashes in the file name.
    assert.equal(reconciliation.name, `riconciliazione-Magazzino-Console-${run}-${sessionId}.csv`);
    const rows = readSpreadsheet(reconciliation.text);
    // Object keys keep the order of the heading line, so this checks the column order as well as
    // the wording.
    assert.deepEqual(Object.keys(rows[0]), [
      'Codice',
      'Barcode',
      'Descrizione',
      'Contato',
      // This warehouse has no stock figures of its own: the catalogue's, and the heading says so.
      'Disponibile (azienda)',
      'Differenza',
      'Operatori',
      'Ultimo conteggio',
    ]);
    assert.deepEqual(
      rows.map(({ 'Ultimo conteggio': time, ...rest }) => {
        // The time differs from run to run, so only its shape is checked and it is left out of the
        // comparison. The undone product has no row here.
        assert.match(time, /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/);
        return rest;
      }),
      [
        {
          Codice: shared.code,
          Barcode: shared.barcode,
          Descrizione: shared.description,
          Contato: '5',
          'Disponibile (azienda)': String(shared.available_qty),
          Differenza: String(5 - shared.available_qty),
          Operatori: 'Giulia Console, Marco Console',
        },
      ],
    );
    const records = readSpreadsheet((await download(page, 'Esporta conteggi')).text);
    // Unlike the reconciliation, this export keeps every record, the replaced 5 and the undone 4
    // included, in time order across operators.
    assert.deepEqual(
      records.map((r) => [r.Operatore, r.Codice, r.Modo, r['Quantità'], r.Sessione]),
      [
        ['Giulia Console', shared.code, 'ok', '5', sessionId],
        ['Marco Console', shared.code, 'ok', '3', sessionId],
        ['Giulia Console', shared.code, 'edit', '2', sessionId],
        ['Giulia Console', undone.code, 'ok', '4', sessionId],
        ['Giulia Console', undone.code, 'edit', '0', sessionId],
      ],
    );
  });

  test('a catalogue with a bad row is refused whole; a good one is found by the phones', async () => {
    const { page } = console_;
    await page.getByRole('link', { name: 'Importa catalogo' }).click();
    // Digits only, because the imported `internal_id` is `Number(code)`. The final digit keeps the
    // two codes different: a remainder of 12345678 gives 77123456781 for 1.
    const code = (n) => `77${Date.now() % 1e8}${n}`;
    const good = [code(1), code(2)];
    const bad = [
      'code;barcode;description;available_qty',
      `${good[0]};;Articolo importato uno;12,5`,
      ';;Senza codice;1',
      `${good[1]};;Quantità sbagliata;molti`,
      `${good[0]};;Doppione;1`,
    ].join('\r\n');
    const choose = (label, name, text) =>
      page.getByLabel(label).setInputFiles({ name, mimeType: 'text/csv', buffer: Buffer.from(text) });
    await choose('File dei prodotti (CSV)', 'prodotti.csv', bad);
    await page.getByRole('button', { name: 'Controlla i file' }).click();
    const report = page.getByRole('region', { name: 'Righe da correggere' });
    await report.waitFor();
    assert.deepEqual(await report.locator('li').allTextContents(), [
      'prodotti, riga 3: codice vuoto',
      "prodotti, riga 4: quantità non numerica 'molti'",
      `prodotti, riga 5: codice ${good[0]} già alla riga 2`,
    ]);
    assert.equal(await getItem(PRODUCTS_TABLE, { internal_id: Number(good[0]) }), undefined, 'nothing written');
    assert.deepEqual(await axe(page), []);

    const packBarcode = `99${Date.now() % 1e10}`;
    // Noted before the import starts, so the clean-up still removes the items if a later step of
    // this test fails.
    imported.products.push(...good);
    imported.packs.push(packBarcode);
    // This file has a byte order mark, CRLF and a quoted description with doubled quotes and a
    // semicolon; the packs file below has no mark and plain LF. Both must be accepted.
    await choose(
      'File dei prodotti (CSV)',
      'prodotti.csv',
      `\uFEFFcode;barcode;description;available_qty\r\n${good[0]};;Articolo importato uno;12,5\r\n${good[1]};;"Articolo ""due""; nuovo";3\r\n`,
    );
    await choose(
      'File delle confezioni (CSV)',
      'confezioni.csv',
      `barcode;internal_id;pack_qty\n${packBarcode};${good[1]};6\n`,
    );
    await page.getByRole('button', { name: 'Controlla i file' }).click();
    const preview = page.getByRole('region', { name: "Anteprima dell'importazione" });
    await preview.getByRole('button', { name: 'Importa' }).click();
    await page
      .getByRole('status')
      .filter({ hasText: 'Importati 2 prodotti (2 nuovi, 0 aggiornati) e 1 confezione' })
      .waitFor();
    // The strict comparison also proves that the empty barcode column leaves no `barcode` key. The
    // pack from the second file is stored on its product here and, below, under its own barcode.
    assert.deepEqual(await getItem(PRODUCTS_TABLE, { internal_id: Number(good[1]) }), {
      internal_id: Number(good[1]),
      code: good[1],
      description: 'Articolo "due"; nuovo',
      available_qty: 3,
      additional_codes: [{ code: packBarcode, pack_qty: 6 }],
    });
    assert.deepEqual(await getItem(BOXES_TABLE, { barcode: packBarcode }), {
      barcode: packBarcode,
      internal_id: Number(good[1]),
    });

    // The new products are counted on a phone and found by the console's catalogue.
    await countByCode(phones[1].page, good[0], 2);
    await page.getByRole('link', { name: 'Magazzini', exact: true }).click();
    await page.getByRole('link', { name: `Sessione aperta: ${sessionId}` }).click();
    await expectCounted(page, good[0], '2');
    const cells = await row(page, good[0]).getByRole('cell').allTextContents();
    // '12,5' was read as a decimal: 2 counted minus 12.5 in stock is -10.5, shown again with a
    // comma.
    assert.deepEqual(
      cells.slice(2, 6).map((c) => c.trim()),
      ['Articolo importato uno', '2', '12,5', '-10,5'],
    );
    await page.getByLabel('Non contati').check();
    // Only the rows in view are drawn: the new product sorts last among the codes.
    const uncounted = page.getByRole('table', { name: 'Prodotti non contati' });
    // Scrolling to the full height is clamped to the last position, which brings the final rows
    // into the drawn part. `good[1]` is there because only `good[0]` was counted.
    await uncounted.locator('cdk-virtual-scroll-viewport').evaluate((viewport) => {
      viewport.scrollTop = viewport.scrollHeight;
    });
    await uncounted.getByText(good[1]).waitFor();
    assert.deepEqual(await axe(page), []);
  });

  test('closing from the console asks first and sends the phones back to their list', async () => {
    const { page, report } = console_;
    await page.getByRole('link', { name: 'Magazzini', exact: true }).click();
    const line = page.locator(`tr[data-warehouse="${warehouse.warehouseId}"]`);
    await line.getByRole('button', { name: 'Chiudi sessione' }).click();
    const question = page.locator('dialog[open]');
    assert.equal(
      (await question.locator('p').textContent()).trim(),
      `Chiudere la sessione ${sessionId} di ${warehouse.nome}? Gli operatori torneranno all'elenco dei magazzini.`,
    );
    // The row has a button of the same name, so the click is scoped to the dialog.
    await question.getByRole('button', { name: 'Chiudi sessione' }).click();
    await line.getByText('Nessuna sessione').waitFor();
    for (const phone of phones) {
      // Nothing is touched on the phones: each must notice the closing by itself within eight
      // seconds, then show the warehouse list again.
      await expectAlert(phone.page, 'Sessione scaduta', { timeout: 8000 });
      await warehouseRow(phone.page, warehouse.nome).waitFor();
    }
    assert.equal((await getItem(WAREHOUSES_TABLE, { warehouseId: warehouse.warehouseId })).sessione, null);
    // Giulia's four records from the earlier tests are still there after closing, each with the
    // session's number.
    const records = await recordsOf(operators[0].uid, 4);
    assert.ok(records.every((r) => r.sessione === Number(sessionId)));
    assert.deepEqual(report.pageErrors, []);
    // The report has been collecting since the page was created, so this covers the whole console
    // run up to here.
    assert.deepEqual(report.externalRequests, []);
  });

  test('a warehouse whose id does not begin with the owner is listed but its session stays as it is', async () => {
    const { page } = console_;
    // The owner field is this run's owner but the id lacks the owner's prefix. It is added this
    // late because the sign-in test expects a single warehouse in the list.
    const legacy = { warehouseId: `LEGACY-${run}`, nome: `Vecchio magazzino ${run}`, proprietario: owner };
    await putItem(WAREHOUSES_TABLE, { ...legacy, sessione: null, operatori: [] });
    await page.reload();
    const line = page.locator(`tr[data-warehouse="${legacy.warehouseId}"]`);
    await line.getByRole('button', { name: 'Apri sessione' }).click();
    await line.getByRole('button', { name: 'Apri', exact: true }).click();
    await page
      .getByRole('alert')
      .filter({ hasText: "l'id di questo magazzino non inizia con il proprietario" })
      .waitFor();
    // Read after the alert has appeared, so the refusal is complete and `null` shows that the
    // attempt wrote no session.
    assert.equal((await getItem(WAREHOUSES_TABLE, { warehouseId: legacy.warehouseId })).sessione, null);
  });
});
