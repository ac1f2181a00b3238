// The console's review and apply against the real stack, in a company of its own (its catalogue
// and stock are written here): a double count flagged, decisions kept in the table and undone by
// a new count, a stock figure changed after counting asked about, the uncounted left as they are
// or set to zero, an apply made twice, the adjustments exported and read back, a closed session
// still showing both.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';
import { setAccountClaims } from '../dev/account-claims.mjs';
import { createCompanyTables } from '../dev/stack.mjs';
import { makeProduct, warehouseIdOf } from '../dev/demo-data.mjs';
import {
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

/**
 * ?? falls back on null and undefined alone, so the local address serves when the variable is
 * unset, while one set to an empty string is kept as it is.
 */
const officeUrl = process.env.QUANTORA_OFFICE_URL ?? 'http://127.0.0.1:8110';
// One refresh of the session view (10 s) and the time to draw it.
const REFRESH_TIMEOUT = 12_000;

/**
 * The time in base 36 goes into the company, the warehouse name and the operators' uids, so a run
 * doesn't meet the records an earlier one left.
 */
const run = Date.now().toString(36);
const company = `rev${run}`;
const owner = `${company}-owner`;
/**
 * before() creates tables for this same company and puts it in the manager's claims, so the
 * console and the direct reads and writes below meet on the same data.
 */
const tables = {
  products: `${company}-products`,
  inventory: `${company}-inventory`,
  stock: `${company}-stock`,
  review: `${company}-review`,
  adjustments: `${company}-adjustments`,
};
const warehouse = { warehouseId: warehouseIdOf(owner, 'W1'), nome: `Revisione ${run}` };
const giulia = { uid: `uid-giulia-${run}`, nome: 'Giulia Revisione' };
const marco = { uid: `uid-marco-${run}`, nome: 'Marco Revisione' };

// shelf: own stock 115, counted twice; crate: own stock 20, changed to 25 after its count;
// jar: the catalogue's 30 only; box: own 12 and tin: catalogue 4, nobody counts them;
// cup: own 9, sent back for a recount.
const product = (id, code, description, available_qty) =>
  makeProduct({ internal_id: id, code, description, available_qty });
const shelf = product(1, 'R-SHELF', 'Scaffale', 0);
const crate = product(2, 'R-CRATE', 'Cassa', 0);
const jar = product(3, 'R-JAR', 'Barattolo', 30);
const box = product(4, 'R-BOX', 'Scatola', 0);
const tin = product(5, 'R-TIN', 'Latta', 4);
const cup = product(6, 'R-CUP', 'Tazza', 0);
/**
 * The jar and the tin are left out, so no stock record is written for them: stockOf gives
 * undefined at first and their figure has to be read with catalogueOf.
 */
const ownStock = new Map([
  [shelf, 115],
  [crate, 20],
  [box, 12],
  [cup, 9],
]);

let browser;
let manager;
let page;
let report;
/**
 * Set by openSession and read by count and adjustmentOf when they are called, so those helpers
 * follow the current session. Once the second is open, the first is reached as sessione - 1.
 */
let sessione;

/**
 * Session 202754321 gives ["S","<warehouse id>","N","202754321"]. The id is written as text after
 * its type letter, and the same text must stand in a count's magazzinoSessione and in a sent-back
 * line's ricontare.
 */
const sessionKey = (s) => JSON.stringify(['S', warehouse.warehouseId, 'N', String(s)]);
/**
 * The voce of a line in both the review and the adjustments table: the shelf in session 202754321
 * is ["N","202754321","R-SHELF"]. The session is part of it, so the same product can have one
 * record for each session.
 */
const lineKey = (s, code) => JSON.stringify(['N', String(s), code]);

/**
 * Told apart by this counter, two counts written in the same millisecond still get different
 * identifiers.
 */
let nextId = 0;
/** A count as a phone writes it. */
function count({ operatore, code, amount, modo = 'ok', tempo = Date.now() }) {
  // The internal_id is the record's, not the product's: with 123456789 left of the clock and the
  // third count, it is 91234567893. The product is named by code alone, and inviato equals tempo,
  // as for a count sent at once.
  return putItem(tables.inventory, {
    operatore,
    internal_id: Number(`9${Date.now() % 1e9}${++nextId}`),
    code,
    amount,
    sessione,
    modo,
    tempo,
    magazzino: warehouse.warehouseId,
    magazzinoSessione: sessionKey(sessione),
    inviato: tempo,
  });
}

/**
 * With no record of the warehouse's own this gives undefined, not 0, so a check for zero can't
 * pass on a missing record.
 */
const stockOf = async (p) =>
  (await getItem(tables.stock, { magazzino: warehouse.warehouseId, internal_id: p.internal_id }))?.available_qty;
const catalogueOf = async (p) => (await getItem(tables.products, { internal_id: p.internal_id }))?.available_qty;
/**
 * Looks under the current session, so after the next openSession the same product gives that
 * session's adjustment and the earlier one has to be read by its own key.
 */
const adjustmentOf = (p) =>
  getItem(tables.adjustments, { magazzino: warehouse.warehouseId, voce: lineKey(sessione, p.code) });

/**
 * A locator is looked up again at each use, so it still finds the row after the view has refreshed
 * and drawn it anew.
 */
const row = (code) => page.locator(`.counted [role="row"][data-code="${code}"]`);

/** Waits until a row's review state reads `state` (the selector's value, or "Applicato"). */
async function expectState(code, state, timeout = REFRESH_TIMEOUT) {
  // The function runs in the browser and can't see this module's variables, so the selector and
  // the state are handed over as an argument.
  await page.waitForFunction(
    ([selector, expected]) => {
      // While the row isn't drawn yet the result is undefined, which equals no state, so the wait
      // goes on instead of failing.
      const line = document.querySelector(selector);
      return line?.getAttribute('data-state') === expected;
    },
    [`.counted [role="row"][data-code="${code}"]`, state],
    { timeout },
  );
}

// The warehouse's openings and closings, as the console keeps them beside its session.
const events = [];

async function openSession(s) {
  const da = 'back-office@quantora.test';
  // The closing carries the old id, so it is pushed before sessione is replaced. On the first call
  // there is nothing to close; after the second the list reads opened N, closed N, opened N+1.
  if (sessione !== undefined) events.push({ sessione, evento: 'chiusa', tempo: Date.now(), da });
  sessione = s;
  events.push({ sessione, evento: 'aperta', tempo: Date.now(), da });
  // The record is written with its operators and the history so far each time; the view takes the
  // operators' names from here, and the closed session's page is reached later in the run.
  await putItem(WAREHOUSES_TABLE, {
    ...warehouse,
    proprietario: owner,
    sessione,
    operatori: [giulia, marco].map(({ uid, nome }) => ({ uid, nome })),
    storicoSessioni: events,
  });
}

async function openSessionView() {
  // goto loads the page afresh, so what is shown next comes from the tables and not from the state
  // of the previous view. The id is encoded because it is one segment of the path.
  await page.goto(`${officeUrl}/sessione/${encodeURIComponent(warehouse.warehouseId)}`);
  await page.getByText(/prodotti contati$/).waitFor();
}

async function decide(code, state) {
  await row(code).getByLabel(`Stato di ${code}`).selectOption(state);
  // Returning once the row shows the new state keeps the following decision or table read from
  // running ahead of this one.
  await expectState(code, state);
}

/** "Applica le rettifiche" up to its question; returns the question's panel. */
async function prepareApply() {
  // Nothing is applied by this click: the panel it opens sums up what would change, and
  // confirmApply gives the answer. A test can read the panel or tick its options in between.
  await page.getByRole('button', { name: 'Applica le rettifiche' }).click();
  const panel = page.getByRole('group', { name: 'Applica le rettifiche' });
  await panel.waitFor();
  return panel;
}

async function confirmApply(panel, applied) {
  // A name given as a string matches any part of a button's name, so without exact this could also
  // take a longer name that contains "Applica".
  await panel.getByRole('button', { name: 'Applica', exact: true }).click();
  // The number tells this apply's message from one left by an earlier apply: the calls here expect
  // 2, 1, 0 and then 6, so no two in a row wait for the same text.
  await page
    .locator('.apply-message')
    .filter({ hasText: `Rettifiche applicate: ${applied}` })
    .waitFor();
}

before(async () => {
  // The order matters: the tables come before their records, and products, stock and session are
  // in place before the console first reads them.
  await createCompanyTables(company);
  for (const p of [shelf, crate, jar, box, tin, cup]) await putItem(tables.products, p);
  for (const [p, qty] of ownStock) {
    await putItem(tables.stock, {
      magazzino: warehouse.warehouseId,
      internal_id: p.internal_id,
      available_qty: qty,
      code: p.code,
    });
  }
  // The id is a number, such as 202754321, which lets the later tests reach the neighbouring
  // sessions by adding or taking away one.
  await openSession(Number(`2027${Date.now() % 1e5}`));
  browser = await launchBrowser();
  manager = await createAccount({ displayName: 'Responsabile della revisione' });
  // The claims are set before the sign-in below, so the console's session starts with the company,
  // the owner and the manager's role already in it.
  await setAccountClaims(authAdmin, manager.uid, { company, owner, manager: true });
  const context = await browser.newContext({ viewport: { width: 1600, height: 900 }, locale: 'it-IT' });
  page = await context.newPage();
  // Watching starts before the first navigation, so errors thrown while the sign-in page loads are
  // in the report the tests check at their end.
  report = await watchPage(page);
  await page.goto(`${officeUrl}/accesso`);
  await page.getByLabel('Email').fill(manager.email);
  await page.getByLabel('Password').fill(manager.password);
  await page.getByRole('button', { name: 'Accedi' }).click();
  await page.getByRole('heading', { name: 'Magazzini' }).waitFor();
});

after(async () => {
  // browser is still undefined if before() stopped ahead of the launch; the optional call then
  // lets the clean-up go on to the clients.
  await browser?.close();
  closeFixtureClients();
});

// The tests of this file depend on their order: the counts and decisions made here are what the
// apply tests work on, and the stock those leave behind is what the second session starts from.
describe('review', () => {
  test('a shelf counted by two operators is flagged with each one’s part', async () => {
    // Against their stock the lines stand at shelf 60 + 50 = 110 of 115, crate 18 of 20, jar 28 of
    // 30 and cup 3 of 9. The box and the tin stay uncounted.
    await count({ operatore: giulia.uid, code: shelf.code, amount: 60 });
    await count({ operatore: marco.uid, code: shelf.code, amount: 50 });
    await count({ operatore: giulia.uid, code: crate.code, amount: 18 });
    await count({ operatore: marco.uid, code: jar.code, amount: 28 });
    await count({ operatore: marco.uid, code: cup.code, amount: 3 });
    await openSessionView();
    await expectState(shelf.code, 'Da rivedere');
    assert.match(
      await row(shelf.code).textContent(),
      /Conteggi di più operatori\s*Giulia Revisione 60 · Marco Revisione 50/,
    );
    // The crate was counted by Giulia alone: a difference from the stock isn't enough for this
    // flag.
    assert.doesNotMatch(await row(crate.code).textContent(), /Conteggi di più operatori/);
    assert.deepEqual(report.pageErrors, []);
  });

  test('decisions are kept in the table, and a new count sends an accepted line back to review', async () => {
    await decide(shelf.code, 'Accettato');
    await decide(cup.code, 'Da ricontare');
    const kept = await getItem(tables.review, {
      magazzino: warehouse.warehouseId,
      voce: lineKey(sessione, shelf.code),
    });
    // The decision is kept with the figures it was taken on, 60 + 50 = 110 counted against 115 in
    // stock, and with the email of the manager who took it.
    assert.deepEqual(
      { stato: kept.stato, contato: kept.contato, disponibile: kept.disponibile, chi: kept.chi },
      { stato: 'Accettato', contato: 110, disponibile: 115, chi: manager.email },
    );
    assert.equal(kept.ricontare, undefined, 'only a line sent back is in the recount index');
    const sentBack = await getItem(tables.review, {
      magazzino: warehouse.warehouseId,
      voce: lineKey(sessione, cup.code),
    });
    assert.equal(sentBack.ricontare, sessionKey(sessione));

    // Another console (a reload) sees the same review.
    await openSessionView();
    await expectState(shelf.code, 'Accettato');
    await expectState(cup.code, 'Da ricontare');

    // Giulia corrects her part: the accepted total no longer holds.
    await count({ operatore: giulia.uid, code: shelf.code, amount: 62, modo: 'edit' });
    // An edit replaces the operator's own part, so the total becomes 62 + 50 = 112 and differs
    // from the 110 that was accepted.
    await expectState(shelf.code, 'Da rivedere');
    assert.match(await row(shelf.code).textContent(), /nuovo conteggio/);
    // Accepted anew at 112, which is the figure the apply test expects to find in the stock.
    await decide(shelf.code, 'Accettato');

    // The cup counted again: back to review, and out of the recount index.
    await count({ operatore: marco.uid, code: cup.code, amount: 4, modo: 'edit' });
    await expectState(cup.code, 'Da rivedere');
    const cupLine = { magazzino: warehouse.warehouseId, voce: lineKey(sessione, cup.code) };
    const deadline = Date.now() + REFRESH_TIMEOUT;
    // The row can change on screen before the table does, so the record is polled up to a
    // deadline. It must stay in place: only its ricontare attribute is expected to go.
    while ((await getItem(tables.review, cupLine)).ricontare !== undefined) {
      assert.ok(Date.now() < deadline, 'the recounted line leaves the recount index');
      await page.waitForTimeout(100);
    }
    assert.equal((await getItem(tables.review, cupLine)).stato, 'Da ricontare', 'its decision kept, outdated');
    // Sent back again on purpose: the later tests need the cup as the one counted line that isn't
    // accepted.
    await decide(cup.code, 'Da ricontare');
  });

  test('a selection beyond the tolerance is decided at once', async () => {
    // crate 18 against 20 (10 %) and jar 28 against 30 (6.7 %) are beyond 5 %; the shelf's 112 against 115 is not.
    await page.getByRole('button', { name: 'Seleziona le differenze oltre il 5 %' }).click();
    // The third is the cup, 4 against 9, about 56 % off. The shelf's 3 out of 115 is about 2.6 %.
    await page.locator('.ticked').filter({ hasText: '3 selezionate' }).waitFor();
    assert.equal(await row(crate.code).locator('input.tick').isChecked(), true);
    assert.equal(await row(shelf.code).locator('input.tick').isChecked(), false);
    // The cup stays sent back: taken out of the selection.
    await row(cup.code).locator('input.tick').uncheck();
    await page.getByRole('button', { name: 'Accettato', exact: true }).click();
    await expectState(crate.code, 'Accettato');
    await expectState(jar.code, 'Accettato');
    await expectState(cup.code, 'Da ricontare');
    // Accepting a line doesn't take away its mark for being beyond the tolerance.
    assert.equal(await row(crate.code).evaluate((el) => el.classList.contains('over')), true);
  });
});

describe('apply', () => {
  test('a figure changed after counting is asked about; the uncounted stay as they are', async () => {
    // A later import raises the crate's stock while the view still shows 20.
    await putItem(tables.stock, {
      magazzino: warehouse.warehouseId,
      internal_id: crate.internal_id,
      available_qty: 25,
      code: crate.code,
    });
    const panel = await prepareApply();
    await panel.getByText('Giacenza cambiata dopo il conteggio: 20 → 25').waitFor();
    // The three to apply are the shelf, the crate and the jar; the one left out is the cup, sent
    // back.
    assert.match(
      await panel.locator('.apply-summary').textContent(),
      /da applicare: 3 · già applicate: 0 · non accettate \(restano fuori\): 1/,
    );
    // Each entry begins with the code, so the first word is enough. Both sides are sorted because
    // the order of the list isn't under test. The cup isn't in it: it was counted, though not
    // accepted.
    const uncounted = await panel.locator('.apply-uncounted li').allTextContents();
    assert.deepEqual(uncounted.map((t) => t.split(' ')[0]).sort(), [box.code, tin.code].sort());
    // Left out first: the crate waits, the rest is applied.
    await confirmApply(panel, 2);
    assert.equal(await stockOf(shelf), 112);
    assert.equal(await catalogueOf(jar), 28, 'no figure of its own: the catalogue’s');
    assert.equal(await stockOf(crate), 25);
    assert.equal(await stockOf(box), 12);
    assert.equal(await catalogueOf(tin), 4);
    assert.equal(await stockOf(cup), 9, 'a line sent back is not applied');
    const shelfChange = await adjustmentOf(shelf);
    assert.deepEqual(
      {
        prima: shelfChange.prima,
        dopo: shelfChange.dopo,
        fonte: shelfChange.fonte,
        chi: shelfChange.chi,
        sessione: shelfChange.sessione,
      },
      { prima: 115, dopo: 112, fonte: 'magazzino', chi: manager.email, sessione },
    );
    await expectState(shelf.code, 'Applicato');
    assert.match(await row(shelf.code).textContent(), /Applicato: 115 → 112/);
    // The view reads the figures again: the stock is what the count said.
    const cells = (await row(shelf.code).getByRole('cell').allTextContents()).map((c) => c.trim());
    // The first three cells are the selection box, the code and the description, so these are
    // counted, available and difference: 112 - 112 = 0.
    assert.deepEqual(cells.slice(3, 6), ['112', '112', '0']);

    // Asked again, overwritten this time.
    const again = await prepareApply();
    await again.getByText('Giacenza cambiata dopo il conteggio: 20 → 25').waitFor();
    await again.getByLabel('Sovrascrivi con il contato').check();
    await confirmApply(again, 1);
    assert.equal(await stockOf(crate), 18);
    // prima is the 25 found in the table when the crate was overwritten, not the 20 it was counted
    // against.
    assert.deepEqual([(await adjustmentOf(crate)).prima, (await adjustmentOf(crate)).dopo], [25, 18]);
  });

  test('applying twice changes nothing', async () => {
    // The whole record is held, so the comparison at the end would also notice a rewrite that left
    // the quantities alone but changed another field.
    const before = await adjustmentOf(shelf);
    const panel = await prepareApply();
    // The three already applied are the shelf and the jar from the first apply and the crate from
    // the second.
    assert.match(await panel.locator('.apply-summary').textContent(), /da applicare: 0 · già applicate: 3/);
    await confirmApply(panel, 0);
    assert.equal(await stockOf(shelf), 112);
    assert.equal(await stockOf(crate), 18);
    assert.equal(await catalogueOf(jar), 28);
    assert.deepEqual(await adjustmentOf(shelf), before);
  });

  test('the adjustments are exported, one line a change, and read back', async () => {
    // The wait for the download starts before the click, or a quick one could be missed. exact is
    // needed because the Excel button's name begins with the same words.
    const [csv] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Esporta rettifiche', exact: true }).click(),
    ]);
    assert.match(csv.suggestedFilename(), /^rettifiche-Revisione-.*\.csv$/);
    const text = await readFile(await csv.path(), 'utf8');
    // A byte order mark stays in text read as utf8, so the first character is cut off before the
    // header is compared. filter(Boolean) drops the empty piece after the last line break.
    const [header, ...lines] = text.slice(1).split('\r\n').filter(Boolean);
    assert.equal(
      header,
      'Codice;Barcode;Descrizione;Prima;Dopo;Differenza;Giacenza;Magazzino;Sessione;Applicata da;Quando',
    );
    const byCode = new Map(lines.map((l) => l.split(';')).map((cells) => [cells[0], cells]));
    assert.deepEqual([...byCode.keys()].sort(), [crate.code, jar.code, shelf.code].sort());
    assert.deepEqual(byCode.get(shelf.code).slice(3, 7), ['115', '112', '-3', 'magazzino']);
    // The jar has no stock record in this warehouse, so its change went to the catalogue's figure
    // and is marked as the company's.
    assert.deepEqual(byCode.get(jar.code).slice(3, 7), ['30', '28', '-2', '(azienda)']);
    assert.equal(byCode.get(crate.code)[9], manager.email);

    const [xlsx] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Esporta rettifiche Excel' }).click(),
    ]);
    // Each cell comes as a pair of type and value, so the quantities below are checked to be real
    // numbers, 'n', and not text that looks like one.
    const [xHeader, ...rows] = sheetRows(unzip(await readFile(await xlsx.path())));
    assert.deepEqual(xHeader.map(([, v]) => v).slice(3, 6), ['Prima', 'Dopo', 'Differenza']);
    const crateRow = rows.find((cells) => cells[0][1] === crate.code);
    assert.deepEqual(crateRow.slice(3, 6), [
      ['n', '25'],
      ['n', '18'],
      ['n', '-7'],
    ]);
  });

  test('in the next session, the uncounted are set to zero when the manager says so', async () => {
    // Opening the next session also adds the closing of the first to the history. No count carries
    // over: just the jar, counted next, has one here.
    await openSession(sessione + 1);
    await count({ operatore: giulia.uid, code: jar.code, amount: 27 });
    await openSessionView();
    await decide(jar.code, 'Accettato');
    const panel = await prepareApply();
    const uncounted = await panel.locator('.apply-uncounted li').allTextContents();
    // The crate and the shelf hold stock now and nobody counted them in this session.
    assert.deepEqual(
      uncounted.map((t) => t.split(' ')[0]).sort(),
      [box.code, crate.code, cup.code, shelf.code, tin.code].sort(),
    );
    await panel.getByLabel('Azzerali').check();
    // Six changes: the jar from its count, 28 to 27, and the five uncounted set to zero.
    await confirmApply(panel, 6);
    assert.equal(await catalogueOf(jar), 27);
    for (const p of [box, crate, cup, shelf]) assert.equal(await stockOf(p), 0, p.code);
    // The tin has no figure of its own in the warehouse, so the zero is written to the catalogue.
    assert.equal(await catalogueOf(tin), 0);
    const zeroed = await adjustmentOf(box);
    assert.deepEqual([zeroed.prima, zeroed.dopo], [12, 0]);
    // The first session's adjustments are its own still.
    assert.equal(
      (await getItem(tables.adjustments, { magazzino: warehouse.warehouseId, voce: lineKey(sessione - 1, shelf.code) }))
        .dopo,
      112,
    );
    assert.deepEqual(report.pageErrors, []);
  });

  test('the closed session keeps its review and adjustments, readable and exportable', async () => {
    const first = sessione - 1;
    // A closed session's address names its id with the type letter, as in N:202754321, encoded
    // because of the colon.
    await page.goto(
      `${officeUrl}/sessione/${encodeURIComponent(warehouse.warehouseId)}/chiusa/${encodeURIComponent(`N:${first}`)}`,
    );
    await page.getByText(/prodotti contati$/).waitFor();
    await expectState(shelf.code, 'Applicato');
    await expectState(cup.code, 'Da ricontare');
    // The crate, the jar and the shelf: the six changes of the second session aren't counted here.
    await page.getByRole('heading', { name: 'Rettifiche (3)' }).waitFor();
    const [csv] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Esporta rettifiche', exact: true }).click(),
    ]);
    const lines = (await readFile(await csv.path(), 'utf8')).split('\r\n').filter(Boolean);
    assert.equal(lines.length, 1 + 3);
    assert.deepEqual(report.pageErrors, []);
  });
});
