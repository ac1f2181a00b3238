// How long the stack's services wait for a client, as the cloud's front ends do: a connection
// that has not sent its request line and headers within 5 s, or the whole request within 10 s,
// is closed, and so is a kept-alive connection idle for 5 s. Node's own defaults (60 s, 300 s,
// checked every 30 s) let a page or a script hold connections open for minutes. The clock stops
// once the request has arrived: a reply held back on purpose (latency, a long poll) is not cut.
export const HEADERS_DEADLINE_MS = 5_000;
export const REQUEST_DEADLINE_MS = 10_000;
export const IDLE_DEADLINE_MS = 5_000;

/** Options for `http.createServer` that hold clients to the deadlines above. */
export const deadlineOptions = () => ({
  headersTimeout: HEADERS_DEADLINE_MS,
  requestTimeout: REQUEST_DEADLINE_MS,
  keepAliveTimeout: IDLE_DEADLINE_MS,
  // Node checks the deadlines on this period: a coarse one would add up to its length to each.
  connectionsCheckingInterval: 500,
});
