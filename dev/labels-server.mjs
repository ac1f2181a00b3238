import { createServer } from 'node:http';
import { isValidEan13 } from './ean13.mjs';
import { barcodePng, barcodeSvg, renderLabelsPage } from './labels-page.mjs';

/** Serves the labels sheet at / and single barcodes at /barcode/<ean>.svg|.png (handy for camera fixtures). */
export function createLabelsServer() {
  let page;
  return createServer(async (req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    try {
      if (path === '/' || path === '/index.html') {
        page ??= renderLabelsPage();
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
        return;
      }
      const match = /^\/barcode\/(\d{13})\.(svg|png)$/.exec(path);
      if (match && isValidEan13(match[1])) {
        if (match[2] === 'svg') {
          res.writeHead(200, { 'content-type': 'image/svg+xml' }).end(barcodeSvg(match[1]));
        } else {
          res.writeHead(200, { 'content-type': 'image/png' }).end(await barcodePng(match[1]));
        }
        return;
      }
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Non trovato');
    } catch (error) {
      res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end(String(error?.message ?? error));
    }
  });
}
