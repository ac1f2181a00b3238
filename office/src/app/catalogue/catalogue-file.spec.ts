import { describe, expect, it } from 'vitest';
import type { BoxCodeRecord, ProductRecord } from '@quantora/shared/records';
import { PACK_COLUMNS, PRODUCT_COLUMNS, importedText, planCatalogue, type CatalogueSnapshot } from './catalogue-file';
import { problemText, readSpreadsheetFile } from './spreadsheet-file';

const HEADER = 'code;barcode;description;available_qty';
const PACKS = 'barcode;internal_id;pack_qty';
const utf8 = (text: string) => new TextEncoder().encode(text);
/** Windows-1252 bytes of a text whose characters all fit in one byte there. */
const cp1252 = (text: string) => Uint8Array.from([...text].map((c) => c.charCodeAt(0)));
const lines = (...rows: string[]) => rows.join('\r\n');

const COFFEE: ProductRecord = {
  internal_id: 1005,
  code: '83483',
  barcode: '8004521010050',
  description: 'Caffè macinato moka 250 g',
  available_qty: 115,
  additional_codes: [{ code: '80045219000017', pack_qty: 6 }],
};
const SEVEN: ProductRecord = { internal_id: 7, code: '7', description: 'Sette', available_qty: 3 };
const LETTERS: ProductRecord = { internal_id: 1006, code: 'A1006', description: 'Con lettere', available_qty: 2 };
const CATALOGUE: CatalogueSnapshot = {
  products: [COFFEE, SEVEN, LETTERS],
  packs: [{ barcode: '80045219000017', internal_id: 1005 }],
};

interface Case {
  name: string;
  products?: Uint8Array;
  packs?: Uint8Array;
  catalogue?: CatalogueSnapshot;
  problems?: string[];
  /** What is written: the products by id with their quantity, the packs by barcode. */
  writes?: { products?: Record<string, number | undefined>; packs?: Record<string, number> };
  figures?: {
    added?: number;
    changed?: number;
    unchanged?: number;
    packsAdded?: number;
    packsChanged?: number;
    missing?: number;
  };
  notes?: string[];
  check?: (written: ProductRecord[], packs: BoxCodeRecord[]) => void;
}

const byId = (products: ProductRecord[]) => new Map(products.map((p) => [String(p.internal_id), p]));

