import bwipjs from 'bwip-js';
import {
  DEMO_PACKS,
  DEMO_PRODUCTS,
  ORPHAN_BOX,
  SHELF_FORM_PRODUCTS,
  SHELF_LABELS,
  UNKNOWN_BARCODE,
} from './demo-data.mjs';

const escapeHtml = (text) =>
  String(text).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]);

export const barcodeSvg = (code) =>
  bwipjs.toSVG({ bcid: 'ean13', text: code, includetext: true, textxalign: 'center', scale: 3, height: 20 });

export const barcodePng = (code) =>
  bwipjs.toBuffer({
    bcid: 'ean13',
    text: code,
    includetext: true,
    scale: 4,
    height: 22,
    paddingwidth: 12,
    paddingheight: 12,
    backgroundcolor: 'FFFFFF',
  });

/** Any symbol bwip-js draws: GS1-128, GS1 DataMatrix and QR take GS1 data in parentheses. */
const symbolOptions = ({ bcid, text }) => ({
  bcid,
  text,
  // The linear symbols print their text beneath; the two-dimensional ones have none.
  ...(['qrcode', 'gs1datamatrix'].includes(bcid) ? {} : { includetext: true, textxalign: 'center', height: 20 }),
  scale: 3,
});

export const symbolSvg = (symbol) => bwipjs.toSVG(symbolOptions(symbol));

/** A PNG of the symbol with a white quiet zone, for a camera clip. */
export const symbolPng = (symbol) =>
  bwipjs.toBuffer({
    ...symbolOptions(symbol),
    scale: 4,
    paddingwidth: 16,
    paddingheight: 16,
    backgroundcolor: 'FFFFFF',
  });

function card(code, title, details, svg = barcodeSvg(code)) {
  return `<figure class="label" data-barcode="${escapeHtml(code)}">
  <div class="bars">${svg}</div>
  <figcaption><strong>${escapeHtml(title)}</strong><span>${details.map(escapeHtml).join(' · ')}</span></figcaption>
</figure>`;
}

/** The printable sheet of demo barcodes, so the app can be tried by scanning a screen or a print. */
export function renderLabelsPage() {
  const byId = new Map(DEMO_PRODUCTS.map((p) => [p.internal_id, p]));
  const shelfKept = new Set(SHELF_FORM_PRODUCTS.map((p) => p.internal_id));
  const products = DEMO_PRODUCTS.filter((p) => !shelfKept.has(p.internal_id))
    .map((p) =>
      card(p.barcode, p.description, [`Codice ${p.code}`, `ID ${p.internal_id}`, `Giacenza ${p.available_qty}`]),
    )
    .join('\n');
  const packs = DEMO_PACKS.map((pack) =>
    card(pack.barcode, `Confezione da ${pack.pack_qty} – ${byId.get(pack.internal_id).description}`, [
      `Prodotto ${byId.get(pack.internal_id).code}`,
      `ID ${pack.internal_id}`,
    ]),
  ).join('\n');
  const shelf = SHELF_LABELS.map((label) => {
    const product = label.product === null ? null : byId.get(label.product);
    const details = product
      ? [product.description, `In anagrafica ${product.barcode}`, ...(label.count ? [`${label.count} pezzi`] : [])]
      : ['Nessun prodotto: indica il pallet, non il contenuto'];
    return card(label.text, label.name, details, symbolSvg(label));
  }).join('\n');
  const trials = [
    card(ORPHAN_BOX.barcode, 'Confezione senza prodotto', [`ID ${ORPHAN_BOX.internal_id} inesistente`]),
    card(UNKNOWN_BARCODE, 'Codice sconosciuto', ['Non presente in anagrafica']),
  ].join('\n');

  return `<!doctype html>
<html lang="it">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Quantora – Etichette demo</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 16px; color: #111; background: #fff; }
  h1 { font-size: 1.4rem; } h2 { font-size: 1.15rem; margin-top: 2rem; border-bottom: 2px solid #111; }
  p.note { color: #444; max-width: 60ch; }
  .grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(260px, 1fr)); gap: 16px; }
  .label { margin: 0; padding: 12px; border: 1px solid #bbb; border-radius: 8px; break-inside: avoid; background: #fff; }
  .bars svg { width: 100%; height: auto; display: block; max-height: 220px; }
  figcaption { margin-top: 8px; display: flex; flex-direction: column; gap: 2px; font-size: .9rem; }
  figcaption span { color: #444; }
  @media print { body { margin: 0; } .label { border-color: #000; } p.note { display: none; } }
</style>
</head>
<body>
<h1>Quantora – Etichette demo</h1>
<p class="note">Inquadra un codice con l'app per provarla: i prodotti e le confezioni sono quelli dell'azienda demo. La pagina si può anche stampare.</p>
<h2>Prodotti</h2>
<section class="grid" id="prodotti">
${products}
</section>
<h2>Confezioni</h2>
<section class="grid" id="confezioni">
${packs}
</section>
<h2>Codici GS1 e altre lunghezze</h2>
<p class="note">Etichette come si trovano sugli scaffali: lo stesso GTIN in un'altra lunghezza, le etichette GS1 di cartoni e pallet con lotto, scadenza e quantità, un DataMatrix e un QR con Digital Link.</p>
<section class="grid" id="gs1">
${shelf}
</section>
<h2>Codici di prova</h2>
<section class="grid" id="prova">
${trials}
</section>
</body>
</html>`;
}
