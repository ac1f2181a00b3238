// The app's lookup chain, from Enter in the code field to the quantity dialog's element,
// beside the very same queries sent one after the other straight through the SDK.
import { answerAlert } from '../e2e/support/app-driver.mjs';
import { tableRequests } from '../e2e/support/stack-fixture.mjs';
import { manualField, timed } from './screen.mjs';
import { newOperator, openSession } from './bench-operator.mjs';
import { CATALOGUE_TABLES, LOOKUP_KINDS } from './lookup-requests.mjs';
import { openReference } from './reference-client.mjs';
import { summary } from './statistics.mjs';

/** Leaves the quantity dialog without counting (it asks for confirmation first). */
export async function closeDialog(page) {
  const dialog = page.locator('.quantity-dialog').last();
  await dialog.getByRole('button', { name: 'Chiudi' }).click();
  await answerAlert(page, 'OK');
  await dialog.waitFor({ state: 'detached' });
}

/** Enter in the code field → the quantity dialog's element, for `value`; the dialog is then left. */
export async function appLookup(page, value) {
  const field = await manualField(page);
  await field.fill(value);
  const { ms } = await timed(page, 'watchLookup', [], () => field.press('Enter'));
  await page.locator('.quantity-dialog app-numeric-keypad').waitFor();
  await closeDialog(page);
  return ms;
}

export async function lookupOverhead(browser, referenceUrl, { rounds }) {
  const operator = await newOperator('ricerca');
  const { context, page } = await openSession(browser, operator);
  const reference = await openReference(browser, referenceUrl, operator);
  try {
    const results = {};
    for (const { kind, value, requests } of LOOKUP_KINDS) {
      // One of each first: credentials, connections and preflights are warm for both sides.
      await appLookup(page, value);
      const check = await reference.queries(requests);
      if (check.found.at(-1) === 0) throw new Error(`reference lookup of ${kind} found nothing`);
      const app = [];
      const direct = [];
      let appRequests = 0;
      for (let i = 0; i < rounds; i++) {
        const logged = (await tableRequests()).length;
        app.push(await appLookup(page, value));
        // The catalogue queries the app sent for this lookup, as the gateway saw them.
        appRequests += (await tableRequests())
          .slice(logged)
          .filter((r) => r.uid === operator.uid && CATALOGUE_TABLES.includes(r.table)).length;
        direct.push((await reference.queries(requests)).ms);
      }
      results[kind] = {
        queries: requests.length,
        appRequestsPerLookup: appRequests / rounds,
        app: summary(app),
        reference: summary(direct),
      };
    }
    return results;
  } finally {
    await reference.context.close();
    await context.close();
  }
}