const CASES: Case[] = [
  {
    name: 'Italian numbers, the file settled by a comma',
    products: utf8(lines(HEADER, '501;;Uno;1.000', '502;;Due;2.500', '503;;Tre;1.000,5', '504;;Quattro;2,5')),
    writes: { products: { 501: 1000, 502: 2500, 503: 1000.5, 504: 2.5 } },
    notes: ["File dei prodotti: numeri all'italiana (1.000 = mille, 2,5)"],
  },
  {
    name: 'plain numbers, the file settled by a dot decimal',
    products: utf8(lines(HEADER, '501;;Uno;1000', '502;;Due;2.500', '503;;Tre;2.5')),
    writes: { products: { 501: 1000, 502: 2.5, 503: 2.5 } },
  },
  {
    name: 'an ambiguous value in a file with no other clue',
    products: utf8(lines(HEADER, '501;;Uno;12', '502;;Due;2.500')),
    problems: ["prodotti, riga 3: quantità ambigua '2.500': scrivi 2500 o 2,5"],
  },
  {
    name: 'decimals written both ways, negatives and words',
    products: utf8(lines(HEADER, '501;;Uno;2,5', '502;;Due;2.5', '503;;Tre;-4', '504;;Quattro;molti', '505;;Cinque;')),
    problems: [
      "prodotti, riga 2: quantità '2,5': il file scrive i decimali sia con la virgola sia con il punto",
      "prodotti, riga 3: quantità '2.5': il file scrive i decimali sia con la virgola sia con il punto",
      "prodotti, riga 4: quantità negativa '-4'",
      "prodotti, riga 5: quantità non numerica 'molti'",
      'prodotti, riga 6: quantità mancante',
    ],
  },
  {
    name: '007 and 7 in one file',
    products: utf8(lines(HEADER, '007;;Sette zero;1', '8;;Otto;1', '7;;Sette;1')),
    catalogue: { products: [], packs: [] },
    problems: [
      'prodotti, riga 4: codice 7 e codice 007 della riga 2 differiscono solo per gli zeri iniziali: sarebbero un solo internal_id',
    ],
  },
  {
    name: '007 in the file, 7 in the catalogue',
    products: utf8(lines(HEADER, '007;;Sette zero;1')),
    problems: [
      'prodotti, riga 2: codice 007: il catalogo ha il codice 7 (7 (internal_id 7, Sette)), che differisce solo per gli zeri iniziali',
    ],
  },
  {
    name: 'an existing product updated in place, its packs kept',
    products: utf8(lines(HEADER, '83483;8004521010050;Caffè macinato moka 250 g;999', '7;;Sette;3')),
    writes: { products: { 1005: 999 } },
    figures: { added: 0, changed: 1, unchanged: 1, missing: 1 },
    check: ([coffee]) => expect(coffee).toEqual({ ...COFFEE, available_qty: 999 }),
  },
  {
    name: 'an existing product found by its barcode takes the new code',
    products: utf8(lines(HEADER, '83483-B;8004521010050;Caffè macinato moka 250 g;115')),
    writes: { products: { 1005: 115 } },
    check: ([coffee]) => expect(coffee.code).toBe('83483-B'),
  },
  {
    name: 'a products file alone with an empty barcode keeps barcode and packs',
    products: utf8(lines(HEADER, '83483;;Caffè in grani 1 kg;40')),
    check: ([coffee], packs) => {
      expect(coffee).toEqual({ ...COFFEE, description: 'Caffè in grani 1 kg', available_qty: 40 });
      expect(packs).toEqual([]);
    },
  },
  {
    name: 'Windows-1252 bytes',
    products: cp1252(lines(HEADER, '601;;Caffè perché;1')),
    notes: ['File dei prodotti: letto come Windows-1252 (non è UTF-8)'],
    check: ([product]) => expect(product.description).toBe('Caffè perché'),
  },
  {
    name: 'commas, with quoted Italian decimals',
    products: utf8(lines('code,barcode,description,available_qty', '601,,"Pasta, corta","2,5"')),
    notes: ['File dei prodotti: separato da virgole', "File dei prodotti: numeri all'italiana (1.000 = mille, 2,5)"],
    writes: { products: { 601: 2.5 } },
  },
  {
    name: 'tabs',
    products: utf8(lines('code\tbarcode\tdescription\tavailable_qty', '601\t\tPasta\t3')),
    writes: { products: { 601: 3 } },
  },
  {
    name: 'no separator it knows',
    products: utf8(lines('code|barcode|description|available_qty', '601||Pasta|3')),
    problems: ['prodotti, riga 1: Separatore non riconosciuto: usa il punto e virgola'],
  },
  {
    name: 'codes with letters take the next free number; a named internal_id is kept',
    products: utf8(lines(HEADER, 'A1005;;Lettere;1', '1006;;Id occupato;1', 'X9;;Con id;2;', 'Z1;;Nominato;1')),
    problems: ['prodotti, riga 4: 5 campi invece di 4'],
  },
  {
    name: 'codes with letters import',
    products: utf8(lines(`${HEADER};internal_id`, 'A1005;;Lettere;1;', '1006;;Id occupato;1;', 'Z1;;Nominato;1;5000')),
    writes: { products: { 1007: 1, 1008: 1, 5000: 1 } },
    check: (written) => {
      const ids = byId(written);
      expect(ids.get('1007')?.code).toBe('A1005');
      expect(ids.get('1008')?.code).toBe('1006');
    },
  },
  {
    name: 'packs alone add and change packs; an unknown product is a row error',
    packs: utf8(lines(PACKS, '80045219000017;1005;12', '80045219000024;1005;24', '80045219000031;4242;6')),
    problems: ['confezioni, riga 4: prodotto 4242 non trovato: non è nel file dei prodotti né nel catalogo'],
  },
  {
    name: 'packs alone, by id or by code',
    packs: utf8(lines('barcode;code;pack_qty', '80045219000017;83483;12', '80045219000024;A1006;24')),
    figures: { packsAdded: 1, packsChanged: 1 },
    check: (written, packs) => {
      const ids = byId(written);
      expect(ids.get('1005')?.additional_codes).toEqual([{ code: '80045219000017', pack_qty: 12 }]);
      expect(ids.get('1006')).toEqual({ ...LETTERS, additional_codes: [{ code: '80045219000024', pack_qty: 24 }] });
      // The first pack's table item already names its product: only the size changes.
      expect(packs).toEqual([{ barcode: '80045219000024', internal_id: 1006 }]);
    },
  },
  {
    name: 'a pack of a product new in the same import',
    products: utf8(lines(HEADER, 'B77;;Nuovo;5')),
    packs: utf8(lines('barcode;code;pack_qty', '80045219000055;B77;6')),
    check: ([product], packs) => {
      expect(product).toEqual({
        internal_id: 1007,
        code: 'B77',
        description: 'Nuovo',
        available_qty: 5,
        additional_codes: [{ code: '80045219000055', pack_qty: 6 }],
      });
      expect(packs).toEqual([{ barcode: '80045219000055', internal_id: 1007 }]);
    },
  },
  {
    name: 'a pack moved to another product leaves the first one',
    packs: utf8(lines(PACKS, '80045219000017;1006;4')),
    figures: { packsAdded: 0, packsChanged: 1 },
    check: (written, packs) => {
      const ids = byId(written);
      expect(ids.get('1005')).toEqual({ ...COFFEE, additional_codes: undefined });
      expect(ids.get('1006')?.additional_codes).toEqual([{ code: '80045219000017', pack_qty: 4 }]);
      expect(packs).toEqual([{ barcode: '80045219000017', internal_id: 1006 }]);
    },
  },
  {
    name: 'a product with attributes the console may not write is not rewritten',
    products: utf8(lines(HEADER, '83483;;Caffè macinato moka 250 g;7')),
    catalogue: { products: [{ ...COFFEE, reparto: 'bar' }], packs: [] },
    problems: [
      'prodotti, riga 2: il prodotto 83483 (internal_id 1005, Caffè macinato moka 250 g) ha altri attributi (reparto): aggiornalo dal back office',
    ],
  },
  { name: 'an empty file', products: utf8(''), problems: ['prodotti: file vuoto'] },
  {
    name: 'a header only',
    products: utf8(`\uFEFF${HEADER}\r\n`),
    problems: ["prodotti: nessuna riga dopo l'intestazione"],
  },
  {
    name: 'no header',
    products: utf8('601;;Pasta;3'),
    problems: ['prodotti, riga 1: intestazione mancante o diversa da code;barcode;description;available_qty'],
  },
  {
    name: 'a product twice in the catalogue by code',
    products: utf8(lines(HEADER, '83483;;Caffè;1')),
    catalogue: { products: [COFFEE, { ...COFFEE, internal_id: 83483 }], packs: [] },
    problems: [
      'prodotti, riga 2: il catalogo ha 2 prodotti con codice 83483 (internal_id 1005, 83483): correggilo dal back office',
    ],
  },
  {
    name: 'a barcode of another product, or of a pack',
    products: utf8(lines(HEADER, '7;8004521010050;Sette;3', '902;80045219000017;Pacco;1')),
    problems: [
      'prodotti, riga 2: codice a barre 8004521010050 già del prodotto 83483 (internal_id 1005, Caffè macinato moka 250 g)',
      'prodotti, riga 3: codice a barre 80045219000017 già di una confezione',
    ],
  },
];

