// Turns the measurements into the one table the benchmark prints: each figure, its reference
// from the same run, their ratio, and whether the target was met.
import { formatTable } from '../dev/text-table.mjs';

const ms = (v) => (Number.isFinite(v) ? `${v.toFixed(1)} ms` : 'n/a');
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const mib = (bytes) => `${(bytes / 2 ** 20).toFixed(1)} MiB`;
const times = (r) => (Number.isFinite(r) ? `${r.toFixed(2)}×` : 'n/a');
const verdict = (ok) => (ok === undefined ? '' : ok ? 'met' : 'MISSED');

function row(figure, measured, reference, ratio, target, ok) {
  return {
    Figure: figure,
    Measured: measured,
    Reference: reference,
    Ratio: ratio,
    Target: target,
    Result: verdict(ok),
  };
}

export function summarise(m) {
  const rows = [];

  const { app: scanApp, reference: scanRef } = m.scan;
  for (const stat of ['median', 'p95']) {
    const ratio = scanApp[stat] / scanRef[stat];
    rows.push(
      row(
        `Scan → dialog, ${stat} of ${scanApp.n}`,
        ms(scanApp[stat]),
        `${ms(scanRef[stat])} decode+query`,
        times(ratio),
        '≤ 1.5×',
        ratio <= 1.5,
      ),
    );
  }

  for (const [kind, { app, reference, queries }] of Object.entries(m.lookup)) {
    const ratio = app.median / reference.median;
    rows.push(
      row(
        `Lookup, ${kind} (${queries} quer${queries === 1 ? 'y' : 'ies'})`,
        ms(app.median),
        `${ms(reference.median)} SDK`,
        times(ratio),
        '≤ 1.15×',
        ratio <= 1.15,
      ),
    );
  }

  const sizes = Object.keys(m.scale)
    .map(Number)
    .sort((a, b) => a - b);
  const smallest = m.scale[sizes[0]];
  const largest = sizes.at(-1);
  const limits = { count: 50, keystroke: 16 };
  const labels = {
    count: 'Count, dialog closed → saved and shown',
    keystroke: 'Filter keystroke, main-thread work',
    sort: 'Sort, main-thread work',
  };
  for (const figure of ['count', 'keystroke', 'sort']) {
    for (const size of sizes) {
      const value = m.scale[size][figure].median;
      const growth = value / smallest[figure].median;
      const limit = size === 5000 ? limits[figure] : undefined;
      rows.push(
        row(
          `${labels[figure]}, ${size} entries`,
          ms(value),
          size === sizes[0] ? '' : `${ms(smallest[figure].median)} at ${sizes[0]}`,
          size === sizes[0] ? '' : times(growth),
          [limit && `≤ ${limit} ms`, size === largest && size === 5000 && figure !== 'sort' && '≤ 3×']
            .filter(Boolean)
            .join(', '),
          limit === undefined ? undefined : value <= limit && (figure === 'sort' || growth <= 3),
        ),
      );
    }
  }
  for (const size of sizes) {
    const heap = m.scale[size].heapBytes;
    rows.push(
      row(
        `JS heap after, ${size} entries`,
        mib(heap),
        size === sizes[0] ? '' : `${mib(smallest.heapBytes)} at ${sizes[0]}`,
        size === sizes[0] ? '' : times(heap / smallest.heapBytes),
        '',
        undefined,
      ),
    );
  }

  const js = m.startup.initialJs;
  const jsRatio = js.app.gzip / js.blank.gzip;
  rows.push(
    row(
      'Initial JS, gzip',
      kib(js.app.gzip),
      `${kib(js.blank.gzip)} blank app`,
      times(jsRatio),
      '≤ 1.5×',
      jsRatio <= 1.5,
    ),
  );
  const tti = m.startup.timeToInteractive;
  rows.push(
    row(
      `Interactive first screen, median of ${tti.app.n}`,
      ms(tti.app.median),
      `${ms(tti.blank.median)} blank app`,
      times(tti.app.median / tti.blank.median),
      '',
      undefined,
    ),
  );

  // The budget is one session check every five seconds.
  const { idle, counting } = m.cloud;
  rows.push(
    row(
      'Table requests/hour, idle in a session',
      idle.perHour.toFixed(0),
      '720 (a check every 5 s)',
      times(idle.perHour / 720),
      '≤ 720/h, no pile-up',
      idle.perHour <= 720 && (idle.checkGapMinMs === null || idle.checkGapMinMs >= 4000),
    ),
  );
  rows.push(
    row(
      'Table requests/hour, a count every 3 s',
      counting.perHour.toFixed(0),
      `${(counting.requests / Math.max(1, counting.counts)).toFixed(1)} per count`,
      '',
      '',
      undefined,
    ),
  );
  return rows;
}

export const renderTable = (rows) => formatTable(rows);

/** The same rows as a Markdown table, for the README. */
export function markdownTable(rows) {
  const cols = Object.keys(rows[0]);
  return [
    `| ${cols.join(' | ')} |`,
    `| ${cols.map(() => '---').join(' | ')} |`,
    ...rows.map((r) => `| ${cols.map((c) => r[c]).join(' | ')} |`),
  ].join('\n');
}
