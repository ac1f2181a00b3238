// The JavaScript each screen adds to what is already on the phone when it is reached, from the
// production build's esbuild metafile (`ng build --stats-json`), and its download time on
// Lighthouse's simulated slow 4G, computed the way Lighthouse's simulation sees a download: one
// round trip per level of the import chain (a chunk's imports are known only once it has
// arrived) and every byte at the link's throughput.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** Lighthouse 12's mobile default ("mobileSlow4G", simulated): 150 ms round trip, 1.6 Mbit/s. */
export const SLOW_4G = { rttMs: 150, throughputKbps: 1.6 * 1024 };

/** The screens, by the source file of their lazy chunk, in the order an operator reaches them. */
const SCREENS = [
  { name: 'sign-in screen', entries: ['src/app/auth/login.page.ts'], after: 'start-up' },
  { name: 'account service', entries: ['src/app/auth/auth.service.ts'], after: 'first ACCEDI' },
  {
    name: 'inventory screen',
    entries: ['src/app/shell/tabs.routes.ts', 'src/app/inventory/counting/tab1.page.ts'],
    after: 'sign-in',
  },
];

/** The output chunk whose entry is `source`, and the chunks it imports statically, level by level. */
function chunkLevels(outputs, source) {
  const entry = Object.keys(outputs).find((file) => outputs[file].entryPoint === source);
  if (!entry) throw new Error(`no chunk of ${source} in the build's metafile`);
  const levels = [[entry]];
  const seen = new Set([entry]);
  for (;;) {
    const next = levels
      .at(-1)
      .flatMap((file) => outputs[file].imports.filter((i) => i.kind === 'import-statement').map((i) => i.path))
      .filter((file) => !seen.has(file) && (seen.add(file), true));
    if (!next.length) return levels;
    levels.push(next);
  }
}

/**
 * Each screen's own chunks, raw and gzipped (level 9), and their download on slow 4G; what an
 * earlier screen (or start-up) loaded is left out. `browserDir` holds the built files and
 * `statsFile` the metafile of the same build.
 */
export async function screenChunks(browserDir, statsFile) {
  const { outputs } = JSON.parse(await readFile(statsFile, 'utf8'));
  const strip = (file) => file.replace(/^.*browser\//, '');
  const html = await readFile(join(browserDir, 'index.html'), 'utf8');
  const initial = [...html.matchAll(/<script[^>]*\bsrc="([^"]+\.js)"/g)].map((m) => m[1]);
  const loaded = new Set();
  for (const file of initial) {
    const key = Object.keys(outputs).find((out) => strip(out) === file);
    for (const level of chunkLevels(outputs, outputs[key].entryPoint)) for (const f of level) loaded.add(f);
  }
  const results = {};
  for (const { name, entries, after } of SCREENS) {
    // A screen's entries load one after the other (the router's chunk, then the page's).
    const files = [];
    let roundTrips = 0;
    for (const source of entries) {
      for (const level of chunkLevels(outputs, source)) {
        const fresh = level.filter((file) => !loaded.has(file));
        if (!fresh.length) continue;
        roundTrips += 1;
        for (const file of fresh) loaded.add(file);
        files.push(...fresh);
      }
    }
    let raw = 0;
    let gzip = 0;
    for (const file of files) {
      const code = await readFile(join(browserDir, strip(file)));
      raw += code.length;
      gzip += gzipSync(code, { level: 9 }).length;
    }
    const slow4gMs = roundTrips * SLOW_4G.rttMs + (gzip * 8) / SLOW_4G.throughputKbps / 1.024;
    results[name] = { after, files: files.length, roundTrips, raw, gzip, slow4gMs };
  }
  return results;
}
