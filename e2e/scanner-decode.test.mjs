// Proves the browser scanning pipeline on real pixels: fake camera clip -> getUserMedia ->
// barcode-detector ponyfill -> ZXing wasm served locally (the same files the app ships).
import assert from 'node:assert/strict';
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, normalize, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';

import { CHROMIUM_MISSING, chromiumPath } from './support/chromium-path.mjs';
import { makeBarcodeVideo } from './support/fake-camera.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const MOUNTS = {
  '/zxing/': join(root, 'node_modules/zxing-wasm/dist/reader'),
  '/barcode-detector/': join(root, 'node_modules/barcode-detector/dist/es'),
};
const TYPES = { '.js': 'text/javascript', '.wasm': 'application/wasm', '.html': 'text/html' };

/** The formats the app's readers ask for, from the app's own module (compiled here: node runs no TypeScript). */
async function appBarcodeFormats() {
  const { outputFiles } = await build({
    entryPoints: [join(root, 'src/app/inventory/scanner/barcode-formats.ts')],
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    write: false,
    logLevel: 'error',
  });
  const module = await import(`data:text/javascript,${encodeURIComponent(outputFiles[0].text)}`);
  return module.BARCODE_FORMATS;
}

const PAGE = `<!doctype html>
<html lang="it"><body>
<video id="feed" autoplay playsinline muted></video>
<script type="module">
  import { BarcodeDetector, prepareZXingModule } from '/barcode-detector/ponyfill.js';
  window.scanOnce = async (formats, timeoutMs) => {
    await prepareZXingModule({
      overrides: { locateFile: (path, prefix) => (path.endsWith('.wasm') ? '/zxing/zxing_reader.wasm' : prefix + path) },
      fireImmediately: true,
    });
    const detector = new BarcodeDetector({ formats });
    const stream = await navigator.mediaDevices.getUserMedia({ audio: false, video: { facingMode: 'environment' } });
    const video = document.getElementById('feed');
    video.srcObject = stream;
    await video.play();
    const deadline = Date.now() + timeoutMs;
    try {
      while (Date.now() < deadline) {
        if (video.readyState >= 2) {
          const [first] = await detector.detect(video);
          if (first) return { text: first.rawValue, format: first.format };
        }
        await new Promise((r) => setTimeout(r, 120));
      }
      return null;
    } finally {
      stream.getTracks().forEach((track) => track.stop());
    }
  };
</script>
</body></html>`;

function serve() {
  const server = createServer(async (req, res) => {
    const path = new URL(req.url, 'http://127.0.0.1').pathname;
    if (path === '/') {
      res.writeHead(200, { 'content-type': 'text/html' }).end(PAGE);
      return;
    }
    const mount = Object.keys(MOUNTS).find((prefix) => path.startsWith(prefix));
    const file = mount && normalize(join(MOUNTS[mount], path.slice(mount.length)));
    if (!file || !file.startsWith(MOUNTS[mount]) || !(await stat(file).catch(() => null))?.isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[file.slice(file.lastIndexOf('.'))] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((ready) => server.listen(0, '127.0.0.1', () => ready(server)));
}

async function decodeFromFakeCamera(origin, video, formats) {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
      '--disable-background-networking',
      '--no-first-run',
    ],
  });
  try {
    const context = await browser.newContext();
    await context.grantPermissions(['camera'], { origin });
    const page = await context.newPage();
    const foreign = [];
    await page.route('**/*', (route) => {
      const url = route.request().url();
      if (url.startsWith(origin)) return route.continue();
      foreign.push(url);
      return route.abort();
    });
    await page.goto(origin);
    await page.waitForFunction(() => typeof window.scanOnce === 'function');
    const read = await page.evaluate(([formats]) => window.scanOnce(formats, 15_000), [formats]);
    return { read, foreign };
  } finally {
    await browser.close();
  }
}

describe(
  'scanner decode pipeline (Chromium fake camera + ZXing wasm)',
  { skip: chromiumPath() ? false : CHROMIUM_MISSING },
  () => {
    let server;
    let origin;
    let dir;
    let formats;

    before(async () => {
      formats = await appBarcodeFormats();
      // A list that did not load would ask the decoder for every format, and prove nothing of the app's.
      assert.ok(Array.isArray(formats) && formats.includes('ean_13'), `the app's formats: ${formats}`);
      server = await serve();
      origin = `http://127.0.0.1:${server.address().port}`;
      dir = await mkdtemp(join(tmpdir(), 'quantora-fake-camera-'));
    });

    after(async () => {
      await new Promise((done) => server?.close(done));
      if (dir) await rm(dir, { recursive: true, force: true });
    });

    for (const { bcid, text, read: expected, format } of [
      { bcid: 'ean13', text: '4006381333931', format: 'ean_13' },
      { bcid: 'code128', text: 'SCAF-A12-03', format: 'code_128' },
      { bcid: 'qrcode', text: 'QUANTORA:8001234567895', format: 'qr_code' },
      // GS1 symbols come without their first FNC1 and with a GS where a variable field ends early.
      {
        bcid: 'gs1-128',
        text: '(01)08004521010175(10)L2412(17)270630',
        read: '0108004521010175' + '10L2412\u001d17270630',
        format: 'code_128',
      },
      {
        bcid: 'gs1datamatrix',
        text: '(01)08004521010045(10)OL25(17)261231',
        read: '0108004521010045' + '10OL25\u001d17261231',
        format: 'data_matrix',
      },
      // Asked for EAN-13 as well, the decoder gives a UPC-A as the EAN-13 with a leading 0.
      { bcid: 'upca', text: '070123450006', read: '0070123450006', format: 'ean_13' },
    ]) {
      it(`reads a ${bcid} symbol from the camera without leaving 127.0.0.1`, async () => {
        const video = await makeBarcodeVideo({ text, bcid, dir });
        assert.match(video, /\.y4m$/);
        const { read, foreign } = await decodeFromFakeCamera(origin, video, formats);
        assert.deepEqual(read, { text: expected ?? text, format });
        assert.deepEqual(foreign, [], 'the decoder must not fetch anything from outside the app');
      });
    }
  },
);
