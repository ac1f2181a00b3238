import { createServer } from 'node:http';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

/** Content types of the files a built app holds. */
export const MIME = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

/**
 * The headers the hosting gives every response (the deployment guide sets the same): https only,
 * the camera for this origin alone, no address handed to other sites, no guessing of types.
 */
export const HOSTING_HEADERS = Object.freeze({
  'strict-transport-security': 'max-age=63072000; includeSubDomains',
  'permissions-policy': 'camera=(self)',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
});

async function fileAt(path) {
  try {
    const info = await stat(path);
    return info.isFile() ? info : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Serves a built app like a production host would: real files first, index.html for app routes,
 * the hosting headers on every answer (with `contentPolicy`, the Content-Security-Policy header
 * too). The local preview and the browser tests use it.
 */
export function createStaticServer(rootDir, { contentPolicy } = {}) {
  const root = resolve(rootDir);
  return createServer(async (req, res) => {
    for (const [name, value] of Object.entries(HOSTING_HEADERS)) res.setHeader(name, value);
    // The page's policy as the host sends it: a meta tag cannot forbid framing, the header does.
    if (contentPolicy) res.setHeader('content-security-policy', contentPolicy);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let target = normalize(join(root, pathname));
    if (target !== root && !target.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    let info = await fileAt(target);
    if (!info && pathname.endsWith('/')) {
      target = join(target, 'index.html');
      info = await fileAt(target);
    }
    if (!info) {
      // Missing assets are real 404s; anything without an extension is an app route.
      if (extname(pathname)) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
        return;
      }
      target = join(root, 'index.html');
      info = await fileAt(target);
      if (!info) {
        res.writeHead(404).end();
        return;
      }
    }
    res.writeHead(200, {
      'content-type': MIME[extname(target).toLowerCase()] ?? 'application/octet-stream',
      'content-length': info.size,
      'cache-control': 'no-cache',
    });
    if (req.method === 'HEAD') return res.end();
    createReadStream(target).pipe(res);
  });
}
