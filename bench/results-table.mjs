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

const LOOKUP_TARGETS = {
  0: { 'product barcode': 1.3, 'product code': 1.3, 'pack barcode': 1.3 },
  40: { 'product barcode': 1.1, 'product code': 0.6, 'pack barcode': 0.6 },
};
/** A GTIN read in another length than kept: beside the exact hit of the same product, at 40 ms. */
const FALLBACK_TARGET = { ratio: 2.1, roundTrips: 2 };
const latencyLabel = (latency) => (Number(latency) === 0 ? 'loopback' : `+${latency} ms/request`);
const requestsLabel = (n) => `${Number.isInteger(n) ? n : n.toFixed(1)} req`;

const LIGHTHOUSE_NAMES = {
  performance: 'performance',
  fcpMs: 'FCP',
  lcpMs: 'LCP',
  tbtMs: 'TBT',
  cls: 'CLS',
  accessibility: 'accessibility',
};
const seconds = (v) => `${(v / 1000).toFixed(2)} s`;
const wholeMs = (v) => `${v.toFixed(0)} ms`;

function lighthouseRows(lh) {
  if (!lh) return [row('Lighthouse (mobile, slow 4G)', 'not run in a smoke run', '', '', '', undefined)];
  // Lighthouse's own 4× slower CPU, then a low-end phone's: the same page, so no accessibility.
  const passes = [
    {
      pages: lh,
      pass: '',
      figures: [
        ['performance', (v) => v.toFixed(2), '≥ 0.95', (v) => v >= 0.95],
        ['fcpMs', seconds, '', undefined],
        ['lcpMs', seconds, '≤ 2.0 s', (v) => v <= 2000],
        ['tbtMs', wholeMs, '≤ 150 ms', (v) => v <= 150],
        ['cls', (v) => v.toFixed(3), '0', (v) => v < 0.001],
        ['accessibility', (v) => v.toFixed(2), '1.0', (v) => v >= 1],
      ],
    },
  ];
  if (lh.lowEnd) {
    passes.push({
      pages: lh.lowEnd,
      pass: `, CPU ${lh.lowEnd.rate}× slowed`,
      figures: [
        ['performance', (v) => v.toFixed(2), '', undefined],
        ['fcpMs', seconds, '', undefined],
        ['lcpMs', seconds, '', undefined],
        ['tbtMs', wholeMs, '≤ 300 ms', (v) => v <= 300],
      ],
    });
  }
  return passes.flatMap(({ pages: { app, blank }, pass, figures }) =>
    figures.map(([key, format, target, ok]) => {
      const range = app[`${key}Range`];
      const varies = range && app.runs > 1 && !['cls', 'accessibility'].includes(key);
      const spread = varies ? ` (${format(range[0])}–${format(range[1])})` : '';
      return row(
        `Lighthouse ${LIGHTHOUSE_NAMES[key]}${pass}, median of ${app.runs}`,
        `${format(app[key])}${spread}`,
        `${format(blank[key])} blank app`,
        '',
        target,
        ok?.(app[key]),
      );
    }),
  );
}

/** The JavaScript each screen adds when it is reached, beside the sign-in screen's. */
function screenChunkRows(chunks) {
  if (!chunks) return [];
  const first = chunks['sign-in screen'];
  return Object.entries(chunks).flatMap(([name, c]) => {
    const reference = c === first ? undefined : first;
    const label = `${name[0].toUpperCase()}${name.slice(1)} JS, after ${c.after}`;
    return [
      row(
        `${label}, gzip`,
        `${kib(c.gzip)} (${kib(c.raw)} raw), ${c.files} files`,
        reference ? `${kib(reference.gzip)} sign-in screen` : '',
        reference ? times(c.gzip / reference.gzip) : '',
        '',
        undefined,
      ),
      row(
        `${label}, slow 4G (computed)`,
        `${wholeMs(c.slow4gMs)}, ${c.roundTrips} round trips`,
        reference ? `${wholeMs(reference.slow4gMs)} sign-in screen` : '',
        reference ? times(c.slow4gMs / reference.slow4gMs) : '',
        '',
        undefined,
      ),
    ];
  });
}

