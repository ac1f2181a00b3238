// A built app served as a static host serves it in production: gzip for text, long caching for
// hashed files, index.html for app routes. Lighthouse's figures depend on all three.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { MIME } from '../e2e/support/static-server.mjs';

const COMPRESSED = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.wasm', '.svg', '.txt', '.ico']);
const HASHED = /-[A-Z0-9]{8,}\.(js|css|woff2|wasm)$/i;

async function isFile(path) {
  return (await stat(path).catch(() => undefined))?.isFile() ?? false;
}

export function createGzipStaticServer(rootDir) {
  const root = resolve(rootDir);
  const cache = new Map();
  return createServer(async (req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    let target = normalize(join(root, pathname.endsWith('/') ? `${pathname}index.html` : pathname));
    if (target !== root && !target.startsWith(root + sep)) return res.writeHead(403).end();
    if (!(await isFile(target))) {
      if (extname(pathname)) return res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      target = join(root, 'index.html');
    }
    const ext = extname(target).toLowerCase();
    const gzip = COMPRESSED.has(ext) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    const key = `${target}${gzip ? ':gz' : ''}`;
    if (!cache.has(key)) {
      const body = await readFile(target);
      cache.set(key, gzip ? gzipSync(body, { level: 9 }) : body);
    }
    const body = cache.get(key);
    res.writeHead(200, {
      'content-type': MIME[ext] ?? 'application/octet-stream',
      'content-length': body.length,
      'cache-control': HASHED.test(target) ? 'public, max-age=31536000, immutable' : 'no-cache',
      vary: 'Accept-Encoding',
      ...(gzip ? { 'content-encoding': 'gzip' } : {}),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  });
}
