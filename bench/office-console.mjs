// The managers' console at scale: the live view of a session of many records from five operators
// (first load; refreshes with nothing new, with 100 new records and with 100 sent late, in time
// and read units beside a full re-read; the main-thread work of a sort and of scrolling the
// table) and the import of a large catalogue beside the same batch writes sent from node.
import { BatchWriteCommand, QueryCommand } from '@aws-sdk/lib-dynamodb';
import { setAccountClaims } from '../dev/account-claims.mjs';
import { adminDynamoClients } from '../dev/admin-clients.mjs';
import { makeWarehouse, warehouseIdOf } from '../dev/demo-data.mjs';
import { createCompanyTables } from '../dev/stack.mjs';
import { WAREHOUSES_TABLE } from '../dev/table-definitions.mjs';
import { authAdmin, createAccount, putItem, stack } from '../e2e/support/stack-fixture.mjs';
import { traceMainThread } from './main-thread-work.mjs';
import { summary } from './statistics.mjs';

const OPERATORS = 5;
const PARALLEL_BATCHES = 4;

async function writeAll(doc, TableName, items) {
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const start = next;
      next += 25;
      let pending = items.slice(start, start + 25).map((Item) => ({ PutRequest: { Item } }));
      while (pending.length) {
        const reply = await doc.send(new BatchWriteCommand({ RequestItems: { [TableName]: pending } }));
        pending = reply.UnprocessedItems?.[TableName] ?? [];
      }
    }
  };
  await Promise.all(Array.from({ length: PARALLEL_BATCHES }, worker));
}

/** The whole session read again from node with the back-office key, through the index on it. */
async function readAll(doc, inventory, key) {
  const started = performance.now();
  let units = 0;
  let records = 0;
  let ExclusiveStartKey;
  do {
    const page = await doc.send(
      new QueryCommand({
        TableName: inventory,
        IndexName: 'magazzino-sessione-index',
        KeyConditionExpression: 'magazzinoSessione = :k AND inviato >= :t',
        ExpressionAttributeValues: { ':k': key, ':t': 0 },
        ReturnConsumedCapacity: 'TOTAL',
        ExclusiveStartKey,
      }),
    );
    units += page.ConsumedCapacity?.CapacityUnits ?? 0;
    records += page.Items.length;
    ExclusiveStartKey = page.LastEvaluatedKey;
  } while (ExclusiveStartKey);
  return { ms: performance.now() - started, units, records };
}

const product = (i) => ({
  internal_id: 500000 + i,
  code: String(500000 + i),
  barcode: String(2300000000000 + i),
  description: `Articolo della console ${i}`,
  available_qty: (i * 37) % 240,
});

/** The console's own read entries (performance.measure 'live-session-read'), newest last. */
const reads = (page) =>
  page.evaluate(() => performance.getEntriesByName('live-session-read').map((e) => ({ ms: e.duration, ...e.detail })));