// What the operator feels, on this machine and on a phone-class CPU: the slowed pass has the
// targets a warehouse phone must meet.
const FULL_SPEED = { scan: { 0: 1.3, 40: 1.3 }, countShown: 30, firstScreen: 1.2 };
const PHONE_CPU = { scan: { 40: 1.3 }, countShown: 50, firstScreen: 1.2 };

export function summarise(m) {
  const rows = !m.only || m.lighthouse ? [...lighthouseRows(m.lighthouse)] : [];
  rows.push(...screenChunkRows(m.screenChunks));
  rows.push(...interactiveRows(m, FULL_SPEED, ''));
  if (m.startup) rows.push(...startupRows(m.startup, FULL_SPEED, ''));
  if (m.throttled) {
    const slowed = `, CPU ${m.throttled.rate}× slowed`;
    rows.push(...interactiveRows(m.throttled, PHONE_CPU, slowed));
    if (m.throttled.timeToInteractive) {
      rows.push(...startupRows({ timeToInteractive: m.throttled.timeToInteractive }, PHONE_CPU, slowed));
    }
  }
  if (m.cloud) rows.push(...cloudRows(m.cloud));
  rows.push(...catalogueRows(m.catalogue));
  rows.push(...officeRows(m.office));
  rows.push(...applyRows(m.apply));
  rows.push(...soakRows(m.soak));
  rows.push(...machineRows(m.machine));
  return rows;
}

/** Scans, bursts, continuous reads, lookups and counting at scale; `pass` ends each figure's name. */
function interactiveRows(m, targets, pass) {
  const rows = [];
  for (const [latency, scan] of Object.entries(m.scan ?? {})) {
    const { app: scanApp, reference: scanRef } = scan;
    const limit = targets.scan[latency];
    for (const stat of ['median', 'p95']) {
      const ratio = scanApp[stat] / scanRef[stat];
      rows.push(
        row(
          `Scan → dialog, ${latencyLabel(latency)}, ${stat} of ${scanApp.n}${pass}`,
          ms(scanApp[stat]),
          `${ms(scanRef[stat])} decode+query+paint`,
          times(ratio),
          limit ? `≤ ${limit}×` : '',
          limit ? ratio <= limit : undefined,
        ),
      );
    }
  }

  if (m.burst) {
    const { app, reference } = m.burst;
    const ratio = app.median / reference.median;
    rows.push(
      row(
        `Hardware burst → dialog, median of ${app.n}${pass}`,
        ms(app.median),
        `${ms(reference.median)} typed + Enter`,
        times(ratio),
        '≤ 1.2×',
        ratio <= 1.2,
      ),
    );
  }

  if (m.continuous) {
    const { readsPerMinute, clipSwitchesPerMinute, readToStrip, decode } = m.continuous;
    const rate = readsPerMinute / clipSwitchesPerMinute;
    rows.push(
      row(
        `Continuous scan, reads/minute sustained${pass}`,
        readsPerMinute.toFixed(1),
        `${clipSwitchesPerMinute.toFixed(1)} code changes/minute in the clip`,
        times(rate),
        '',
        undefined,
      ),
    );
    for (const stat of ['median', 'p95']) {
      const ratio = readToStrip[stat] / decode[stat];
      rows.push(
        row(
          `Continuous scan, frame read → strip on screen, ${stat} of ${readToStrip.n}${pass}`,
          ms(readToStrip[stat]),
          `${ms(decode[stat])} decoder on a frame, ${stat} of ${decode.n}`,
          times(ratio),
          '≤ 1.2×',
          ratio <= 1.2,
        ),
      );
    }
  }

  for (const [latency, lookups] of Object.entries(m.lookup ?? {})) {
    for (const [kind, { app, reference, queries, appRequestsPerLookup }] of Object.entries(lookups)) {
      const ratio = app.median / reference.median;
      const limit = LOOKUP_TARGETS[latency]?.[kind];
      rows.push(
        row(
          `Lookup, ${kind}, ${latencyLabel(latency)}${pass}`,
          `${ms(app.median)}, ${requestsLabel(appRequestsPerLookup)}`,
          `${ms(reference.median)} SDK in order, ${requestsLabel(queries)}`,
          times(ratio),
          limit ? `≤ ${limit}×` : '',
          limit ? ratio <= limit : undefined,
        ),
      );
    }
  }

  for (const [latency, fallback] of Object.entries(m.lookupFallback ?? {})) {
    const { kind, app, exact, appRequestsPerLookup, exactRequestsPerLookup, appRoundTrips, exactRoundTrips } = fallback;
    const ratio = app.median / exact.median;
    const trips = (n) => (n === undefined ? '' : `, ${Number.isInteger(n) ? n : n.toFixed(1)} round trips`);
    const targeted = Number(latency) > 0;
    rows.push(
      row(
        `Lookup, ${kind} (miss, then its other lengths), ${latencyLabel(latency)}${pass}`,
        `${ms(app.median)}, ${requestsLabel(appRequestsPerLookup)}${trips(appRoundTrips)}`,
        `${ms(exact.median)} exact hit, ${requestsLabel(exactRequestsPerLookup)}${trips(exactRoundTrips)}`,
        times(ratio),
        targeted ? `≤ ${FALLBACK_TARGET.ratio}×, ≤ ${FALLBACK_TARGET.roundTrips} round trips` : '',
        targeted ? ratio <= FALLBACK_TARGET.ratio && appRoundTrips <= FALLBACK_TARGET.roundTrips : undefined,
      ),
    );
  }

  if (m.scale) rows.push(...scaleRows(m.scale, targets, pass));
  return rows;
}

