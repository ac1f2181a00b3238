// A code that matches nothing as it is but is a product's GTIN in another length (a UPC-A read of
// a product the catalogue keeps as EAN-13): Enter → dialog, with the requests and round trips it
// takes, in turns with the exact hit of the same product's kept barcode.
import { tableRequests } from '../e2e/support/stack-fixture.mjs';
import { newOperator, openSession } from './bench-operator.mjs';
import { appLookup } from './lookup-overhead.mjs';
import { CATALOGUE_TABLES, GTIN_EQUIVALENT } from './lookup-requests.mjs';
import { summary } from './statistics.mjs';

/**
 * The rounds of requests a lookup took. The gateway holds each request `latencyMs` before it
 * logs and answers it, so a request sent once an answer was back is logged at least that long
 * after the round it followed; the requests of one round are logged closer together.
 */
function roundTrips(entries, latencyMs) {
  let rounds = 0;
  let start = -Infinity;
  for (const { time } of [...entries].sort((a, b) => a.time - b.time)) {
    if (time - start >= latencyMs) {
      rounds++;
      start = time;
    }
  }
  return rounds;
}

export async function lookupFallback(browser, { rounds, latencyMs }) {
  const operator = await newOperator('lunghezze');
  const { context, page } = await openSession(browser, operator);
  const mine = (entries) => entries.filter((r) => r.uid === operator.uid && CATALOGUE_TABLES.includes(r.table));
  const measure = async (value) => {
    const logged = (await tableRequests()).length;
    const ms = await appLookup(page, value);
    return { ms, requests: mine((await tableRequests()).slice(logged)) };
  };
  try {
    // One of each first: credentials, connections and preflights are warm for both.
    await measure(GTIN_EQUIVALENT.kept);
    await measure(GTIN_EQUIVALENT.read);
    const exact = [];
    const other = [];
    for (let i = 0; i < rounds; i++) {
      exact.push(await measure(GTIN_EQUIVALENT.kept));
      other.push(await measure(GTIN_EQUIVALENT.read));
    }
    const per = (runs, pick) => runs.reduce((sum, run) => sum + pick(run), 0) / runs.length;
    return {
      kind: GTIN_EQUIVALENT.kind,
      app: summary(other.map((r) => r.ms)),
      exact: summary(exact.map((r) => r.ms)),
      appRequestsPerLookup: per(other, (r) => r.requests.length),
      exactRequestsPerLookup: per(exact, (r) => r.requests.length),
      // Told apart only when each request waits long enough to show the rounds.
      ...(latencyMs > 0
        ? {
            appRoundTrips: per(other, (r) => roundTrips(r.requests, latencyMs)),
            exactRoundTrips: per(exact, (r) => roundTrips(r.requests, latencyMs)),
          }
        : {}),
    };
  } finally {
    await context.close();
  }
}
