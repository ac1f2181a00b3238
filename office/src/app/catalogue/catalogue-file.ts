import type { AdditionalCode, BoxCodeRecord, KeyValue, ProductRecord } from '@quantora/shared/records';
import {
  QuantityReader,
  byFileAndRow,
  readingNotes,
  type RowProblem,
  type SheetColumns,
  type SheetRow,
  type SpreadsheetFile,
} from './spreadsheet-file';
import { FileCodes, zeroless } from './file-codes';
import { foreignFields, ownFields } from '../cloud/product-fields';

export const PRODUCT_COLUMNS: SheetColumns = {
  required: ['code', 'barcode', 'description', 'available_qty'],
  optional: ['internal_id'],
};
/** A pack names its product by `internal_id`, by `code`, or by both. */
export const PACK_COLUMNS: SheetColumns = { required: ['barcode', 'pack_qty'], optional: ['internal_id', 'code'] };
const MAX_ID_DIGITS = 15;

/** The catalogue as read once before an import. */
export interface CatalogueSnapshot {
  products: ProductRecord[];
  packs: BoxCodeRecord[];
  /** Ids of items too malformed to be products: never given to a new product. */
  takenIds?: KeyValue[];
}

export interface ProductChange {
  row: number;
  before?: ProductRecord;
  after: ProductRecord;
}

export interface PackChange {
  row: number;
  barcode: string;
  product: ProductRecord;
  packQty: number;
  /** The pack as the catalogue has it, when it has it. */
  before?: { product?: ProductRecord; packQty?: number | string };
}

export interface CataloguePlan {
  problems: RowProblem[];
  notes: string[];
  added: ProductChange[];
  changed: ProductChange[];
  unchanged: number;
  packsAdded: PackChange[];
  packsChanged: PackChange[];
  packsUnchanged: number;
  /** The catalogue's products the products file does not name: kept, only listed. */
  missing: ProductRecord[];
  /** What the import writes: products (new, changed, or with changed packs), then packs. */
  products: ProductRecord[];
  packs: BoxCodeRecord[];
}

/** The text a key is compared by: a table number's digits, whatever its client type. */
const keyText = (id: KeyValue): string => (typeof id === 'object' ? id.value : String(id));
/** A code of digits alone without its leading zeros: `007` and `7` would make one internal_id. */
const isWholeId = (text: string) => /^\d+$/.test(text) && text.replace(/^0+(?=\d)/, '').length <= MAX_ID_DIGITS;
const describe = (p: ProductRecord) =>
  `${p.code} (internal_id ${keyText(p.internal_id)}${p.description ? `, ${p.description}` : ''})`;

function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

const sameQty = (a: number | string | undefined, b: number | string | undefined) =>
  a !== undefined && b !== undefined && Number(a) === Number(b);

interface Target {
  row: SheetRow;
  before?: ProductRecord;
  id?: KeyValue;
  code: string;
  barcode: string;
  description: string;
  available: number;
}

/**
 * Checks the files whole against the catalogue and works out what the import would change.
 * A product of the file is the catalogue's product with its code (else its barcode, or the
 * `internal_id` it names) updated in place, or a new one: its code as `internal_id` where that
 * is a whole number not in use, otherwise the next free number. Packs the files do not name are
 * left as they are. Nothing is planned for writing while a single row is bad.
 */