function scaleRows(scale, targets, pass) {
  const rows = [];
  const sizes = Object.keys(scale)
    .map(Number)
    .sort((a, b) => a - b);
  const smallest = scale[sizes[0]];
  const largest = sizes.at(-1);
  const figures = {
    count: { label: 'Count, tap on OK → row on screen', limits: { 50000: targets.countShown }, growth: true },
    saved: { label: 'Count, tap on OK → list saved', limits: {} },
    countLongestTask: { label: 'Count, longest task while saving', limits: { 5000: 50, 50000: 50 } },
    keystroke: { label: 'Filter keystroke, main-thread work', limits: { 5000: 16, 50000: 16 }, growth: true },
    sort: { label: 'Sort, main-thread work', limits: {} },
    restore: { label: 'Reload → restored list on screen', limits: {} },
  };
  for (const [figure, { label, limits, growth }] of Object.entries(figures)) {
    for (const size of sizes) {
      // Runs from before this figure was measured have none.
      if (!scale[size][figure]) continue;
      const value = scale[size][figure].median;
      const ratio = value / smallest[figure].median;
      const limit = limits[size];
      const checkGrowth = growth && size === largest && size >= 5000;
      const targets = [limit && `≤ ${limit} ms`, checkGrowth && '≤ 3×'].filter(Boolean);
      rows.push(
        row(
          `${label}, ${size} entries${pass}`,
          ms(value),
          size === sizes[0] ? '' : `${ms(smallest[figure].median)} at ${sizes[0]}`,
          size === sizes[0] ? '' : times(ratio),
          targets.join(', '),
          targets.length ? (limit === undefined || value <= limit) && (!checkGrowth || ratio <= 3) : undefined,
        ),
      );
    }
  }
  for (const size of sizes) {
    const heap = scale[size].heapBytes;
    const limit = size === 50000 ? 60 : undefined;
    rows.push(
      row(
        `JS heap after, ${size} entries${pass}`,
        mib(heap),
        size === sizes[0] ? '' : `${mib(smallest.heapBytes)} at ${sizes[0]}`,
        size === sizes[0] ? '' : times(heap / smallest.heapBytes),
        limit ? `≤ ${limit} MiB` : '',
        limit ? heap <= limit * 2 ** 20 : undefined,
      ),
    );
  }

  return rows;
}

