/*
 * Runs stock files, given as raw bytes, through the real reader and then planStock, and compares
 * the problems, the records to write and the figures with what each case lists. A small catalogue
 * and stock are shared by the cases. A second table checks the closing sentence in the singular
 * and the plural.
 */
import { describe, expect, it } from 'vitest';
import type { ProductRecord } from '@quantora/shared/records';
import type { StockRecord } from '../cloud/stock-record';
import { problemText, readSpreadsheetFile } from '../catalogue/spreadsheet-file';
import { STOCK_COLUMNS, planStock, stockImportedText } from './stock-file';

const W = 'owner/W1';
const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * One byte per character, right where the character code equals the Windows-1252 byte, as for
 * ASCII and accented Latin letters. A euro sign would be cut to a different byte.
 */
const cp1252 = (text: string) => Uint8Array.from([...text].map((c) => c.charCodeAt(0)));
/**
 * Adds the header, so the first row passed in is row 2 in the messages.
 */
const lines = (...rows: string[]) => ['code;available_qty', ...rows].join('\r\n');
const PRODUCTS: ProductRecord[] = [
  { internal_id: 1005, code: '83483', description: 'Caffè' },
  { internal_id: 7, code: '7', description: 'Sette' },
  { internal_id: 1006, code: 'A1006', description: 'Lettere' },
];
/**
 * A1006 has no stock here, so a file naming it produces an addition; the other two products can be
 * changed or unchanged.
 */
const STOCK: StockRecord[] = [
  { magazzino: W, internal_id: 1005, available_qty: 115, code: '83483' },
  { magazzino: W, internal_id: 7, available_qty: 3, code: '7' },
];

/**
 * A case without problems must have none; items and figures are checked only where given. Figures
 * are added, changed and unchanged, in that order.
 */
const CASES: { name: string; file: Uint8Array; problems?: string[]; items?: [number, number][]; figures?: number[] }[] =
  [
    {
      name: 'Italian numbers, a code with letters, an unchanged row',
      file: utf8(lines('83483;1.200', 'A1006;2,5', '7;3')),
      items: [
        [1005, 1200],
        [1006, 2.5],
      ],
      figures: [1, 1, 1],
    },
    {
      name: 'the ambiguous value',
      file: utf8(lines('83483;2.500')),
      problems: ["giacenze, riga 2: quantità ambigua '2.500': scrivi 2500 o 2,5"],
    },
    {
      name: '007 and 7, an unknown code, a negative',
      file: utf8(lines('007;1', '99;1', 'A1006;-2')),
      problems: [
        "giacenze, riga 2: codice 007 non è nel catalogo (c'è 7, che differisce solo per gli zeri iniziali)",
        'giacenze, riga 3: codice 99 non è nel catalogo',
        "giacenze, riga 4: quantità negativa '-2'",
      ],
    },
    {
      name: 'tabs and Windows-1252',
      file: cp1252('code\tavailable_qty\r\n83483\t4\r\n'),
      items: [[1005, 4]],
    },
    {
      name: 'commas it cannot read',
      file: utf8('code|available_qty\n1|2'),
      problems: ['giacenze, riga 1: Separatore non riconosciuto: usa il punto e virgola'],
    },
    {
      name: 'a header only',
      file: utf8('code;available_qty\n'),
      problems: ["giacenze: nessuna riga dopo l'intestazione"],
    },
  ];

describe('checking a stock file for one warehouse', () => {
  it.each(CASES)('$name', (c) => {
    const plan = planStock(readSpreadsheetFile(c.file, 'giacenze', STOCK_COLUMNS), W, PRODUCTS, STOCK);
    expect(plan.problems.map(problemText)).toEqual(c.problems ?? []);
    if (c.items) {
      expect(plan.items.map((i) => [i.internal_id, i.available_qty])).toEqual(c.items);
      expect(plan.items.every((i) => i.magazzino === W)).toBe(true);
    }
    if (c.figures) expect([plan.added.length, plan.changed.length, plan.unchanged]).toEqual(c.figures);
    // One bad row must empty the plan, even where other rows are good.
    if (c.problems) expect(plan.items).toEqual([]);
  });

  it.each([
    [1, 0, 'Importata la giacenza di 1 prodotto (1 nuova, 0 aggiornate)'],
    [3, 9, 'Importate le giacenze di 12 prodotti (3 nuove, 9 aggiornate)'],
  ])('says %i new and %i changed as %s', (added, changed, text) => {
    // Array(3) has length 3 and no elements, which is enough because the text reads only the
    // lengths.
    expect(stockImportedText({ added: Array(added), changed: Array(changed) })).toBe(text);
  });
});
