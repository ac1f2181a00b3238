// A catalogue import as an Italian office makes it, on a company of its own: a file in
// Windows-1252 with Italian numbers that changes an existing product (whose pack it does not
// name) and adds one with letters in its code; the preview's figures first, then the phone finds
// both with the new quantities and the pack barcode still multiplies. Then a warehouse's stock,
// imported by the same reading rules.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import AxeBuilder from '@axe-core/playwright';
import { setAccountClaims } from '../dev/account-claims.mjs';
import { makeBox, makeProduct, packBarcode, productBarcode } from '../dev/demo-data.mjs';
import {
  confirmQuantity,
  joinSession,
  keypad,
  openPhone,
  searchTyped,
  shownRows,
  signIn,
} from './support/app-driver.mjs';
import {
  authAdmin,
  closeFixtureClients,
  companyWithOperator,
  createAccount,
  freshSession,
  getItem,
  launchBrowser,
  putItem,
  scan,
  watchPage,
  WAREHOUSES_TABLE,
} from './support/stack-fixture.mjs';

/**
 * The console address can be overridden through QUANTORA_OFFICE_URL; without it a local server on
 * port 8110 is expected to be running already.
 */
const officeUrl = process.env.QUANTORA_OFFICE_URL ?? 'http://127.0.0.1:8110';
/**
 * The start time in base 36 goes into the table prefix and both warehouse names, so runs started
 * at different moments don't meet each other's rows.
 */
const run = Date.now().toString(36);
const prefix = `import-${run}`;
const WAREHOUSE = `Magazzino Import ${run}`;
const PACK = packBarcode(9001);
/**
 * The uploaded file gives this product a new quantity but says nothing of its pack, so after the
 * import the stored item must equal this object with only available_qty changed from 115 to 1200.
 */
const coffee = makeProduct({
  internal_id: 1005,
  code: '83483',
  description: 'Caffè macinato moka 250 g',
  available_qty: 115,
  additional_codes: [{ code: PACK, pack_qty: 6 }],
});
/**
 * The quantity 8 equals the file's "8,0", which makes this the unchanged product of the preview.
 */
const rice = makeProduct({ internal_id: 1009, code: '4512', description: 'Riso Carnaroli 1 kg', available_qty: 8 });
/**
 * Left out of the catalogue file on purpose, so it is the one product reported as missing. Its id
 * is the highest seeded, which is why the added product is expected under 1011.
 */
const oil = makeProduct({ internal_id: 1010, code: 'OL-1010', description: 'Olio 1 L', available_qty: 4 });

/** Serious and critical findings of axe on what is on screen now. */
async function axe(page) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Each finding becomes one string with the rule id and the selectors it hit, so comparing with
  // an empty array prints something readable on failure.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Windows-1252 bytes, as the plain CSV of an Italian office suite saves them. */
const cp1252 = (text) => Buffer.from([...text].map((c) => c.charCodeAt(0)));

/**
 * The part of warehouseId before the slash must match the proprietario written in the before hook
 * and the owner in the manager's claims. The name is also part of the link the second test clicks.
 */
const STOCK_WAREHOUSE = { warehouseId: `${prefix}-owner/MAG-1`, nome: `Magazzino Giacenze ${run}` };

let browser;
let operator;
let manager;

/**
 * Each call signs in within a fresh browser context, which the caller has to close. It returns
 * straight after the click on "Accedi", so the caller's next step must be one that waits, such as
 * clicking a link. The page is watched before the first navigation so that load errors reach the
 * report too.
 */
async function signedInConsole() {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'it-IT' });
  const page = await context.newPage();
  const report = await watchPage(page);
  await page.goto(`${officeUrl}/accesso`);
  await page.getByLabel('Email').fill(manager.email);
  await page.getByLabel('Password').fill(manager.password);
  await page.getByRole('button', { name: 'Accedi' }).click();
  return { context, page, report };
}

before(async () => {
  // With count 0 the catalogue holds just the three products put below, and the first test relies
  // on that when it expects four after the import.
  const { account } = await companyWithOperator({
    prefix,
    warehouse: WAREHOUSE,
    sessione: freshSession(),
    operatorName: 'Operatore Import',
    count: 0,
  });
  operator = account;
  for (const product of [coffee, rice, oil]) await putItem(`${prefix}-products`, product);
  // The pack barcode is stored twice: here, pointing to the coffee's internal id, and in the
  // product's own additional_codes.
  await putItem(`${prefix}-products-box`, makeBox(PACK, coffee.internal_id));
  await putItem(WAREHOUSES_TABLE, {
    ...STOCK_WAREHOUSE,
    proprietario: `${prefix}-owner`,
    sessione: null,
    operatori: [],
  });
  manager = await createAccount({ displayName: 'Responsabile Import' });
  // The claims are in place before any test signs the manager in.
  await setAccountClaims(authAdmin, manager.uid, { company: prefix, owner: `${prefix}-owner`, manager: true });
  browser = await launchBrowser();
});

