import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

// Static imports only (`import{a}from"./x.js"`, `import"./x.js"`, `export*from"./x.js"`);
// `import("./x.js")` is what the app loads later and is left out.
const STATIC_IMPORT = /(?:\bimport|\bexport)\s*(?:[\w$*{}\s,]*?\s*from\s*)?["']\.\/([\w.-]+\.js)["']/g;

/**
 * The JavaScript a browser must fetch before the app can start: the entry scripts of index.html
 * and everything they import statically, raw and gzipped (level 9, as static hosts serve it).
 */
export async function initialJs(browserDir) {
  const html = await readFile(join(browserDir, 'index.html'), 'utf8');
  const entries = [...html.matchAll(/<script[^>]*\bsrc="([^"]+\.js)"/g)].map((m) => m[1].replace(/^\.?\//, ''));
  const seen = new Set();
  const queue = [...entries];
  let raw = 0;
  let gzip = 0;
  while (queue.length) {
    const file = queue.shift();
    if (seen.has(file)) continue;
    seen.add(file);
    const code = await readFile(join(browserDir, file));
    raw += code.length;
    gzip += gzipSync(code, { level: 9 }).length;
    for (const [, next] of code.toString('utf8').matchAll(STATIC_IMPORT)) queue.push(next);
  }
  return { files: [...seen], raw, gzip };
}
