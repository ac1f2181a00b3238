import { describe, expect, it } from 'vitest';
import { checkCatalogue, parseCsv, problemText, quantityOf } from './catalogue-file';

const HEADER = 'code;barcode;description;available_qty';
const products = (...rows: string[]) => [HEADER, ...rows].join('\r\n');
const reasons = (text: string, packs: string | null = null, existing = []) =>
  checkCatalogue(text, packs, existing).problems.map(problemText);

describe('reading a spreadsheet’s CSV', () => {
  it('takes quoted fields, doubled quotes, a BOM and either line end', () => {
    expect(parseCsv('\uFEFFa;"b;c";"d ""e"""\nf;g;h\r\n')).toEqual([
      ['a', 'b;c', 'd "e"'],
      ['f', 'g', 'h'],
    ]);
  });

  it.each([
    ['12', 12],
    ['12,5', 12.5],
    ['12.5', 12.5],
    ['-3', -3],
    ['', undefined],
    ['molti', undefined],
    ['1.234,5', undefined],
  ])('reads the quantity %j as %j', (text, expected) => {
    expect(quantityOf(text)).toBe(expected);
  });
});

describe('checking a catalogue whole', () => {
  it('reports every bad row with its number and writes nothing', () => {
    const checked = checkCatalogue(
      products('1;800;Uno;4', ';;Vuoto;1', '2;;Due;tanti', '1;;Doppio;1', '3;800;Stesso EAN;1', 'A1;;Lettere;1', '4;;'),
      null,
    );
    expect(checked.problems.map(problemText)).toEqual([
      'prodotti, riga 3: codice vuoto',
      'prodotti, riga 4: quantità non numerica',
      'prodotti, riga 5: codice 1 già alla riga 2',
      'prodotti, riga 6: codice a barre 800 già alla riga 2',
      'prodotti, riga 7: codice non numerico',
      'prodotti, riga 8: 3 campi invece di 4',
    ]);
    expect(checked.products).toEqual([]);
  });

  it('requires the header row', () => {
    expect(reasons('1;800;Uno;4')).toEqual([
      'prodotti, riga 1: intestazione mancante o diversa da code;barcode;description;available_qty',
    ]);
  });

  it('builds products whose id is their code, without an empty barcode', () => {
    const checked = checkCatalogue(products('0012;;Uno;4,5', '', '13;801;Due;0'), null);
    expect(checked.problems).toEqual([]);
    expect(checked.products).toEqual([
      { internal_id: 12, code: '0012', description: 'Uno', available_qty: 4.5 },
      { internal_id: 13, code: '13', barcode: '801', description: 'Due', available_qty: 0 },
    ]);
  });

  it('gives packs to their products, in the file or already in the catalogue', () => {
    const existing = [
      {
        internal_id: 50,
        code: '50',
        description: 'Vecchio',
        available_qty: 1,
        additional_codes: [{ code: 'P0', pack_qty: 2 }],
      },
    ];
    const checked = checkCatalogue(
      products('1;800;Uno;4'),
      'barcode;internal_id;pack_qty\nP1;1;6\nP2;50;12\nP0;50;3\n',
      existing as never,
    );
    expect(checked.problems).toEqual([]);
    expect(checked.packs).toEqual([
      { barcode: 'P1', internal_id: 1 },
      { barcode: 'P2', internal_id: 50 },
      { barcode: 'P0', internal_id: 50 },
    ]);
    expect(checked.products).toEqual([
      {
        internal_id: 1,
        code: '1',
        barcode: '800',
        description: 'Uno',
        available_qty: 4,
        additional_codes: [{ code: 'P1', pack_qty: 6 }],
      },
      {
        ...existing[0],
        additional_codes: [
          { code: 'P2', pack_qty: 12 },
          { code: 'P0', pack_qty: 3 },
        ],
      },
    ]);
  });

  it('refuses a pack of a product with attributes the console may not write back', () => {
    const existing = [{ internal_id: 50, code: '50', description: 'Vecchio', prezzo: 3 }];
    expect(reasons(products('1;800;Uno;4'), 'barcode;internal_id;pack_qty\nP1;50;6', existing as never)).toEqual([
      'confezioni, riga 2: il prodotto 50 ha altri attributi (prezzo): aggiornalo dal back office',
    ]);
  });

  it('refuses packs that name nothing, repeat a barcode or have no size', () => {
    expect(
      reasons(
        products('1;800;Uno;4'),
        'barcode;internal_id;pack_qty\nP1;9;6\nP2;1;0\nP3;1;2,5\nP4;1;6\nP4;1;6\n800;1;6\n;1;6\nP5;x;6',
      ),
    ).toEqual([
      'confezioni, riga 2: prodotto 9 non trovato',
      'confezioni, riga 3: pezzi per confezione non validi',
      'confezioni, riga 4: pezzi per confezione non validi',
      'confezioni, riga 6: codice a barre P4 già alla riga 5',
      'confezioni, riga 7: codice a barre 800 già di un prodotto (prodotti, riga 2)',
      'confezioni, riga 8: codice a barre vuoto',
      'confezioni, riga 9: internal_id non numerico',
    ]);
  });
});