describe('checking an import against the catalogue', () => {
  it.each(CASES)('$name', (c) => {
    const plan = planCatalogue(
      c.products ? readSpreadsheetFile(c.products, 'prodotti', PRODUCT_COLUMNS) : null,
      c.packs ? readSpreadsheetFile(c.packs, 'confezioni', PACK_COLUMNS) : null,
      c.catalogue ?? CATALOGUE,
    );
    expect(plan.problems.map(problemText)).toEqual(c.problems ?? []);
    if (c.problems) {
      expect(plan.products).toEqual([]);
      expect(plan.packs).toEqual([]);
      return;
    }
    if (c.writes?.products) {
      expect(Object.fromEntries(plan.products.map((p) => [String(p.internal_id), p.available_qty]))).toEqual(
        c.writes.products,
      );
    }
    if (c.figures) {
      const figures = {
        added: plan.added.length,
        changed: plan.changed.length,
        unchanged: plan.unchanged,
        packsAdded: plan.packsAdded.length,
        packsChanged: plan.packsChanged.length,
        missing: plan.missing.length,
      };
      expect(figures).toMatchObject(c.figures);
    }
    if (c.notes) expect(plan.notes).toEqual(c.notes);
    c.check?.(plan.products, plan.packs);
  });

  it('plans nothing for a file the catalogue already matches, as after an import that stopped', () => {
    const again = planCatalogue(
      readSpreadsheetFile(
        utf8(lines(HEADER, '83483;8004521010050;Caffè macinato moka 250 g;115')),
        'prodotti',
        PRODUCT_COLUMNS,
      ),
      readSpreadsheetFile(utf8(lines(PACKS, '80045219000017;1005;6')), 'confezioni', PACK_COLUMNS),
      CATALOGUE,
    );
    expect(again).toMatchObject({ problems: [], products: [], packs: [], unchanged: 1, packsUnchanged: 1 });
  });
});

