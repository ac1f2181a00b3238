// Why a target can be missed on this stack, printed under the table beside every figure that
// missed it, so a reader of one run need not look anything up. A missed figure without a
// reason here is a regression to look into.

const REASONS = [
  [
    /^Console, refresh with /,
    "Each query is charged at least half a read unit, and a refresh sends one for the session's index " +
      '(and one per operator whose phone still writes records without the warehouse), which also reads ' +
      'the last two minutes again: in a session of a few thousand records that floor is a large share of ' +
      'reading the whole session.',
  ],
  [
    /^Lighthouse (performance|TBT)/,
    'The sign-in screen paints from index.html before any JavaScript runs, so what the scripts do ' +
      'afterwards falls between first paint and interactive, and Lighthouse counts as blocking every task ' +
      'of its trace that is over 50 ms once multiplied by its CPU slowdown: over 12.5 ms at 4×, over ' +
      '6.25 ms at 8×. In that trace (on this machine, lightly loaded) every task after first paint takes ' +
      '5–25 ms: the framework starts in four (providers ≈ 14 ms, ion-app ≈ 20 ms, the router outlet, the ' +
      "first navigation ≈ 10–15 ms each), the sign-in chunk's evaluation is one (≈ 25 ms: one module graph " +
      'evaluates at once, with the definitions and style texts of every Ionic component the screen ' +
      'imports, ion-alert and ion-loading included), and the screen is drawn in seven parts of 7–18 ms, ' +
      'each new kind of Ionic component adding its styles. Each grows with the load and with the speed ' +
      'the machine gives: within one day the app’s TBT at 8× was 338, 544 and 717 ms in three runs here, ' +
      'the blank app’s own figures moving with it. ' +
      'The blank app does the same kind of work before its first paint, where it does not count.',
  ],
  [
    /^Interactive first screen/,
    'In Chromium traces at 4× (three runs each) the main thread is busy 98–99 % of the time from the ' +
      'navigation to the interactive screen, for the app and the blank app alike: 539–592 ms of work against ' +
      '440–455 ms, so the ratio is the amount of work, not its order. What the app does more: its module ' +
      "graphs' evaluation (≈ 62 ms against ≈ 46 ms, the sign-in screen's chunk with the Ionic parts it " +
      'shows), and style, layout and paint (≈ 60 ms in 15 layouts against ≈ 30 ms in 6), since the screen ' +
      'is drawn in parts, each its own task and frame, so that a tap is answered between them; the blank ' +
      'app draws its first tab in one task. Tried, medians of 9 at 4× in turns with the unchanged build: ' +
      "a modulepreload in index.html for every initial chunk beyond the builder's ten and for the sign-in " +
      "chunk's whole import graph (no change, at full speed either: the files arrive while the thread is still busy), the screen " +
      'in five parts instead of seven (no change), the logo of the start-up copy and of the screen as inline ' +
      'SVG instead of an image (no change), and the router outlet with the whole screen in one task (4–5 % ' +
      'less, by the one long task the parts are there to avoid). Since then the grid of the screen and its two ' +
      'fields are plain elements instead of Ionic ones (two runs of medians of 21 at 4× in turns with the ' +
      'build before: 505 and 502 ms before, 468 and 414 ms after, the blank app 395 and 379 ms); what the screen still draws with Ionic is its content, ' +
      'the checkbox, the switch and the three buttons, so a run on a busier machine can still land above 1.2×.',
  ],
  [
    /^Lighthouse LCP/,
    "The largest paint is the start-up copy's logo, written into index.html, so it comes with the first " +
      'paint and needs no request of its own. Lighthouse’s simulation still counts as needed for it every ' +
      'script that had finished downloading before that paint, and on loopback the initial scripts ' +
      '(≈ 150 KB gzipped, preloaded) often have: on simulated slow 4G that adds ≈ 0.45–0.75 s over FCP. ' +
      'The blank app paints only once the same kind of scripts have run.',
  ],
  [
    /^Lookup, product barcode/,
    'The app sends three queries where the reference sends one, and draws the quantity dialog where ' +
      'the reference draws nothing. A CPU profile of 10 lookups at 4× on loopback (≈ 45 ms each) finds ' +
      'the main thread busy throughout (idle ≈ 1 ms a lookup): building and signing the three queries ' +
      '≈ 10 ms, their fetches through the service worker ≈ 3.5 ms of the page’s own time, the dialog ' +
      '≈ 12 ms (≈ 9 of them the style and layout its focus forces, the screen behind just made inert), ' +
      'native work the profile does not attribute ≈ 15 ms. The barcode query now leaves first, the ' +
      'other two once its signed request is out, and they are aborted unread once it matched: at 4× ' +
      'with 40 ms a request 76.6 → 67.8 ms (1.40× → 1.25×, `--only=lookup`, load 5–9), on loopback ' +
      'within the noise, as there the CPU spent is the figure. Sending the later queries only after ' +
      'the barcode missed would lose the single round trip the product code and pack rows need; ' +
      'dynalite behind the Node gateway also serves concurrent queries in turn, DynamoDB in parallel.',
  ],
  [
    /^Lookup, UPC-A of a product kept as EAN-13/,
    'Two rounds by design: the exact lookup must miss first, and a miss is known only once all ' +
      'three of its queries have answered, which dynalite behind the Node gateway serves one after ' +
      'the other (the exact hit needs only the first); then the six queries of the other lengths ' +
      'go out together and the EAN-13 form, asked first, answers first. DynamoDB answers concurrent ' +
      'queries in parallel, so there the miss costs one round trip more and nothing else.',
  ],
  [
    /^Lookup, (product code|pack barcode), loopback/,
    'On loopback a query costs a few milliseconds, so the fixed work of the screen (input, ' +
      'change detection, the dialog: ≈ 12 ms of a 45 ms lookup at 4× in a CPU profile) outweighs the ' +
      'queries saved by sending them together.',
  ],
  [
    /^Lookup, (product code|pack barcode), \+/,
    'One round trip instead of two (product code) and two instead of four (pack barcode); what is ' +
      'left above 0.6× is the screen drawing the dialog (≈ 12 ms at 4× in a CPU profile, against ' +
      'nothing for the reference), the signing of the queries the reference does not send, and ' +
      'dynalite serving the parallel queries in turn.',
  ],
  [
    /^Scan → dialog, loopback/,
    'On loopback the lookup’s extra parallel queries, served in turn by dynalite, count most, with ' +
      'the first frame of the quantity dialog (a whole screen) where the reference puts one paragraph on screen.',
  ],
  [
    /^Scan → dialog, \+/,
    'Measured at 4× with 40 ms per request (medians of in-page marks over 60 scans, a CPU profile of 20), ' +
      'when the quantity dialog was an Ionic modal: reading the frame costs what it costs the reference ' +
      '(≈ 73 ms against ≈ 69 ms, the same wasm), and the lookup adds ≈ 17 ms of building and signing its ' +
      'three queries and ≈ 10 ms on their round trip (the service worker relays them; dynalite serves them ' +
      'in turn). The modal then took ≈ 120 ms from the answer to its first painted frame, where the ' +
      'reference puts a paragraph on screen in ≈ 12 ms. The dialog is now plain elements, built and put on ' +
      'screen in the task that reads the answer, with no Ionic component or entrance in it: that took ' +
      '≈ 31 ms off the median at 4× (156 → 125 ms against a reference of ≈ 92 ms, `--only=scan`, load ' +
      '4–10). What is left over the reference is the lookup’s ≈ 27 ms and the dialog’s own first frame ' +
      '(a whole screen against one paragraph, not profiled again), which grow with the CPU while the ' +
      'round trip does not. A CPU profile of 10 scans at 4× on loopback since: reading the frame ' +
      '≈ 24 ms, closing the camera view ≈ 4 ms, building and signing the three queries ≈ 11 ms, the ' +
      'dialog ≈ 11 ms (≈ 7 of them the style and layout its focus forces, the screen behind just made ' +
      'inert). The barcode query now leaves first, the other two once its signed request is out, and ' +
      'they are aborted unread once it matched: the median at 4× with 40 ms a request went from 1.32× to ' +
      '1.24× (117.8 → 114.1 ms against 89.5 and 92.2 ms, `--only=scan`, load 6–10); the p95 (1.42× → ' +
      '1.37×) is the slowest scans, where the other work of a loaded machine lands on the slowed page. ' +
      'Building the ' +
      'dialog during the scan would only move the work (the main thread is busy through the camera’s ' +
      'start and the queries’ flight), and one built ahead and kept hidden would have to stay out of the ' +
      'hardware scanner’s way while it waits.',
  ],
  [
    /^Continuous scan, frame read → strip/,
    'The strip says a read is counted, so it waits for the device to store the count (the outbox’s ' +
      'IndexedDB transaction, as for every count: ≈ 2 ms at full speed, ≈ 6–9 ms at 4×); it is then put ' +
      'on screen in that task and shows at the browser’s next frame, where the reference decodes only and ' +
      'waits for no frame: 1.2× the decoder leaves ≈ 1.5 ms (≈ 7 ms at 4×) for both. The ratio grew since ' +
      '1.66× as the decoder got faster on a lighter machine (74 → 33 ms at 4×) while the time added to it ' +
      'did not. What else lands before the strip’s frame is the inventory screen behind the camera catching ' +
      'up with the read (≈ 15 ms at 4×); of that, the header’s indicator of counts waiting to be sent, built ' +
      'and torn down with every read, is left out while the camera is up (≈ 10 ms at 4×). Resting the whole ' +
      'screen while covered (its view detached) brought the medians to 12 ms and 51 ms at 4×, but once in three browser ' +
      'runs its list showed no rows after the camera closed: not done.',
  ],
  [
    /^Count, tap on OK → row on screen/,
    'A count is shown only once the device has stored it (one IndexedDB transaction, two round trips ' +
      'to the browser’s storage: the identifier claimed, then the record added), and the row is drawn ' +
      'in the frame after that: about two frames at 60 Hz at full speed, the same with 50 entries. In a ' +
      'trace at 4× (50 entries) the tap’s task and the dialog’s closing frame (≈ 15 ms: style, paint, ' +
      'the list shown busy) hold the commit’s replies back for the first ≈ 25 ms, change detection and ' +
      'the row’s frame take the next ≈ 20 ms. Tried and kept: the record’s send, the undo toast and the ' +
      'session check wait until the row is painted and the list saved (at 4× they took 15–25 ms of the ' +
      'commit’s task and of the row’s frame: 71 / 64 / 93 ms before at 50 / 5,000 / 50,000 entries), ' +
      'and the list finds an entry by product and lets its entries be the virtual list’s lines (at ' +
      '50,000 a count searched the list three times and built a line object per entry). Since then ' +
      '43–61 ms at 4× in four runs at load 4–7, so the load decides on which side of 50 ms it falls. ' +
      'Left to try: the identifier claimed with an add in the same step as the record (one round trip ' +
      'instead of two, ≈ 5 ms at 4× in the trace).',
  ],
  [
    /^Count, longest task while saving/,
    'A count’s save reads and writes back the one row of 500 entries its entry is in (IndexedDB’s ' +
      'structured clone on the UI thread, about 2.3 µs an entry each way), whatever the list’s length; ' +
      'the rest of the task is the count’s own work, already there with 50 entries (41 ms of 50 at 4×).',
  ],
  [
    /^Long count, [\d,]+ counts (service answering|in a dead spot), (a whole count|tap on OK)/,
    'The counted list is kept 500 entries a row, so a count’s save no longer grows with it (it copied ' +
      'the whole list, 13.7 ms at 6,000 entries, when the list was one stored value). A shorter run ' +
      '(`--only=soak --soak-counts=2000`, load 2.3–4.8) gave the last 200 counts 0.99× the first 200 ' +
      'with the service answering and 1.09× in a dead spot, where every count also waits in the ' +
      'outbox, kept in memory and in IndexedDB (a record a count). The entry is now found by product ' +
      'and the entries are the virtual list’s lines, so what is left to grow with the list is the new ' +
      'list itself (a copy of the array of entries, a count a copy); the first and last of 10,000 ' +
      'counts are half an hour apart, so a change in the machine’s load shows here too.',
  ],
  [
    /^Long count, [\d,]+ counts service answering, JS heap growth/,
    'The figure is set against the list as JSON, but the list the screen holds takes more in the JS ' +
      'heap: 1.66 MB for 1.22 MB of JSON at 6,000 entries, and 0.17 MB of virtual-list rows. V8 also ' +
      'keeps the optimised machine code of the count path: +1.7 MiB by 3,000 counts, +2.2 MiB by ' +
      '10,000, levelling off. (The DevTools session kept every logged PutItem reply, about 110 B a ' +
      'count, where a phone without an inspector keeps its last 1,000 messages; the soak drops them ' +
      'before measuring.)',
  ],
  [
    /^Long count, [\d,]+ counts in a dead spot, JS heap growth/,
    'What the same counts take with the service answering (the list, larger in the heap than as ' +
      'JSON, and the optimised code), and the counts themselves: every one waits in the outbox, which ' +
      'the phone keeps in memory as well as stored, to show how many are waiting, list them and send ' +
      'them in order: ≈ 3 MiB for 10,000 (≈ 320 B an entry in V8), freed as they are delivered.',
  ],
  [
    /^Filter keystroke/,
    'The rows whose texts a keystroke changes, laid out and painted: from 5,000 entries five of the ' +
      'bench’s ten keys change matches that fill more than the screen, so each changes every row drawn ' +
      '(at 4×, from a trace: layout 3–5 ms, paint and compositing 3–5 ms, change detection 3–6 ms, ' +
      'beside 8–12 ms for a key that changes no row: the field’s own text input and the frame); the ' +
      'median falls between those and the others. Tried: native fields; a text that only grows narrows ' +
      'the last matches, whose fields are kept lower-cased (at 50,000 the input handler of the 2nd to ' +
      '4th keys 16 / 7 / 12 → 9 / 5 / 5 ms); rows keep their places while a filter is on, so only ' +
      'their texts change (style work 4 → 1.5 ms); the list draws half a screen ahead rather than a ' +
      'screen and a half (17 rows rather than 27: such a keystroke 26–35 → 14–18 ms at 5,000); ' +
      'content-visibility and layout containment on the rows showed no gain. A machine under load ' +
      'moves this figure most.',
  ],
  [
    /^Sort, main-thread work/,
    'The select’s popover closing and the virtual list drawing its rows in the new order, already ' +
      'there with 50 entries. Tried: a sort by description takes the order kept as entries come, ' +
      'change and go (only the first one of a list sorts it whole); by total, entries are grouped by ' +
      'their few distinct totals rather than compared.',
  ],
];

/** The rows that missed their target, each with the reason it is missed here. */
export function missedReasons(rows) {
  // A "  same, p95 of n" row is the figure of the row above it, so it has that row's reason.
  let named = '';
  return rows
    .map((row) => {
      if (!/^\s+same,/.test(row.Figure)) named = row.Figure;
      return { row, named };
    })
    .filter(({ row }) => row.Result === 'MISSED')
    .map(({ row, named }) => ({
      figure: row.Figure === named ? named : `${named}; ${row.Figure.trim().replace(/^same, /, '')}`,
      reason: REASONS.find(([pattern]) => pattern.test(named))?.[1] ?? 'no known reason: look into it',
    }));
}

export function renderReasons(rows) {
  const missed = missedReasons(rows);
  if (!missed.length) return 'Every target met.';
  return ['Missed, and why:', ...missed.map(({ figure, reason }) => `- ${figure}: ${reason}`)].join('\n');
}