export function planCatalogue(
  productsFile: SpreadsheetFile | null,
  packsFile: SpreadsheetFile | null,
  catalogue: CatalogueSnapshot,
): CataloguePlan {
  const problems: RowProblem[] = [...(productsFile?.problems ?? []), ...(packsFile?.problems ?? [])];
  const notes: string[] = [];

  const byId = new Map<string, ProductRecord>();
  const byCode = new Map<string, ProductRecord[]>();
  const byZeroless = new Map<string, ProductRecord[]>();
  const byBarcode = new Map<string, ProductRecord[]>();
  const used = new Set<string>();
  for (const product of catalogue.products) {
    const id = keyText(product.internal_id);
    byId.set(id, product);
    used.add(id);
    push(byCode, product.code, product);
    const bare = zeroless(product.code);
    if (bare !== undefined) push(byZeroless, bare, product);
    if (product.barcode) push(byBarcode, product.barcode, product);
  }
  for (const id of catalogue.takenIds ?? []) used.add(keyText(id));
  // A pack's owner: the pack table first, the product's own list where the table lacks it.
  const packOwner = new Map<string, string>();
  const boxOwner = new Map<string, string>();
  for (const pack of catalogue.packs) {
    boxOwner.set(pack.barcode, keyText(pack.internal_id));
    packOwner.set(pack.barcode, keyText(pack.internal_id));
    used.add(keyText(pack.internal_id));
  }
  /** The product whose own list carries the pack's size (what the phone multiplies by). */
  const listOwner = new Map<string, string>();
  for (const product of catalogue.products) {
    for (const code of product.additional_codes ?? []) {
      listOwner.set(code.code, keyText(product.internal_id));
      if (!packOwner.has(code.code)) packOwner.set(code.code, keyText(product.internal_id));
    }
  }

  let highest = 0;
  for (const id of used) {
    const value = Number(id);
    if (Number.isSafeInteger(value) && value > highest) highest = value;
  }

  // --- Products ---
  const targets: Target[] = [];
  const claimed = new Map<string, number>();
  const fileCodes = new Map<string, Target>();
  const fileBarcodes = new Map<string, number>();
  if (productsFile && productsFile.rows.length) {
    const quantities = new QuantityReader(productsFile.rows.map((r) => r.cells['available_qty']));
    notes.push(...readingNotes(productsFile, quantities));
    const seenCodes = new FileCodes();
    const explicitAt = new Map<string, number>();
    for (const sheetRow of productsFile.rows) {
      const { row, cells } = sheetRow;
      const bad = (reason: string): void => void problems.push({ file: 'prodotti', row, reason });
      const code = cells['code'];
      const barcode = cells['barcode'];
      const description = cells['description'];
      if (code === '') {
        bad('codice vuoto');
        continue;
      }
      const quantity = quantities.read(cells['available_qty']);
      if ('problem' in quantity) {
        bad(quantity.problem);
        continue;
      }
      if (description === '') {
        bad('descrizione vuota');
        continue;
      }
      const repeated = seenCodes.refusal(code, row, ': sarebbero un solo internal_id');
      if (repeated) {
        bad(repeated);
        continue;
      }
      const bare = zeroless(code);
      if (barcode !== '') {
        const other = fileBarcodes.get(barcode);
        if (other !== undefined) {
          bad(`codice a barre ${barcode} già alla riga ${other}`);
          continue;
        }
        fileBarcodes.set(barcode, row);
        if (packOwner.has(barcode)) {
          bad(`codice a barre ${barcode} già di una confezione`);
          continue;
        }
      }

      // Which product the row is: the one it names, else by code, else by barcode, else new.
      let before: ProductRecord | undefined;
      let id: KeyValue | undefined;
      const named = cells['internal_id'] ?? '';
      if (named !== '') {
        if (!isWholeId(named)) {
          bad(`internal_id '${named}' non è un numero intero`);
          continue;
        }
        const text = named.replace(/^0+(?=\d)/, '');
        const seen = explicitAt.get(text);
        if (seen !== undefined) {
          bad(`internal_id ${text} già alla riga ${seen}`);
          continue;
        }
        explicitAt.set(text, row);
        before = byId.get(text);
        id = before?.internal_id ?? Number(text);
        const other = (byCode.get(code) ?? []).find((p) => p !== before);
        if (other) {
          bad(`codice ${code} già del prodotto ${describe(other)}`);
          continue;
        }
      } else {
        const sameCode = byCode.get(code) ?? [];
        if (sameCode.length > 1) {
          bad(
            `il catalogo ha ${sameCode.length} prodotti con codice ${code} (internal_id ${sameCode.map((p) => keyText(p.internal_id)).join(', ')}): correggilo dal back office`,
          );
          continue;
        }
        before = sameCode[0];
        if (!before && barcode !== '') {
          const sameBarcode = byBarcode.get(barcode) ?? [];
          if (sameBarcode.length > 1) {
            bad(
              `il catalogo ha ${sameBarcode.length} prodotti con codice a barre ${barcode}: correggilo dal back office`,
            );
            continue;
          }
          before = sameBarcode[0];
        }
        id = before?.internal_id;
      }
      if (!before || before.code !== code) {
        const twins = bare === undefined ? [] : (byZeroless.get(bare) ?? []).filter((p) => p.code !== code);
        if (twins.length) {
          bad(
            `codice ${code}: il catalogo ha il codice ${twins[0].code} (${describe(twins[0])}), che differisce solo per gli zeri iniziali`,
          );
          continue;
        }
      }
      if (barcode !== '') {
        const other = (byBarcode.get(barcode) ?? []).find((p) => p !== before);
        if (other) {
          bad(`codice a barre ${barcode} già del prodotto ${describe(other)}`);
          continue;
        }
      }
      if (before) {
        const key = keyText(before.internal_id);
        const first = claimed.get(key);
        if (first !== undefined) {
          bad(`è lo stesso prodotto della riga ${first} (${describe(before)})`);
          continue;
        }
        claimed.set(key, row);
      }
      const target: Target = { row: sheetRow, before, id, code, barcode, description, available: quantity.value };
      targets.push(target);
      fileCodes.set(code, target);
    }
    // New products' ids: named ones first, then codes that are whole numbers, then the next free.
    for (const target of targets) if (target.id !== undefined && !target.before) used.add(keyText(target.id));
    for (const target of targets) {
      if (target.id !== undefined || !isWholeId(target.code)) continue;
      const text = target.code.replace(/^0+(?=\d)/, '');
      if (!used.has(text)) {
        target.id = Number(text);
        used.add(text);
      }
    }
    // The next free number after the catalogue's highest id (ids the file names may lie beyond).
    let next = highest + 1;
    for (const target of targets) {
      if (target.id !== undefined) continue;
      while (used.has(String(next))) next++;
      target.id = next;
      used.add(String(next));
    }
  }

  // The catalogue as it will be, products by id, before packs are applied.
  const after = new Map<string, ProductRecord>();
  const added: ProductChange[] = [];
  const changed: ProductChange[] = [];
  let unchanged = 0;
  const fileBarcodeOf = new Map<string, string>();
  for (const target of targets) {
    const base = target.before ? ownFields(target.before) : undefined;
    const record: ProductRecord = {
      ...base,
      internal_id: target.id!,
      code: target.code,
      description: target.description,
      available_qty: target.available,
    };
    // An empty barcode cell keeps the product's barcode: a cell left blank is not a removal.
    const barcode = target.barcode || base?.barcode;
    if (barcode) record.barcode = barcode;
    if (barcode) fileBarcodeOf.set(barcode, keyText(record.internal_id));
    const before = target.before;
    if (!before) added.push({ row: target.row.row, after: record });
    else if (
      before.code === record.code &&
      before.barcode === record.barcode &&
      before.description === record.description &&
      before.available_qty === record.available_qty
    ) {
      unchanged++;
      continue;
    } else changed.push({ row: target.row.row, before, after: record });
    after.set(keyText(record.internal_id), record);
  }

  // --- Packs ---
  const packsAdded: PackChange[] = [];
  const packsChanged: PackChange[] = [];
  let packsUnchanged = 0;
  const packWrites: BoxCodeRecord[] = [];
  /** The product as it will be written, taken from the file's changes or from the catalogue. */
  const editable = (id: string): ProductRecord => {
    let record = after.get(id);
    if (!record) {
      record = ownFields(byId.get(id)!);
      after.set(id, record);
    }
    return record;
  };
  if (packsFile && packsFile.rows.length) {
    const quantities = new QuantityReader(packsFile.rows.map((r) => r.cells['pack_qty']));
    notes.push(...readingNotes(packsFile, quantities));
    const naming = ['internal_id', 'code'].some((name) => packsFile.columns.includes(name));
    if (!naming)
      problems.push({ file: 'confezioni', row: 1, reason: 'manca la colonna internal_id o code del prodotto' });
    const packAt = new Map<string, number>();
    const fileIds = new Map<string, ProductRecord>();
    for (const target of targets) {
      const id = keyText(target.id!);
      fileIds.set(id, after.get(id) ?? target.before!);
    }
    for (const { row, cells } of naming ? packsFile.rows : []) {
      const bad = (reason: string): void => void problems.push({ file: 'confezioni', row, reason });
      const barcode = cells['barcode'];
      if (barcode === '') {
        bad('codice a barre vuoto');
        continue;
      }
      const quantity = quantities.read(cells['pack_qty']);
      if ('problem' in quantity || !Number.isInteger(quantity.value) || quantity.value < 1) {
        bad(`pezzi per confezione non validi '${cells['pack_qty']}'`);
        continue;
      }
      const namedId = cells['internal_id'] ?? '';
      const namedCode = cells['code'] ?? '';
      if (namedId === '' && namedCode === '') {
        bad('prodotto non indicato');
        continue;
      }
      let id: string | undefined;
      if (namedId !== '') {
        if (!isWholeId(namedId)) {
          bad(`internal_id '${namedId}' non è un numero intero`);
          continue;
        }
        const text = namedId.replace(/^0+(?=\d)/, '');
        if (fileIds.has(text) || byId.has(text)) id = text;
      }
      if (namedCode !== '') {
        const inFile = fileCodes.get(namedCode);
        const inCatalogue = byCode.get(namedCode) ?? [];
        if (!inFile && inCatalogue.length > 1) {
          bad(`il catalogo ha ${inCatalogue.length} prodotti con codice ${namedCode}: indica l'internal_id`);
          continue;
        }
        const byItsCode = inFile ? keyText(inFile.id!) : inCatalogue[0] && keyText(inCatalogue[0].internal_id);
        if (id !== undefined && byItsCode !== undefined && byItsCode !== id) {
          bad(`internal_id ${namedId} e codice ${namedCode} sono di prodotti diversi`);
          continue;
        }
        id ??= byItsCode;
      }
      if (id === undefined) {
        bad(`prodotto ${namedId || namedCode} non trovato: non è nel file dei prodotti né nel catalogo`);
        continue;
      }
      const earlier = packAt.get(barcode);
      if (earlier !== undefined) {
        bad(`codice a barre ${barcode} già alla riga ${earlier}`);
        continue;
      }
      packAt.set(barcode, row);
      const productRow = fileBarcodes.get(barcode);
      if (productRow !== undefined || fileBarcodeOf.has(barcode)) {
        bad(
          `codice a barre ${barcode} già di un prodotto${productRow !== undefined ? ` (prodotti, riga ${productRow})` : ''}`,
        );
        continue;
      }
      const ownerOfBarcode = (byBarcode.get(barcode) ?? [])[0];
      if (ownerOfBarcode) {
        bad(`codice a barre ${barcode} già del prodotto ${describe(ownerOfBarcode)}`);
        continue;
      }
      const oldOwner = packOwner.get(barcode);
      const oldProduct = oldOwner === undefined ? undefined : byId.get(oldOwner);
      const oldQty = oldProduct?.additional_codes?.find((c) => c.code === barcode)?.pack_qty;
      // The pack table names the product; the product's list carries the size: each is written
      // only where it differs (after an import that stopped between the two, only the other).
      const listedOn = listOwner.get(barcode);
      const listedQty =
        listedOn === undefined
          ? undefined
          : byId.get(listedOn)?.additional_codes?.find((c) => c.code === barcode)?.pack_qty;
      const listWrite = !(listedOn === id && sameQty(listedQty, quantity.value));
      const boxWrite = boxOwner.get(barcode) !== id;
      if (!listWrite && !boxWrite) {
        packsUnchanged++;
        continue;
      }
      const rewritten = listWrite ? [id, ...(listedOn !== undefined && listedOn !== id ? [listedOn] : [])] : [];
      const locked = rewritten.map((key) => byId.get(key)).find((source) => source && foreignFields(source).length);
      if (locked) {
        bad(
          `il prodotto ${describe(locked)} ha altri attributi (${foreignFields(locked).join(', ')}): aggiornalo dal back office`,
        );
        continue;
      }
      if (listWrite && listedOn !== undefined && listedOn !== id) {
        const left = editable(listedOn);
        left.additional_codes = (left.additional_codes ?? []).filter((c) => c.code !== barcode);
        if (!left.additional_codes.length) delete left.additional_codes;
      }
      const joined = listWrite ? editable(id) : (after.get(id) ?? byId.get(id)!);
      if (listWrite) {
        const previous = joined.additional_codes?.find((c) => c.code === barcode);
        const codes: AdditionalCode[] = (joined.additional_codes ?? []).filter((c) => c.code !== barcode);
        codes.push({ ...previous, code: barcode, pack_qty: quantity.value });
        joined.additional_codes = codes;
      }
      if (boxWrite) packWrites.push({ barcode, internal_id: joined.internal_id });
      const change: PackChange = {
        row,
        barcode,
        product: joined,
        packQty: quantity.value,
        ...(oldOwner !== undefined ? { before: { product: oldProduct, packQty: oldQty } } : {}),
      };
      (oldOwner !== undefined ? packsChanged : packsAdded).push(change);
    }
  }

  // Products of the file that are written must not lose attributes the console cannot write.
  for (const change of changed) {
    const foreign = foreignFields(change.before!);
    if (foreign.length) {
      problems.push({
        file: 'prodotti',
        row: change.row,
        reason: `il prodotto ${describe(change.before!)} ha altri attributi (${foreign.join(', ')}): aggiornalo dal back office`,
      });
    }
  }

  const named = new Set(targets.map((t) => (t.before ? keyText(t.before.internal_id) : '')));
  const missing =
    productsFile && productsFile.rows.length
      ? catalogue.products.filter((p) => !named.has(keyText(p.internal_id)))
      : [];
  problems.sort(byFileAndRow(['prodotti', 'confezioni']));
  const empty = {
    added: [],
    changed: [],
    unchanged: 0,
    packsAdded: [],
    packsChanged: [],
    packsUnchanged: 0,
    missing: [],
    products: [],
    packs: [],
  };
  if (problems.length) return { problems, notes, ...empty };
  return {
    problems,
    notes,
    added,
    changed,
    unchanged,
    packsAdded,
    packsChanged,
    packsUnchanged,
    missing,
    products: [...after.values()],
    packs: packWrites,
  };
}

const numbers = new Intl.NumberFormat('it-IT');
const plural = (n: number, one: string, many: string) => `${numbers.format(n)} ${n === 1 ? one : many}`;

/** "Importati 32 prodotti (5 nuovi, 27 aggiornati) e 4 confezioni", singular where it is one. */
export function importedText(plan: Pick<CataloguePlan, 'added' | 'changed' | 'packsAdded' | 'packsChanged'>): string {
  const products = plan.added.length + plan.changed.length;
  const packs = plan.packsAdded.length + plan.packsChanged.length;
  const packText = plural(packs, 'confezione', 'confezioni');
  if (products === 0)
    return packs === 0 ? 'Nulla da importare' : `${packs === 1 ? 'Importata' : 'Importate'} ${packText}`;
  const detail = `${plural(plan.added.length, 'nuovo', 'nuovi')}, ${plural(plan.changed.length, 'aggiornato', 'aggiornati')}`;
  const productText = `${products === 1 ? 'Importato' : 'Importati'} ${plural(products, 'prodotto', 'prodotti')} (${detail})`;
  return packs === 0 ? productText : `${productText} e ${packText}`;
}
