import { copyFile, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { build } from 'esbuild';

const ROOT = new URL('../../', import.meta.url).pathname;

/** Builds the reference page (probe bundle, decoder wasm, an empty document) into `dir`. */
export async function buildReferencePage(dir) {
  await mkdir(dir, { recursive: true });
  await build({
    entryPoints: [join(ROOT, 'bench/reference/reference-probe.mjs')],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    outfile: join(dir, 'probe.js'),
    logLevel: 'error',
    // As the Angular application builder bundles the SDK into the app (it downlevels object
    // spread to dodge a V8 slowdown), so the ratio measures the app's code, not the bundler.
    supported: { 'object-rest-spread': false },
  });
  await copyFile(join(ROOT, 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'), join(dir, 'zxing_reader.wasm'));
  await writeFile(
    join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>reference</title></head>' +
      '<body><script type="module" src="probe.js"></script></body></html>',
  );
}