// The optional call covers a before hook that failed before the browser was launched; the clients
// are still closed then.
after(async () => {
  await browser?.close();
  closeFixtureClients();
});

test('an Italian file updates a product in place, adds one with letters, and the phone finds both', async () => {
  const { context, page, report } = await signedInConsole();
  await page.getByRole('link', { name: 'Importa catalogo' }).click();

  const choose = (buffer) =>
    page.getByLabel('File dei prodotti (CSV)').setInputFiles({ name: 'prodotti.csv', mimeType: 'text/csv', buffer });
  const header = 'code;barcode;description;available_qty';
  // Alone, 1.200 may be twelve hundred or one point two: refused, nothing written.
  await choose(Buffer.from(`${header}\r\n83483;;Caffè macinato moka 250 g;1.200\r\n`));
  await page.getByRole('button', { name: 'Controlla i file' }).click();
  const problems = page.getByRole('region', { name: 'Righe da correggere' });
  await problems.waitFor();
  assert.deepEqual(await problems.locator('li').allTextContents(), [
    "prodotti, riga 2: quantità ambigua '1.200': scrivi 1200 o 1,2",
  ]);

  // The rice's "8,0" settles the file as Italian; the coffee's pack is not in the file.
  await choose(
    cp1252(
      [
        header,
        `83483;${productBarcode(1005)};Caffè macinato moka 250 g;1.200`,
        'A1005;;Tè verde perché x20;36',
        `4512;${rice.barcode};Riso Carnaroli 1 kg;8,0`,
      ].join('\r\n'),
    ),
  );
  await page.getByRole('button', { name: 'Controlla i file' }).click();
  const preview = page.getByRole('region', { name: "Anteprima dell'importazione" });
  await preview.waitFor();
  const figure = async (name) => (await preview.locator(`[data-figure="${name}"]`).textContent()).trim();
  // The four catalogue products split into one new (A1005), one changed (83483), one unchanged
  // (4512) and one absent from the file (OL-1010).
  assert.equal(await figure('nuovi'), 'Prodotti nuovi: 1');
  assert.equal(await figure('modificati'), 'Prodotti modificati: 1');
  assert.equal(await figure('invariati'), 'Prodotti invariati: 1');
  assert.equal(await figure('confezioni-nuove'), 'Confezioni nuove: 0');
  assert.equal(await figure('mancanti'), '1 prodotto del catalogo non è nel file');
  // The accented letters are single bytes here, which is not valid UTF-8, so the page has to fall
  // back to the other encoding and say so.
  assert.match(await preview.textContent(), /letto come Windows-1252/);
  const changed = preview.getByRole('table', { name: 'Prodotti modificati' }).locator('tbody tr');
  // The cells of all rows are read as one flat list, so a second changed row would fail this as
  // well. The old value 115 also shows that the refused file wrote nothing.
  assert.deepEqual(
    (await changed.locator('th, td').allTextContents()).map((t) => t.trim()),
    ['83483', 'Caffè macinato moka 250 g', '115 → 1200', coffee.barcode],
  );
  const added = preview.getByRole('table', { name: 'Prodotti nuovi' }).locator('tbody tr');
  assert.deepEqual(
    (await added.locator('th, td').allTextContents()).map((t) => t.trim()),
    ['A1005', 'Tè verde perché x20', '36', '1011'],
  );
  assert.deepEqual(await axe(page), []);
  await preview.getByRole('button', { name: 'Importa' }).click();
  // The tables are read only after this message, which appears once the import is done. The
  // unchanged rice is not among the 2 products.
  await page.getByRole('status').filter({ hasText: 'Importati 2 prodotti (1 nuovo, 1 aggiornato)' }).waitFor();

  // In place under its own id, its pack kept; nothing written twice.
  assert.deepEqual(await getItem(`${prefix}-products`, { internal_id: 1005 }), { ...coffee, available_qty: 1200 });
  const products = await scan(`${prefix}-products`);
  assert.equal(products.length, 4);
  // The "x20" in the description stays plain text: the item has no pack, and no barcode since the
  // file left that column empty.
  assert.deepEqual(
    products.find((p) => p.code === 'A1005'),
    { internal_id: 1011, code: 'A1005', description: 'Tè verde perché x20', available_qty: 36 },
  );
  assert.deepEqual(report.pageErrors, []);
  await context.close();

  const phone = await openPhone(browser);
  await signIn(phone.page, operator);
  await joinSession(phone.page, WAREHOUSE);
  await searchTyped(phone.page, 'A1005');
  await keypad(phone.page).waitFor();
  assert.equal(await keypad(phone.page).locator('.description').textContent(), 'Tè verde perché x20');
  assert.match(await keypad(phone.page).textContent(), /Quantità disponibile\s*36/);
  await confirmQuantity(phone.page, '3', 'OK');
  await searchTyped(phone.page, PACK);
  await keypad(phone.page).waitFor();
  assert.equal((await keypad(phone.page).locator('.pack-size').textContent()).trim(), 'x 6 pezzi');
  // The dot is optional in the pattern, so both 1200 and 1.200 pass.
  assert.match(await keypad(phone.page).textContent(), /Quantità disponibile\s*1\.?200/);
  await confirmQuantity(phone.page, '2', 'OK');
  const rows = await shownRows(phone.page);
  // Two packs of 6 are recorded as 12 pieces, while the product found by its code keeps the typed
  // 3. Sorting by code makes the check independent of the order on screen.
  assert.deepEqual(
    rows.map(({ code, amount }) => ({ code, amount })).sort((a, b) => a.code.localeCompare(b.code)),
    [
      { code: '83483', amount: 12 },
      { code: 'A1005', amount: 3 },
    ],
  );
  await phone.context.close();
});

