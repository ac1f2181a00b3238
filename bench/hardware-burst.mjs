// A keyboard-wedge scanner's burst on the inventory screen, from its Enter to the quantity
// dialog on screen, beside the same code typed into the code field and Enter: the same lookup
// and the same dialog, so the ratio is what reading the burst costs.
import { closeDialog } from './lookup-overhead.mjs';
import { newOperator, openSession } from './bench-operator.mjs';
import { SCANNED_PRODUCT } from './lookup-requests.mjs';
import { manualField, timed } from './screen.mjs';
import { summary } from './statistics.mjs';
import { scannerTypes } from '../e2e/support/scanner-keys.mjs';

async function typed(page, code) {
  const field = await manualField(page);
  await field.fill(code);
  const { ms } = await timed(page, 'watchEnterToDialog', [], () => field.press('Enter'));
  await closeDialog(page);
  return ms;
}

async function burst(page, code) {
  // Wherever the focus is: here on nothing, as after a tap on the list.
  await page.evaluate(() => document.activeElement?.blur());
  const { ms } = await timed(page, 'watchEnterToDialog', [], () => scannerTypes(page, code));
  await closeDialog(page);
  return ms;
}

export async function hardwareBurst(browser, { rounds }) {
  const operator = await newOperator('lettore');
  const { context, page } = await openSession(browser, operator);
  try {
    const code = SCANNED_PRODUCT.barcode;
    // One of each first: credentials, connections and the dialog's code are warm for both.
    await typed(page, code);
    await burst(page, code);
    const app = [];
    const reference = [];
    for (let i = 0; i < rounds; i++) {
      // Taken in turns, each side first every other round, so a drift of the machine hits both.
      if (i % 2 === 0) {
        app.push(await burst(page, code));
        reference.push(await typed(page, code));
      } else {
        reference.push(await typed(page, code));
        app.push(await burst(page, code));
      }
    }
    return { app: summary(app), reference: summary(reference) };
  } finally {
    await context.close();
  }
}