export async function officeBench(browser, { records, products, importProducts, sortRounds }) {
  const officeUrl = process.env.QUANTORA_OFFICE_URL;
  if (!officeUrl) throw new Error('QUANTORA_OFFICE_URL is not set');
  const n = Date.now().toString(36);
  const prefix = `bench-office-${n}`;
  const owner = `${prefix}-owner`;
  const sessione = 20270101;
  await createCompanyTables(prefix);
  await createCompanyTables(`${prefix}-ref`);
  const { doc, client } = adminDynamoClients(stack.dynamoEndpoint);
  const result = { records, products, operators: OPERATORS, importProducts };
  try {
    await writeAll(
      doc,
      `${prefix}-products`,
      Array.from({ length: products }, (_, i) => product(i)),
    );
    const uids = Array.from({ length: OPERATORS }, (_, i) => `bench-op-${n}-${i}`);
    // Five operators counting one product every 3 s each: the session's records over hours.
    const spacing = 3000 / OPERATORS;
    const base = Date.now() - records * spacing;
    const warehouseId = warehouseIdOf(owner, 'W1');
    // The pair as the phone names it (the shared library's records/warehouse-session-key.ts).
    const sessionKey = JSON.stringify(['S', warehouseId, 'N', String(sessione)]);
    // Each sent a moment after it was counted, unless `inviato` says later (a dead spot).
    const record = (i, tempo, inviato = tempo + 200) => ({
      internal_id: 9e15 + i,
      code: String(500000 + ((i * 7919) % products)),
      amount: 1 + (i % 9),
      operatore: uids[i % OPERATORS],
      sessione,
      modo: i < products ? 'ok' : 'add',
      tempo,
      magazzino: warehouseId,
      magazzinoSessione: sessionKey,
      inviato,
    });
    const inventory = `${prefix}-inventory`;
    await writeAll(
      doc,
      inventory,
      Array.from({ length: records }, (_, i) => record(i, Math.round(base + i * spacing))),
    );
    await putItem(
      WAREHOUSES_TABLE,
      makeWarehouse({
        warehouseId,
        nome: 'Magazzino della console',
        proprietario: owner,
        sessione,
        operatori: uids.map((uid, i) => ({ uid, nome: `Operatore ${i + 1}` })),
      }),
    );
    const manager = await createAccount({ displayName: 'Bench console' });
    await setAccountClaims(authAdmin, manager.uid, { company: prefix, owner, manager: true });

    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'it-IT' });
    const page = await context.newPage();
    try {
      await page.goto(`${officeUrl}/accesso`);
      await page.getByLabel('Email').fill(manager.email);
      await page.getByLabel('Password').fill(manager.password);
      await page.getByRole('button', { name: 'Accedi' }).click();
      const link = page.getByRole('link', { name: `Sessione aperta: ${sessione}` });
      await link.waitFor();
      const counted = new Set(Array.from({ length: records }, (_, i) => record(i, 0).code)).size;
      const shown = `${counted.toLocaleString('it-IT')} di ${products.toLocaleString('it-IT')} prodotti contati`;
      const started = Date.now();
      await link.click();
      await page.getByText(shown, { exact: true }).waitFor({ timeout: 300_000 });
      await page.waitForFunction(() => document.querySelectorAll('.counted [role="row"][data-code]').length > 1);
      result.firstLoadMs = Date.now() - started;
      const [first] = await reads(page);
      result.firstRead = first;

      // The refreshes (every 10 s) that follow: nothing new, then 100 new records, then 100
      // counted from ten minutes to three hours before and sent only now.
      const readsSoFar = async () => (await reads(page)).length;
      const nextRead = async (after, fresh) => {
        await page.waitForFunction(
          ([n, want]) =>
            performance
              .getEntriesByName('live-session-read')
              .slice(n)
              .some((e) => e.detail.fresh >= want),
          [after, fresh],
          { timeout: 30_000 },
        );
        return (await reads(page)).slice(after).find((r) => r.fresh >= fresh);
      };
      result.refreshIdle = await nextRead(await readsSoFar(), 0);
      let at = await readsSoFar();
      let now = Date.now();
      await writeAll(
        doc,
        inventory,
        Array.from({ length: 100 }, (_, i) => record(records + i, now + i)),
      );
      result.refresh = await nextRead(at, 100);
      at = await readsSoFar();
      now = Date.now();
      await writeAll(
        doc,
        inventory,
        Array.from({ length: 100 }, (_, i) => record(records + 100 + i, now - 600_000 - i * 100_000, now + i)),
      );
      result.refreshLate = await nextRead(at, 100);
      result.fullReread = await readAll(doc, inventory, sessionKey);

      // A sort (a header's click, to the frame after) and scrolling the table, by main-thread work.
      const trace = await traceMainThread(page);
      for (let round = 0; round < sortRounds; round++) {
        await page.evaluate(async () => {
          performance.mark('sort-start');
          [...document.querySelectorAll('.counted [role="columnheader"] button')]
            .find((b) => b.textContent.trim() === 'Contato')
            .click();
          await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
          performance.mark('sort-end');
        });
      }
      const sortSpans = await trace.spans('sort');
      result.sortMs = summary(sortSpans.map((s) => s.busyMs));
      result.scroll = (await traceScroll(page)) ?? null;

      // The import of a catalogue of `importProducts` products, beside the same writes from node:
      // checked and previewed (the catalogue read apart), then written; then the same file with
      // one quantity in ten changed against the catalogue that now holds them, read once.
      const csvOf = (changed) => {
        const rows = Array.from({ length: importProducts }, (_, i) => {
          const p = product(products + i);
          const qty = changed && i % 10 === 0 ? p.available_qty + 1 : p.available_qty;
          return `${p.code};${p.barcode};${p.description};${qty}`;
        });
        return ['code;barcode;description;available_qty', ...rows].join('\r\n');
      };
      let scans = 0;
      page.on('request', (request) => {
        if (request.headers()['x-amz-target']?.endsWith('.Scan')) scans++;
      });
      const checkAndPreview = async (csv) => {
        await page
          .getByLabel('File dei prodotti (CSV)')
          .setInputFiles({ name: 'prodotti.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
        await page.evaluate(() => performance.clearMeasures());
        scans = 0;
        const started = Date.now();
        await page.getByRole('button', { name: 'Controlla i file' }).click();
        await page.getByRole('button', { name: 'Importa', exact: true }).waitFor({ timeout: 300_000 });
        const totalMs = Date.now() - started;
        const [readMs, planMs] = await page.evaluate(() =>
          ['catalogue-read', 'catalogue-check'].map((name) => performance.getEntriesByName(name)[0]?.duration ?? 0),
        );
        return { totalMs, readMs, planMs, previewMs: totalMs - readMs, scans };
      };
      await page.getByRole('link', { name: 'Importa catalogo' }).click();
      result.importCheck = await checkAndPreview(csvOf(false));
      const importStarted = Date.now();
      await page.getByRole('button', { name: 'Importa', exact: true }).click();
      await page.getByRole('status').filter({ hasText: 'Importati' }).waitFor({ timeout: 600_000 });
      result.importMs = Date.now() - importStarted;
      result.recheck = { ...(await checkAndPreview(csvOf(true))), catalogue: products + importProducts };
      const referenceStarted = performance.now();
      await writeAll(
        doc,
        `${prefix}-ref-products`,
        Array.from({ length: importProducts }, (_, i) => product(products + i)),
      );
      result.importReferenceMs = performance.now() - referenceStarted;
    } finally {
      await context.close();
    }
  } finally {
    client.destroy();
  }
  return result;
}

/** Scrolling's main-thread work, traced on its own (a trace is read once). */
async function traceScroll(page) {
  const trace = await traceMainThread(page);
  await page.evaluate(async () => {
    const wrap = document.querySelector('.counted cdk-virtual-scroll-viewport');
    wrap.scrollTop = 0;
    performance.mark('scroll-start');
    for (let i = 0; i < 10; i++) {
      wrap.scrollTop += 800;
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    }
    performance.mark('scroll-end');
  });
  const [span] = await trace.spans('scroll');
  return span;
}
