// Counting in sessions whose stored list already holds many entries: per confirmed count (the
// row on screen, the list saved, the longest task meanwhile), per filter keystroke and per
// sort, through the real screens; then the page's JS heap, and reloads that restore the list.
import { DEMO_PRODUCTS } from '../dev/demo-data.mjs';
import { countOnce, timed } from './screen.mjs';
import { newOperator, openSession, seededList } from './bench-operator.mjs';
import { traceMainThread } from './main-thread-work.mjs';
import { summary } from './statistics.mjs';

const FILTER_TEXT = 'olio extra';
const LIST = 'cdk-virtual-scroll-viewport';

async function filterKeystrokes(page) {
  await page.locator('.filter-group').click();
  const field = page.locator('input.filter-des');
  await field.click();
  const times = [];
  for (const char of FILTER_TEXT) {
    times.push(await timed(page, 'watchSettle', ['keydown', LIST], () => page.keyboard.type(char)));
  }
  // Closing the panel brings the whole list back.
  await page.locator('.filter-group').click();
  await page.locator('input.filter-des').waitFor({ state: 'detached' });
  return times;
}

async function sorts(page, rounds) {
  const times = [];
  for (let i = 0; i < rounds; i++) {
    for (const option of ['Alfabetico', 'Quantità']) {
      await page.locator('ion-select.sort').click();
      const choice = page.locator('ion-popover ion-radio', { hasText: option });
      await choice.waitFor();
      times.push(await timed(page, 'watchSettle', ['click', LIST], () => choice.click()));
      await page.locator('ion-popover').waitFor({ state: 'detached' });
    }
  }
  return times;
}

/** A reload of the counting screen: from the navigation's start to the restored list's first row painted. */
async function restores(page, rounds) {
  const times = [];
  for (let i = 0; i < rounds; i++) {
    await page.evaluate(() => sessionStorage.setItem('bench-first-row', '1'));
    await page.reload();
    await page.locator('cdk-virtual-scroll-viewport .row.entry').first().waitFor();
    times.push(await page.evaluate(() => window.__bench.firstRow));
  }
  return times;
}

async function heapUsed(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

/** One session per size; `counts` confirmed counts of products not yet in the list. */
export async function countingAtScale(browser, { sizes, counts, sortRounds }) {
  const results = {};
  for (const [round, size] of sizes.entries()) {
    const operator = await newOperator(`scala-${size}`);
    const { context, page, movedMs } = await openSession(browser, operator, { seed: seededList(size) });
    try {
      const countTimes = [];
      let tracer = await traceMainThread(page);
      for (let i = 0; i < counts; i++) {
        // Quantities of their own per session: the same product and total at nearly the same
        // time would share a record identifier, and the outbox would have to issue it again.
        const quantity = 1000 * (round + 1) + i;
        countTimes.push(await countOnce(page, operator, DEMO_PRODUCTS[i % DEMO_PRODUCTS.length], quantity));
      }
      // The longest task while the row shows and the list is saved: a frame blocked that long.
      const countSpans = await tracer.spans('bench-count');
      tracer = await traceMainThread(page);
      const keystrokes = await filterKeystrokes(page);
      const keystrokeWork = await tracer.stop('bench-settle');
      tracer = await traceMainThread(page);
      const sortTimes = await sorts(page, sortRounds);
      const sortWork = await tracer.stop('bench-settle');
      const heapBytes = await heapUsed(page);
      const restoreTimes = await restores(page, sortRounds);
      results[size] = {
        // What the operator waits for, and the device write behind it (it blocks no input).
        count: summary(countTimes.map((t) => t.shownMs)),
        saved: summary(countTimes.map((t) => t.savedMs)),
        countLongestTask: summary(countSpans.map((s) => s.longestTaskMs)),
        // Main-thread work, against a frame's budget; and the time until the updated list was
        // painted, which also waits for the display's next frame whatever the work.
        keystroke: summary(keystrokeWork),
        keystrokePainted: summary(keystrokes.map((t) => t.paintedMs)),
        sort: summary(sortWork),
        sortPainted: summary(sortTimes.map((t) => t.paintedMs)),
        heapBytes,
        // From the join to the seeded list written into the per-entry store.
        movedMs,
        // The app's start, the session resumed and the stored list read back and shown.
        restore: summary(restoreTimes),
      };
    } finally {
      await context.close();
    }
  }
  return results;
}
