import { createServer, request as httpRequest } from 'node:http';
import { deadlineOptions } from './request-deadlines.mjs';
import { isLoopbackHost, refuseAsPage } from './script-only.mjs';

/**
 * The Auth emulator's public port: the emulator itself answers every origin in CORS, and its
 * admin calls (`Bearer owner`) give out accounts and passwords, so it listens on an inner port
 * and this front passes on only what the stack's own pages (`allowedOrigins`) and scripts send.
 * Requests go through without the page's name (the emulator's process answers scripts only),
 * replies untouched but for the CORS answer, which names the page.
 */
export function createAuthFront({ upstreamPort, allowedOrigins }) {
  return createServer(deadlineOptions(), (req, res) => {
    const origin = req.headers.origin;
    if (!isLoopbackHost(req.headers.host) || (origin !== undefined && !allowedOrigins.has(origin))) {
      return refuseAsPage(req, res);
    }
    // The emulator answers scripts only; the page's name stays here, and so does the CORS answer.
    const { origin: _origin, referer: _referer, ...headers } = req.headers;
    const upstream = httpRequest(
      { host: '127.0.0.1', port: upstreamPort, method: req.method, path: req.url, headers },
      (reply) => {
        const headers = { ...reply.headers };
        if (origin !== undefined) {
          headers['access-control-allow-origin'] = origin;
          headers.vary = 'Origin';
        }
        res.writeHead(reply.statusCode ?? 502, headers);
        reply.pipe(res);
      },
    );
    upstream.on('error', (error) => {
      if (!res.headersSent) {
        res.writeHead(502, { 'content-type': 'application/json' }).end(JSON.stringify({ error: error.message }));
      } else res.destroy();
    });
    req.pipe(upstream);
  });
}
