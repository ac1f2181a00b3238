import type { AdditionalCode, BoxCodeRecord, ProductRecord } from '../../../../src/app/cloud/records';

export const PRODUCTS_HEADER = ['code', 'barcode', 'description', 'available_qty'];
export const PACKS_HEADER = ['barcode', 'internal_id', 'pack_qty'];
/** The attributes of a product the console writes (and may write: its role allows no others). */
const PRODUCT_FIELDS = ['internal_id', 'code', 'barcode', 'description', 'available_qty', 'additional_codes'];

/** One bad row: its line number in the file (the header is row 1) and why. */
export interface RowProblem {
  file: 'prodotti' | 'confezioni';
  row: number;
  reason: string;
}

export interface CheckedCatalogue {
  problems: RowProblem[];
  products: ProductRecord[];
  packs: BoxCodeRecord[];
}

/** Semicolon-separated fields with double-quoted ones, as a spreadsheet in Italian locale saves. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  for (let i = 0; i < body.length; i++) {
    const c = body[i];
    if (quoted) {
      if (c === '"' && body[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"' && field === '') quoted = true;
    else if (c === ';') {
      row.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && body[i + 1] === '\n') i++;
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else field += c;
  }
  if (field !== '' || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  return rows;
}

/** A quantity as typed in Italy or elsewhere: "12", "12,5", "12.5"; undefined when it is not one. */
export function quantityOf(text: string): number | undefined {
  const t = text.trim();
  if (!/^-?\d+([.,]\d+)?$/.test(t)) return undefined;
  return Number(t.replace(',', '.'));
}

const blank = (row: string[]) => row.every((cell) => cell.trim() === '');
const MAX_ID_DIGITS = 15;

function headerProblem(rows: string[][], expected: string[], file: RowProblem['file']): RowProblem | undefined {
  const header = rows[0]?.map((cell) => cell.trim().toLowerCase());
  if (header && header.join(';') === expected.join(';')) return undefined;
  return { file, row: 1, reason: `intestazione mancante o diversa da ${expected.join(';')}` };
}

/**
 * Checks both files whole. A product's `internal_id` is its code, which must therefore be a
 * whole number; packs name their product by that id, in this file or already in the catalogue.
 * Nothing is returned to write while a single row is bad.
 */
export function checkCatalogue(
  productsText: string,
  packsText: string | null,
  existing: ProductRecord[] = [],
): CheckedCatalogue {
  const problems: RowProblem[] = [];
  const products: ProductRecord[] = [];
  const packs: BoxCodeRecord[] = [];
  const byCode = new Map<string, number>();
  const byBarcode = new Map<string, string>();
  const productRows = parseCsv(productsText);
  const headerP = headerProblem(productRows, PRODUCTS_HEADER, 'prodotti');
  if (headerP) problems.push(headerP);
  else {
    for (const [i, cells] of productRows.entries()) {
      const row = i + 1;
      if (i === 0 || blank(cells)) continue;
      const bad = (reason: string): void => void problems.push({ file: 'prodotti', row, reason });
      if (cells.length !== PRODUCTS_HEADER.length) {
        bad(`${cells.length} campi invece di 4`);
        continue;
      }
      const [code, barcode, description, qty] = cells.map((cell) => cell.trim());
      if (code === '') {
        bad('codice vuoto');
        continue;
      }
      if (!/^\d+$/.test(code) || code.length > MAX_ID_DIGITS) {
        bad('codice non numerico');
        continue;
      }
      const available = quantityOf(qty);
      if (available === undefined) {
        bad('quantità non numerica');
        continue;
      }
      if (description === '') {
        bad('descrizione vuota');
        continue;
      }
      const earlier = byCode.get(code);
      if (earlier !== undefined) {
        bad(`codice ${code} già alla riga ${earlier}`);
        continue;
      }
      byCode.set(code, row);
      if (barcode !== '') {
        const other = byBarcode.get(barcode);
        if (other !== undefined) {
          bad(`codice a barre ${barcode} già alla ${other}`);
          continue;
        }
        byBarcode.set(barcode, `riga ${row}`);
      }
      products.push({
        internal_id: Number(code),
        code,
        ...(barcode !== '' ? { barcode } : {}),
        description,
        available_qty: available,
      });
    }
  }
  if (packsText !== null) {
    const known = new Map<number, ProductRecord>();
    for (const product of existing) known.set(Number(product.internal_id), product);
    for (const product of products) known.set(Number(product.internal_id), product);
    const packRows = parseCsv(packsText);
    const headerK = headerProblem(packRows, PACKS_HEADER, 'confezioni');
    const packAt = new Map<string, number>();
    if (headerK) problems.push(headerK);
    else {
      const codesOf = new Map<number, AdditionalCode[]>();
      for (const [i, cells] of packRows.entries()) {
        const row = i + 1;
        if (i === 0 || blank(cells)) continue;
        const bad = (reason: string): void => void problems.push({ file: 'confezioni', row, reason });
        if (cells.length !== PACKS_HEADER.length) {
          bad(`${cells.length} campi invece di 3`);
          continue;
        }
        const [barcode, id, qty] = cells.map((cell) => cell.trim());
        if (barcode === '') {
          bad('codice a barre vuoto');
          continue;
        }
        if (!/^\d+$/.test(id) || id.length > MAX_ID_DIGITS) {
          bad('internal_id non numerico');
          continue;
        }
        const packQty = quantityOf(qty);
        if (packQty === undefined || !Number.isInteger(packQty) || packQty < 1) {
          bad('pezzi per confezione non validi');
          continue;
        }
        if (!known.has(Number(id))) {
          bad(`prodotto ${id} non trovato`);
          continue;
        }
        const foreign = Object.keys(known.get(Number(id))!).filter((name) => !PRODUCT_FIELDS.includes(name));
        if (foreign.length) {
          // The console may write only the catalogue's own attributes; rewriting would lose these.
          bad(`il prodotto ${id} ha altri attributi (${foreign.join(', ')}): aggiornalo dal back office`);
          continue;
        }
        const earlier = packAt.get(barcode);
        if (earlier !== undefined) {
          bad(`codice a barre ${barcode} già alla riga ${earlier}`);
          continue;
        }
        const product = byBarcode.get(barcode);
        if (product !== undefined) {
          bad(`codice a barre ${barcode} già di un prodotto (prodotti, ${product})`);
          continue;
        }
        packAt.set(barcode, row);
        packs.push({ barcode, internal_id: Number(id) });
        const list = codesOf.get(Number(id)) ?? [];
        list.push({ code: barcode, pack_qty: packQty });
        codesOf.set(Number(id), list);
      }
      // The phone reads a pack's size from its product: every product with new packs is written again.
      const inFile = new Set(products.map((p) => Number(p.internal_id)));
      for (const [id, codes] of codesOf) {
        const base = known.get(id)!;
        const kept = (base.additional_codes ?? []).filter((c) => !codes.some((n) => n.code === c.code));
        const merged = { ...base, additional_codes: [...kept, ...codes] };
        if (inFile.has(id)) products[products.findIndex((p) => Number(p.internal_id) === id)] = merged;
        else products.push(merged);
      }
    }
  }
  problems.sort((a, b) => (a.file === b.file ? a.row - b.row : a.file === 'prodotti' ? -1 : 1));
  return problems.length ? { problems, products: [], packs: [] } : { problems, products, packs };
}

export const problemText = (problem: RowProblem) => `${problem.file}, riga ${problem.row}: ${problem.reason}`;
