// test-lane: alone
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { productBarcode } from '../dev/demo-data.mjs';
import {
  appUrl,
  closeFixtureClients,
  companyWithOperator,
  getFaults,
  launchBrowser,
  newPhoneContext,
  scan,
  setFaults,
  tableRequests,
} from './support/stack-fixture.mjs';
import {
  countByCode,
  countHere,
  joinSession,
  outboxDrained,
  outboxSize,
  recount,
  signIn,
} from './support/app-driver.mjs';

const PREFIX = `fault-${Date.now().toString(36)}`;
const WAREHOUSE = 'Magazzino Prove di Rete';
const SESSION = 20261223;
const FIRST_COUNTS = 290;
const RECOUNTS = 10;
let browser;
let account;
let products;

before(async () => {
  ({ account, products } = await companyWithOperator({
    prefix: PREFIX,
    warehouse: WAREHOUSE,
    sessione: SESSION,
    operatorName: 'Operatore Prove',
    count: FIRST_COUNTS,
    firstId: 50_001,
    firstCode: 70_001,
    label: 'Articolo di prova',
  }));
  browser = await launchBrowser();
});

after(async () => {
  await setFaults({ failRate: 0, down: false, failAfter: null, mode: 'mixed' });
  await browser?.close();
  closeFixtureClients();
});

/** The failed deliveries of the counts still waiting on the device, all added up. */
function failedDeliveries(page) {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('quantora-outbox');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const all = db.transaction('entries').objectStore('entries').getAll();
          all.onsuccess = () => {
            db.close();
            resolve(all.result.reduce((sum, entry) => sum + entry.attempts, 0));
          };
          all.onerror = () => {
            db.close();
            reject(all.error);
          };
        };
      }),
  );
}

/** What a record must say, and the window its `tempo` must lie in: the moment the count was confirmed. */
async function timed(key, count) {
  const from = Date.now();
  await count();
  return { key, from, to: Date.now() };
}

test(
  'no count is lost or doubled through random faults, an outage and reloads, counting in two tabs',
  { timeout: 900_000 },
  async () => {
    const context = await newPhoneContext(browser);
    const first = await context.newPage();
    const expected = [];
    const started = Date.now();
    // The test runs for minutes: a line every 50 counts shows it is moving, and where it stopped.
    const counted = async (record) => {
      expected.push(record);
      if (expected.length % 50 === 0) {
        console.log(
          `fault test: ${expected.length} of ${FIRST_COUNTS + RECOUNTS} counts, ` +
            `${await outboxSize(first)} waiting on the device, ${Math.round((Date.now() - started) / 1000)} s`,
        );
      }
    };
    const injectedBefore = (await getFaults()).injected;
    const putsBefore = (await tableRequests()).filter((r) => r.target?.endsWith('PutItem')).length;

    await signIn(first, account);
    await joinSession(first, WAREHOUSE);
    // A second tab of the same browser counts into the same outbox; only one tab sends at a time,
    // and only one counts the session's list: the second shows so until it takes the counting over.
    const second = await context.newPage();
    await second.goto(`${appUrl}/app/tab1`);
    await joinSession(second, WAREHOUSE, { elsewhere: true });
    const tabs = [first, second];
    // Every tenth count is made in the second tab, the rest in the first. The operator looks at the
    // tab they count in (Chromium slows the timers and frames of a tab in the background) and
    // takes the counting over there ("CONTA QUI").
    let front = second;
    const tabOf = async (i) => {
      const tab = tabs[i % 10 === 9 ? 1 : 0];
      if (tab !== front) {
        await tab.bringToFront();
        await countHere(tab);
      }
      front = tab;
      return tab;
    };
    await setFaults({ failRate: 0.3, mode: 'mixed' });

    const countFirst = async (from, to) => {
      for (let i = from; i < to; i++) {
        const quantity = (i % 7) + 1;
        const barcode = productBarcode(products[i].internal_id);
        await counted(
          await timed(`${products[i].code}|${quantity}|ok`, async () => countByCode(await tabOf(i), barcode, quantity)),
        );
      }
    };

    await countFirst(0, 100);
    await (await tabOf(0)).reload();
    await joinSession(tabs[0], WAREHOUSE);
    await countFirst(100, 180);

    // The table service goes away; counting from the list goes on without it.
    await setFaults({ down: true });
    // The latest counts head the session's list, so their rows are on screen.
    for (let j = 0; j < RECOUNTS; j++) {
      const i = 179 - j;
      const quantity = 50 + j;
      await counted(
        await timed(`${products[i].code}|${quantity}|edit`, async () =>
          recount(await tabOf(i), products[i].code, quantity),
        ),
      );
    }
    assert.ok((await outboxSize(first)) >= RECOUNTS, 'the counts made during the outage wait on the device');
    // It comes back once the device has tried to deliver them and failed twice more: then it waits
    // out a backoff of its retries, which the service's return must not be lost in.
    const failedBefore = await failedDeliveries(first);
    const outage = Date.now();
    while ((await failedDeliveries(first)) < failedBefore + 2) {
      assert.ok(Date.now() - outage < 60_000, 'the device keeps trying to deliver during the outage');
      await first.waitForTimeout(250);
    }
    await setFaults({ down: false });

    await countFirst(180, 240);
    await (await tabOf(9)).reload();
    await joinSession(tabs[1], WAREHOUSE);
    await countFirst(240, FIRST_COUNTS);

    const lastCount = Date.now();
    await setFaults({ failRate: 0 });
    await outboxDrained(first, { timeoutMs: 180_000 });
    const drainMs = Date.now() - lastCount;

    const records = await scan(`${PREFIX}-inventory`);
    const stored = records.map((r) => `${r.code}|${r.amount}|${r.modo}`);
    assert.equal(stored.length, FIRST_COUNTS + RECOUNTS);
    assert.deepEqual(stored.sort(), expected.map((e) => e.key).sort());
    let tempoOk = 0;
    for (const record of records) {
      assert.equal(record.operatore, account.uid);
      assert.equal(Number(record.sessione), SESSION);
      const made = expected.find((e) => e.key === `${record.code}|${record.amount}|${record.modo}`);
      const tempo = Number(record.tempo);
      assert.ok(tempo >= made.from && tempo <= made.to, `${made.key}: tempo ${tempo} is the moment it was confirmed`);
      tempoOk++;
    }

    const puts = (await tableRequests()).filter((r) => r.target?.endsWith('PutItem')).length - putsBefore;
    console.log(
      `fault test: ${(await getFaults()).injected - injectedBefore} faults injected, ` +
        `${puts} puts for ${stored.length} records (${puts - stored.length} retries), ` +
        `${tempoOk} with the tempo of their confirmation, drained ${drainMs} ms after the last count`,
    );
    await context.close();
  },
);
