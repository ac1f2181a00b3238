// Continuous scanning with Chromium's fake camera switching between two barcodes: how many reads a
// minute the app counts, beside how many times a minute the clip changes code, and the time from
// the camera frame that was read to the strip on screen, beside the decoder's own time on the
// same camera's frames that hold a code.
import { openSession } from './bench-operator.mjs';
import { newOperator } from './bench-operator.mjs';
import { timed } from './screen.mjs';
import { openReference } from './reference-client.mjs';
import { summary } from './statistics.mjs';

/**
 * How long each code stays in view before the other one replaces it: each is then out of view
 * for as long, clear of the 0.8 s after which the app takes a code again.
 */
export const SWITCH_S = 1;

export async function continuousScan(browser, referenceUrl, { seconds, decodeFrames }) {
  const operator = await newOperator('continua');
  const { context, page } = await openSession(browser, operator);
  const reference = await openReference(browser, referenceUrl, operator);
  try {
    await page.locator('ion-toggle.continuous').click();
    await page.waitForFunction(() => document.querySelector('ion-toggle.continuous')?.checked === true);
    const { strips, windowMs } = await timed(page, 'watchStrips', [seconds * 1000], () =>
      page.getByRole('button', { name: 'SCANSIONE', exact: true }).click(),
    );
    await page.locator('app-scanner-view').getByRole('button', { name: 'Chiudi' }).click();
    // The first read also loads the decoder and looks both codes up: the sustained rate is the rest.
    const sustained = strips.slice(1);
    const span = sustained.length > 1 ? sustained.at(-1).painted - sustained[0].painted : windowMs;
    const readsPerMinute = sustained.length > 1 ? ((sustained.length - 1) / span) * 60000 : NaN;

    await reference.openCamera();
    const decoded = await reference.decodeFrames(decodeFrames);
    await reference.closeCamera();
    if (!decoded.readTimes.length) throw new Error('the reference decoder read nothing from the fake camera');
    return {
      readsPerMinute,
      clipSwitchesPerMinute: 60 / SWITCH_S,
      reads: strips.length,
      readToStrip: summary(sustained.map((s) => s.ms)),
      decode: summary(decoded.readTimes),
    };
  } finally {
    await reference.context.close();
    await context.close();
  }
}
