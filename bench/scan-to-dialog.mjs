// Scanning with Chromium's fake camera playing a product's barcode: from the camera view's
// first frame to the quantity dialog on screen, beside a bare page doing the least a scan can:
// the same decoder on the same camera's frames, the same table query straight through the SDK,
// and a plain element with the product on screen at the next frame.
import { newOperator, openSession } from './bench-operator.mjs';
import { closeDialog } from './lookup-overhead.mjs';
import { timed } from './screen.mjs';
import { LOOKUP_KINDS } from './lookup-requests.mjs';
import { openReference } from './reference-client.mjs';
import { summary } from './statistics.mjs';

async function scanOnce(page) {
  const { ms } = await timed(page, 'watchScan', [], () =>
    page.getByRole('button', { name: 'SCANSIONE', exact: true }).click(),
  );
  await page.locator('.quantity-dialog app-numeric-keypad').waitFor();
  await closeDialog(page);
  return ms;
}

export async function scanToDialog(browser, referenceUrl, { scans }) {
  const operator = await newOperator('scansione');
  const { context, page } = await openSession(browser, operator);
  const reference = await openReference(browser, referenceUrl, operator);
  const { requests } = LOOKUP_KINDS.find((k) => k.kind === 'product barcode');
  try {
    // The first scan also fetches and compiles the decoder; it is reported on its own.
    const cold = await scanOnce(page);
    const app = [];
    for (let i = 0; i < scans; i++) app.push(await scanOnce(page));

    await reference.queries(requests);
    await reference.openCamera();
    const decoded = await reference.decodeFrames(scans);
    if (!decoded.text) throw new Error('the reference decoder read nothing from the fake camera');
    const direct = await reference.scans(scans, requests);
    await reference.closeCamera();
    return {
      coldFirstScanMs: cold,
      app: summary(app),
      reference: summary(direct),
      decode: summary(decoded.times),
    };
  } finally {
    await reference.context.close();
    await context.close();
  }
}