test("a warehouse's stock is imported by the same rules, and a second time changes nothing", async () => {
  const { context, page, report } = await signedInConsole();
  await page.getByRole('link', { name: `Importa giacenze di ${STOCK_WAREHOUSE.nome}` }).click();
  await page.getByRole('heading', { name: 'Importa giacenze' }).waitFor();
  // On its own 1.500 would be ambiguous; the "12,5" in the next row settles the file as Italian,
  // giving 1500 and 12.5.
  const file = cp1252('code;available_qty\r\n83483;1.500\r\nOL-1010;12,5\r\n');
  // Uploads the same bytes on every call and returns the preview, so the second call differs from
  // the first only in what is already stored.
  const check = async () => {
    await page
      .getByLabel('File delle giacenze (CSV)')
      .setInputFiles({ name: 'giacenze.csv', mimeType: 'text/csv', buffer: file });
    await page.getByRole('button', { name: 'Controlla il file' }).click();
    const preview = page.getByRole('region', { name: 'Anteprima delle giacenze' });
    await preview.waitFor();
    return preview;
  };
  let preview = await check();
  assert.equal((await preview.locator('[data-figure="nuove"]').textContent()).trim(), 'Giacenze nuove: 2');
  assert.deepEqual(await axe(page), []);
  await preview.getByRole('button', { name: 'Importa' }).click();
  await page
    .getByRole('status')
    .filter({ hasText: 'Importate le giacenze di 2 prodotti (2 nuove, 0 aggiornate)' })
    .waitFor();
  const stock = `${prefix}-stock`;
  const { warehouseId: magazzino } = STOCK_WAREHOUSE;
  // A stock row is looked up by warehouse and internal id, though the file names the product only
  // by code. The exact comparison also rules out extra attributes.
  assert.deepEqual(await getItem(stock, { magazzino, internal_id: 1005 }), {
    magazzino,
    internal_id: 1005,
    available_qty: 1500,
    code: '83483',
  });
  assert.deepEqual(await getItem(stock, { magazzino, internal_id: 1010 }), {
    magazzino,
    internal_id: 1010,
    available_qty: 12.5,
    code: 'OL-1010',
  });
  // Run after the success message, so both rows are already stored and must now count as
  // unchanged.
  preview = await check();
  assert.equal((await preview.locator('[data-figure="invariate"]').textContent()).trim(), 'Giacenze invariate: 2');
  await page
    .getByRole('status')
    .filter({ hasText: 'Le giacenze sono già come nel file: nulla da importare' })
    .waitFor();
  assert.deepEqual(report.pageErrors, []);
  await context.close();
});
