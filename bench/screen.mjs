// Where the benchmark types on the inventory screen and in the quantity dialog.

import { manualMode } from '../e2e/support/app-driver.mjs';

/** The code field of manual entry, switching to manual entry first when needed: as the tests do. */
export const manualField = manualMode;

export const quantityField = (dialog) => dialog.locator('input.quantity');

/**
 * Arms one of the page probe's watches, does `act`, then waits for what the watch saw. Arming
 * is its own round trip so the watch is in place before the action reaches the page.
 */
export async function timed(page, watch, args, act) {
  await page.evaluate(([name, rest]) => window.__bench.arm(name, ...rest), [watch, args]);
  await act();
  return page.evaluate(() => window.__bench.settled());
}

/** One count typed and confirmed with OK: from the tap to its row on screen and to the list saved. */
export async function countOnce(page, operator, product, quantity) {
  const field = await manualField(page);
  await field.fill(product.barcode);
  await field.press('Enter');
  const dialog = page.locator('.quantity-dialog').last();
  await dialog.locator('app-numeric-keypad').waitFor();
  await quantityField(dialog).fill(String(quantity));
  const timing = await timed(page, 'watchCount', [operator.sessionKey, [String(product.code), String(quantity)]], () =>
    dialog.getByRole('button', { name: 'OK', exact: true }).click(),
  );
  await dialog.waitFor({ state: 'detached' });
  return { shownMs: timing.shown - timing.dismissed, savedMs: timing.saved - timing.dismissed };
}
