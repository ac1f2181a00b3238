// The console's "Applica le rettifiche" on a session of many accepted lines, each changing the
// warehouse's stock: the time of its writes (and from "Applica" to the end, the view's figures
// read again) and the write units charged, beside the same batch writes (the adjustments, then
// the stock) sent from node with the back-office key.
import { BatchWriteCommand } from '@aws-sdk/lib-dynamodb';
import { setAccountClaims } from '../dev/account-claims.mjs';
import { adminDynamoClients } from '../dev/admin-clients.mjs';
import { makeWarehouse, warehouseIdOf } from '../dev/demo-data.mjs';
import { createCompanyTables } from '../dev/stack.mjs';
import { WAREHOUSES_TABLE } from '../dev/table-definitions.mjs';
import { authAdmin, createAccount, putItem, stack } from '../e2e/support/stack-fixture.mjs';

const PARALLEL_BATCHES = 4;

/** Items 25 a request, four requests at a time, as the console sends them; returns the units charged. */
async function writeAll(doc, TableName, items) {
  let next = 0;
  let units = 0;
  const worker = async () => {
    while (next < items.length) {
      const start = next;
      next += 25;
      let pending = items.slice(start, start + 25).map((Item) => ({ PutRequest: { Item } }));
      while (pending.length) {
        const reply = await doc.send(
          new BatchWriteCommand({ RequestItems: { [TableName]: pending }, ReturnConsumedCapacity: 'TOTAL' }),
        );
        units += (reply.ConsumedCapacity ?? []).reduce((sum, used) => sum + (used.CapacityUnits ?? 0), 0);
        pending = reply.UnprocessedItems?.[TableName] ?? [];
      }
    }
  };
  await Promise.all(Array.from({ length: PARALLEL_BATCHES }, worker));
  return units;
}

export async function applyBench(browser, { lines }) {
  const officeUrl = process.env.QUANTORA_OFFICE_URL;
  if (!officeUrl) throw new Error('QUANTORA_OFFICE_URL is not set');
  const n = Date.now().toString(36);
  const prefix = `bench-apply-${n}`;
  const owner = `${prefix}-owner`;
  const sessione = 20270102;
  const warehouseId = warehouseIdOf(owner, 'W1');
  const manager = await createAccount({ displayName: 'Bench apply' });
  await createCompanyTables(prefix);
  await createCompanyTables(`${prefix}-ref`);
  const { doc, client } = adminDynamoClients(stack.dynamoEndpoint);
  try {
    const product = (i) => ({
      internal_id: 700000 + i,
      code: String(700000 + i),
      barcode: String(2400000000000 + i),
      description: `Articolo da rettificare ${i}`,
      available_qty: 0,
    });
    const products = Array.from({ length: lines }, (_, i) => product(i));
    await writeAll(doc, `${prefix}-products`, products);
    const stockItem = (p, qty) => ({
      magazzino: warehouseId,
      internal_id: p.internal_id,
      available_qty: qty,
      code: p.code,
    });
    await writeAll(
      doc,
      `${prefix}-stock`,
      products.map((p, i) => stockItem(p, 10 + (i % 50))),
    );
    // One count of each product, accepted on the total and the figure it has.
    const sessionKey = JSON.stringify(['S', warehouseId, 'N', String(sessione)]);
    const tempo = Date.now() - 60_000;
    const amount = (i) => 11 + (i % 47);
    await writeAll(
      doc,
      `${prefix}-inventory`,
      products.map((p, i) => ({
        operatore: `bench-apply-op-${n}`,
        internal_id: 8e15 + i,
        code: p.code,
        amount: amount(i),
        sessione,
        modo: 'ok',
        tempo,
        magazzino: warehouseId,
        magazzinoSessione: sessionKey,
        inviato: tempo,
      })),
    );
    const voce = (p) => JSON.stringify(['N', String(sessione), p.code]);
    await writeAll(
      doc,
      `${prefix}-review`,
      products.map((p, i) => ({
        magazzino: warehouseId,
        voce: voce(p),
        code: p.code,
        stato: 'Accettato',
        contato: amount(i),
        ultimo: tempo,
        disponibile: 10 + (i % 50),
        chi: manager.email,
        quando: tempo + 1,
      })),
    );
    await putItem(
      WAREHOUSES_TABLE,
      makeWarehouse({ warehouseId, nome: 'Magazzino da rettificare', proprietario: owner, sessione }),
    );
    await setAccountClaims(authAdmin, manager.uid, { company: prefix, owner, manager: true });

    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'it-IT' });
    const page = await context.newPage();
    let measured;
    try {
      await page.goto(`${officeUrl}/accesso`);
      await page.getByLabel('Email').fill(manager.email);
      await page.getByLabel('Password').fill(manager.password);
      await page.getByRole('button', { name: 'Accedi' }).click();
      await page.getByRole('link', { name: `Sessione aperta: ${sessione}` }).click();
      const shown = `${lines.toLocaleString('it-IT')} di ${lines.toLocaleString('it-IT')} prodotti contati`;
      await page.getByText(shown, { exact: true }).waitFor({ timeout: 300_000 });
      await page.getByRole('button', { name: 'Applica le rettifiche' }).click();
      const panel = page.getByRole('group', { name: 'Applica le rettifiche' });
      await panel.waitFor({ timeout: 120_000 });
      const started = Date.now();
      await panel.getByRole('button', { name: 'Applica', exact: true }).click();
      await page
        .locator('.apply-message')
        .filter({ hasText: `Rettifiche applicate: ${lines.toLocaleString('it-IT')}` })
        .waitFor({ timeout: 600_000 });
      const totalMs = Date.now() - started;
      const entry = await page.evaluate(() => {
        const [e] = performance.getEntriesByName('adjustments-apply');
        return e ? { writeMs: e.duration, ...e.detail } : null;
      });
      measured = { lines, totalMs, ...entry };
    } finally {
      await context.close();
    }
    // The same writes from node: each line's adjustment, then its new figure.
    const ref = `${prefix}-ref`;
    const quando = Date.now();
    const referenceStarted = performance.now();
    const adjustmentUnits = await writeAll(
      doc,
      `${ref}-adjustments`,
      products.map((p, i) => ({
        magazzino: warehouseId,
        voce: voce(p),
        code: p.code,
        internal_id: p.internal_id,
        sessione,
        prima: 10 + (i % 50),
        dopo: amount(i),
        fonte: 'magazzino',
        chi: manager.email,
        quando,
      })),
    );
    const moved = products.filter((_, i) => amount(i) !== 10 + (i % 50));
    const stockUnits = await writeAll(
      doc,
      `${ref}-stock`,
      moved.map((p) => stockItem(p, amount(products.indexOf(p)))),
    );
    measured.referenceMs = performance.now() - referenceStarted;
    measured.referenceUnits = adjustmentUnits + stockUnits;
    measured.referenceItems = products.length + moved.length;
    return measured;
  } finally {
    client.destroy();
  }
}