function startupRows(startup, targets, pass) {
  const rows = [];
  const js = startup.initialJs;
  if (js) {
    const jsRatio = js.app.gzip / js.blank.gzip;
    rows.push(
      row(
        'Initial JS, gzip',
        kib(js.app.gzip),
        `${kib(js.blank.gzip)} blank app`,
        times(jsRatio),
        '≤ 1.2×',
        jsRatio <= 1.2,
      ),
    );
  }
  const tti = startup.timeToInteractive;
  if (tti) {
    const ratio = tti.app.median / tti.blank.median;
    rows.push(
      row(
        `Interactive first screen, median of ${tti.app.n}${pass}`,
        ms(tti.app.median),
        `${ms(tti.blank.median)} blank app`,
        times(ratio),
        `≤ ${targets.firstScreen}×`,
        ratio <= targets.firstScreen,
      ),
    );
  }
  return rows;
}

function cloudRows(cloud) {
  const rows = [];
  // The budget is one session check every five seconds and one read of the recount list every 30 s.
  const { idle, counting } = cloud;
  const budget = 720 + 120;
  rows.push(
    row(
      'Table requests/hour, idle in a session',
      `${idle.perHour.toFixed(0)} (recount list ${(idle.recountReadsPerHour ?? 0).toFixed(0)})`,
      `${budget} (a check every 5 s, the recount list every 30 s)`,
      times(idle.perHour / budget),
      `≤ ${budget}/h, no pile-up`,
      idle.perHour <= budget && (idle.checkGapMinMs === null || idle.checkGapMinMs >= 4000),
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

const count = (n) => n.toLocaleString('en-US');

/** The managers' console: the live view of a large session, its sort and scroll, the import. */
export function officeRows(o) {
  if (!o) return [];
  const units = (n) => `${Number(n).toFixed(1)} RCU`;
  const session = `${count(o.records)} records from ${o.operators} operators`;
  return [
    row(
      `Console, session view first load, ${session}`,
      `${(o.firstLoadMs / 1000).toFixed(2)} s, ${units(o.firstRead.readUnits)}`,
      `${(o.fullReread.ms / 1000).toFixed(2)} s, ${units(o.fullReread.units)} the session read whole from node`,
      times(o.firstLoadMs / o.fullReread.ms),
      '',
      undefined,
    ),
    ...[
      ['nothing new', o.refreshIdle],
      ['100 new records', o.refresh],
      ['100 records sent late (counted 10 min–3 h before)', o.refreshLate],
    ].map(([what, read]) =>
      row(
        `Console, refresh with ${what}, ${session}`,
        read ? `${ms(read.ms)}, ${units(read.readUnits)}` : 'not measured',
        `${ms(o.fullReread.ms)}, ${units(o.fullReread.units)} full re-read`,
        read ? times(read.readUnits / o.fullReread.units) : '',
        '≤ 0.05× the read units',
        read ? read.readUnits <= 0.05 * o.fullReread.units : undefined,
      ),
    ),
    row(
      `Console, an idle hour of refreshes (360), ${session}`,
      o.refreshIdle ? units(360 * o.refreshIdle.readUnits) : 'not measured',
      `${units(12 * o.fullReread.units)} a full re-read every 30th refresh`,
      o.refreshIdle ? times((360 * o.refreshIdle.readUnits) / (12 * o.fullReread.units)) : '',
      '',
      undefined,
    ),
    row(
      `Console, sort of the table, main-thread work, median of ${o.sortMs.n}`,
      ms(o.sortMs.median),
      '16.7 ms a frame',
      times(o.sortMs.median / 16.7),
      '',
      undefined,
    ),
    row(
      'Console, scrolling the table 10 × 800 px, main-thread work',
      o.scroll ? ms(o.scroll.busyMs) : 'not traced',
      o.scroll ? `${ms(o.scroll.longestTaskMs)} longest task` : '',
      '',
      'longest task ≤ 50 ms',
      o.scroll ? o.scroll.longestTaskMs <= 50 : undefined,
    ),
    ...(o.importCheck
      ? [
          row(
            `Console, catalogue import of ${count(o.importProducts)} products: file checked and previewed`,
            `${(o.importCheck.previewMs / 1000).toFixed(2)} s`,
            `${(o.importCheck.readMs / 1000).toFixed(2)} s catalogue read, ${o.importCheck.scans} Scan pages`,
            '',
            '≤ 2 s',
            o.importCheck.previewMs <= 2000,
          ),
          row(
            `Console, the same file with ${count(o.importProducts / 10)} changes against a catalogue of ${count(o.recheck.catalogue)}`,
            `${(o.recheck.previewMs / 1000).toFixed(2)} s`,
            `${(o.recheck.readMs / 1000).toFixed(2)} s catalogue read once, ${o.recheck.scans} Scan pages`,
            '',
            '≤ 2 s',
            o.recheck.previewMs <= 2000,
          ),
        ]
      : []),
    row(
      `Console, catalogue import of ${count(o.importProducts)} products: writing`,
      `${(o.importMs / 1000).toFixed(2)} s`,
      `${(o.importReferenceMs / 1000).toFixed(2)} s same BatchWrites from node`,
      times(o.importMs / o.importReferenceMs),
      '',
      undefined,
    ),
  ];
}

/** The console's apply of a session's accepted lines, beside the same batch writes from node. */
export function applyRows(a) {
  if (!a) return [];
  const units = (n) => `${Number(n ?? 0).toFixed(1)} WCU`;
  return [
    row(
      `Console, apply of ${count(a.lines)} accepted lines (adjustment and stock of each)`,
      `${(a.writeMs / 1000).toFixed(2)} s writing (${(a.totalMs / 1000).toFixed(2)} s to the end), ${units(a.writeUnits)}, ${count(a.items ?? 0)} items`,
      `${(a.referenceMs / 1000).toFixed(2)} s, ${units(a.referenceUnits)}, ${count(a.referenceItems)} items same BatchWrites from node`,
      times(a.writeMs / a.referenceMs),
      '',
      undefined,
    ),
  ];
}

/** The catalogue kept on the phone: download, heap, counting meanwhile, lookups, the service gone. */
export function catalogueRows(c) {
  if (!c) return [];
  const rows = [];
  const size = `${count(c.products)} products + ${count(c.packs)} packs`;
  rows.push(
    row(
      `Catalogue download, ${size}`,
      `${(c.downloadMs / 1000).toFixed(2)} s`,
      `${(c.referenceScanMs / 1000).toFixed(2)} s same Scans from node`,
      times(c.downloadMs / c.referenceScanMs),
      '',
      undefined,
    ),
  );
  rows.push(
    row(
      'Catalogue stored size (IndexedDB)',
      mib(c.storedBytes),
      `${mib(c.rawBytes)} items as JSON`,
      times(c.storedBytes / c.rawBytes),
      '',
      undefined,
    ),
  );
  const limit = 30 * 2 ** 20;
  for (const [label, bytes] of [
    ['JS heap growth, peak during the download', c.heapPeakBytes],
    ['JS heap growth, after the download', c.heapAfterBytes],
  ]) {
    const growth = bytes - c.heapBeforeBytes;
    rows.push(row(label, mib(growth), `${mib(c.heapBeforeBytes)} before`, '', '< 30 MiB', growth < limit));
  }
  rows.push(
    row(
      `Count during the download, tap on OK → row, median of ${c.countDuring?.n ?? 0}`,
      c.countDuring ? ms(c.countDuring.median) : 'download ended first',
      `${ms(c.countAfter.median)} after it`,
      c.countDuring ? times(c.countDuring.median / c.countAfter.median) : '',
      '≤ 50 ms',
      c.countDuring ? c.countDuring.median <= 50 : undefined,
    ),
  );
  for (const [kind, stats] of Object.entries(c.lookup)) {
    for (const stat of ['median', 'p95']) {
      rows.push(
        row(
          `Lookup on the catalogue, ${kind}, ${stat} of ${stats.n}`,
          ms(stats[stat]),
          `${ms(c.lookupFloor[stat])} one IndexedDB read`,
          times(stats[stat] / c.lookupFloor[stat]),
          '≤ 5 ms',
          stats[stat] <= 5,
        ),
      );
    }
  }
  const targets = { refusing: 100, hanging: c.deadlineMs + 200 };
  for (const mode of ['refusing', 'hanging']) {
    for (const [kind, stats] of Object.entries(c.unreachable[mode])) {
      const online = c.unreachable.answering[kind];
      rows.push(
        row(
          `Lookup, service ${mode === 'refusing' ? 'refusing connections' : 'hanging'}, ${kind}, Enter → dialog, median of ${stats.n}`,
          ms(stats.median),
          `${ms(online.median)} service answering`,
          times(stats.median / online.median),
          `≤ ${targets[mode]} ms`,
          stats.median <= targets[mode],
        ),
      );
      if (stats.n > 1) {
        rows.push(
          row(
            `  same, p95 of ${stats.n}`,
            ms(stats.p95),
            `${ms(online.p95)} service answering`,
            '',
            `≤ ${targets[mode]} ms`,
            stats.p95 <= targets[mode],
          ),
        );
      }
    }
  }
  return rows;
}

/** The long count: online with the outbox draining as it goes, then made in a dead spot. */
export function soakRows(soak) {
  if (!soak) return [];
  const rows = [];
  for (const [pass, label] of [
    ['online', 'service answering'],
    ['deadSpot', 'in a dead spot'],
  ]) {
    const s = soak[pass];
    const head = `Long count, ${count(s.counts)} counts ${label}`;
    const sample = s.start.count.n;
    for (const [figure, name] of [
      ['count', 'a whole count (code typed → dialog → OK)'],
      ['shown', 'tap on OK → row on screen, first counts'],
    ]) {
      const growth = s.end[figure].median / s.start[figure].median;
      rows.push(
        row(
          `${head}, ${name}, median of the last ${sample}`,
          ms(s.end[figure].median),
          `${ms(s.start[figure].median)} the first ${sample}`,
          times(growth),
          '≤ 1.2×',
          growth <= 1.2,
        ),
      );
    }
    const heapGrowth = s.heapEndBytes - s.heapStartBytes;
    rows.push(
      row(
        `${head}, JS heap growth from count ${sample} to the end`,
        mib(heapGrowth),
        `${mib(s.listBytes)} the counted list as JSON`,
        s.listBytes > 0 ? times(heapGrowth / s.listBytes) : '',
        '≤ the list',
        heapGrowth <= s.listBytes,
      ),
    );
    rows.push(row(`${head}, IndexedDB usage at the end`, mib(s.storedBytes.indexedDB), '', '', '', undefined));
    if (pass === 'online') {
      rows.push(
        row(
          `${head}, outbox empty after the last count`,
          s.drainedMs === null ? 'not emptied' : ms(s.drainedMs),
          '',
          '',
          '≤ 5000 ms',
          s.drainedMs !== null && s.drainedMs <= 5000,
        ),
      );
    } else {
      rows.push(
        row(
          `${head}, delivered after the service returned`,
          s.drainedMs === null ? 'not delivered' : `${(s.drainedMs / 1000).toFixed(1)} s`,
          `${count(s.waiting)} waiting on the phone`,
          '',
          '',
          undefined,
        ),
      );
      rows.push(
        row(
          `${head}, PutItem requests per record in the drain`,
          s.putsPerRecord.toFixed(2),
          '1 per record',
          times(s.putsPerRecord),
          '≤ 1.1',
          s.putsPerRecord <= 1.1,
        ),
      );
    }
    const c = s.check;
    rows.push(
      row(
        `${head}, records read back`,
        `${count(c.records)} records, ${count(c.distinctIds)} ids, ${c.wrongTotals} wrong totals`,
        `${count(c.counts)} counts`,
        '',
        'none lost or doubled',
        c.ok,
      ),
    );
  }
  return rows;
}

export function machineRows(machine) {
  const rows = [];
  if (machine) {
    const load = Number.isFinite(machine.loadAverage)
      ? `, load ${machine.loadAverage.toFixed(1)}–${machine.loadAverageAtEnd?.toFixed(1) ?? '?'}`
      : '';
    rows.push(
      row(
        'Machine',
        `${machine.nproc} CPUs (${machine.cpu}), ${machine.memoryGiB} GiB${load}`,
        `Chromium ${machine.chromium}, Node ${machine.node}`,
        '',
        '',
        undefined,
      ),
    );
  }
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
