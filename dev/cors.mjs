// The stack's pages that may call the stand-ins from a browser: the app, the labels page and the
// managers' console, each on the port this stack gave it. A new page is one more name here.
const PAGE_PORTS = ['app', 'labels', 'office'];
const HOSTS = ['127.0.0.1', 'localhost'];

/**
 * The origins a stack's services answer in CORS. Any other web page open on the machine gets no
 * CORS answer, so the browser keeps it from signing requests to them or reading their replies.
 */
export class AllowedOrigins {
  #origins = new Set();

  /** The pages of a stack with these ports (`resolvePorts`' names). */
  static forPorts(ports) {
    const origins = new AllowedOrigins();
    for (const name of PAGE_PORTS) {
      if (Number.isInteger(ports?.[name])) origins.addPort(ports[name]);
    }
    return origins;
  }

  addPort(port) {
    for (const host of HOSTS) this.#origins.add(`http://${host}:${port}`);
    return this;
  }

  /** An origin a test serves the app from besides the stack's own port. */
  add(origin) {
    const { protocol, host, pathname } = new URL(origin);
    if (
      !['http:', 'https:'].includes(protocol) ||
      pathname !== '/' ||
      origin.replace(/\/$/, '') !== `${protocol}//${host}`
    ) {
      throw new Error(`not an origin: ${origin}`);
    }
    this.#origins.add(`${protocol}//${host}`);
    return this;
  }

  has(origin) {
    return this.#origins.has(origin);
  }

  list() {
    return [...this.#origins];
  }
}

/**
 * The app runs on another origin than the stand-ins, so both answer its preflights and tag every
 * response to it. Returns true when the request has been answered: a preflight, or any request
 * from a page that is not one of the stack's (403, without CORS headers).
 */
export function applyCors(req, res, exposeHeaders, allowedOrigins) {
  const origin = req.headers.origin;
  res.setHeader('Vary', 'Origin');
  if (origin !== undefined && !allowedOrigins.has(origin)) {
    res.writeHead(403, { 'content-type': 'application/json' }).end(JSON.stringify({ error: 'origin not allowed' }));
    return true;
  }
  if (origin !== undefined) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Expose-Headers', exposeHeaders.join(', '));
  }
  if (req.method !== 'OPTIONS') return false;
  if (origin === undefined) {
    res.writeHead(403).end();
    return true;
  }
  res.setHeader('Access-Control-Allow-Methods', 'POST');
  res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? '*');
  res.setHeader('Access-Control-Max-Age', '600');
  res.writeHead(204).end();
  return true;
}
