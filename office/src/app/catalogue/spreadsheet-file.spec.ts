/*
 * Pins down how raw bytes become text, rows and quantities, by calling the reader's functions
 * directly on small inputs. The first group follows a file from encoding to named columns; the
 * second gives QuantityReader a column's values, then has it read one text under the convention
 * they settle.
 */
import { describe, expect, it } from 'vitest';
import { QuantityReader, decodeFile, parseDelimited, readSpreadsheetFile } from './spreadsheet-file';

const COLUMNS = { required: ['code', 'available_qty'], optional: ['note'] };

describe('reading a file as a spreadsheet saved it', () => {
  // In the Windows-1252 bytes, 0xe8 opens a longer UTF-8 sequence that 0x20 cannot continue, so
  // strict UTF-8 decoding fails and the fallback is used.
  it.each([
    ['UTF-8 with a BOM', Uint8Array.from([0xef, 0xbb, 0xbf, 0x43, 0x61, 0x66, 0x66, 0xc3, 0xa8]), 'Caffè', 'UTF-8'],
    ['Windows-1252', Uint8Array.from([0x43, 0x61, 0x66, 0x66, 0xe8, 0x20, 0x80]), 'Caffè €', 'Windows-1252'],
    ['UTF-16 with its BOM', Uint8Array.from([0xff, 0xfe, 0x54, 0x00, 0xe8, 0x00]), 'Tè', 'UTF-16'],
  ])('decodes %s', (_, bytes, text, encoding) => {
    expect(decodeFile(bytes)).toEqual({ text, encoding });
  });

  it('takes quoted fields with separators, doubled quotes and either line end', () => {
    expect(parseDelimited('a;"b;c";"d ""e"""\nf;g;h\r\n', ';')).toEqual([
      ['a', 'b;c', 'd "e"'],
      ['f', 'g', 'h'],
    ]);
  });

  it('takes the columns by name in any order, and refuses a header that repeats one', () => {
    const sheet = readSpreadsheetFile(
      new TextEncoder().encode('Available_Qty;code\r\n4;A1\r\n\r\n'),
      'giacenze',
      COLUMNS,
    );
    // The header is row 1 and is matched in lower case; the blank last line yields neither a row
    // nor a problem.
    expect(sheet.rows).toEqual([{ row: 2, cells: { available_qty: '4', code: 'A1' } }]);
    const twice = readSpreadsheetFile(new TextEncoder().encode('code;code;available_qty\n1;1;1'), 'giacenze', COLUMNS);
    expect(twice.problems.map((p) => p.reason)).toEqual(['intestazione mancante o diversa da code;available_qty']);
  });
});

describe('quantities as the file writes them', () => {
  // 1.000 alone could be read two ways: 2,5 beside it makes it 1000, 2.5 makes it 1. 1234.567 is
  // plain without help, as four digits stand before its dot.
  it.each([
    [['1.000', '2,5'], '1.000', 1000],
    [['1.000', '2.5'], '1.000', 1],
    [['1.234.567'], '1.234.567', 1234567],
    [['1.000,5'], '1.000,5', 1000.5],
    [['1234.567'], '1234.567', 1234.567],
    [['7'], '007', 7],
  ])('in a file of %j reads %j as %d', (values, text, value) => {
    expect(new QuantityReader(values).read(text)).toEqual({ value });
  });

  // In the second case 3 is a whole number and settles nothing, so 1.050 stays ambiguous and both
  // readings are offered.
  it.each([
    [['2.500'], '2.500', "quantità ambigua '2.500': scrivi 2500 o 2,5"],
    [['1.050', '3'], '1.050', "quantità ambigua '1.050': scrivi 1050 o 1,05"],
    [['-1'], '-1', "quantità negativa '-1'"],
    [['1e3'], '1e3', "quantità non numerica '1e3'"],
    [['1,000.5'], '1,000.5', "quantità non numerica '1,000.5'"],
  ])('in a file of %j refuses %j', (values, text, problem) => {
    expect(new QuantityReader(values).read(text)).toEqual({ problem });
  });
});