describe('an import that stopped midway', () => {
  it('plans only the rest when the same files are checked again, new products under the same ids', () => {
    const rows = Array.from({ length: 60 }, (_, i) => `${i % 2 ? 'L' : ''}${700 + i};;Articolo ${i};${i},5`);
    const products = utf8(lines(HEADER, ...rows));
    const packs = utf8(lines('barcode;code;pack_qty', '80045219000093;L701;6'));
    const read = () =>
      [
        readSpreadsheetFile(products, 'prodotti', PRODUCT_COLUMNS),
        readSpreadsheetFile(packs, 'confezioni', PACK_COLUMNS),
      ] as const;
    const first = planCatalogue(...read(), CATALOGUE);
    expect(first.added.length).toBe(60);
    // The service took the first 50 products, then the page was closed.
    const written = first.products.slice(0, 50);
    const again = planCatalogue(...read(), { ...CATALOGUE, products: [...CATALOGUE.products, ...written] });
    expect(again.problems).toEqual([]);
    expect(again.unchanged).toBe(50);
    expect(again.products.map((p) => p.internal_id)).toEqual(first.products.slice(50).map((p) => p.internal_id));
    expect(again.packs).toEqual(first.packs);
  });
});

describe('the result of an import', () => {
  const of = (added: number, changed: number, packs: number) =>
    importedText({
      added: Array(added),
      changed: Array(changed),
      packsAdded: Array(packs),
      packsChanged: [],
    });

  it.each([
    [5, 27, 4, 'Importati 32 prodotti (5 nuovi, 27 aggiornati) e 4 confezioni'],
    [1, 0, 1, 'Importato 1 prodotto (1 nuovo, 0 aggiornati) e 1 confezione'],
    [0, 1, 0, 'Importato 1 prodotto (0 nuovi, 1 aggiornato)'],
    [0, 0, 2, 'Importate 2 confezioni'],
    [0, 0, 1, 'Importata 1 confezione'],
    [10000, 2340, 0, 'Importati 12.340 prodotti (10.000 nuovi, 2340 aggiornati)'],
  ])('%i new, %i changed, %i packs: %s', (added, changed, packs, text) => {
    expect(of(added, changed, packs)).toBe(text);
  });
});
