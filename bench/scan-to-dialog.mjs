// Scanning with Chromium's fake camera playing a product's barcode: from the camera view's
// first frame to the quantity dialog on screen, beside the decoder's own time on the same
// camera's frames plus the same table query sent straight through the SDK.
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
  await page.locator('ion-modal app-numeric-keypad').waitFor();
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
    await reference.closeCamera();
    if (!decoded.text) throw new Error('the reference decoder read nothing from the fake camera');
    const direct = [];
    for (let i = 0; i < scans; i++) direct.push(decoded.times[i] + (await reference.queries(requests)).ms);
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
