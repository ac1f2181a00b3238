import { describe, expect, it } from 'vitest';
import { csvFile, csvNumber, csvText, fileNamePart } from './csv-text';

describe('cells for an Italian spreadsheet', () => {
  it.each([
    ['plain', 'plain'],
    ['a;b', '"a;b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=SUM(A1)', "'=SUM(A1)"],
    ['-1+1', "'-1+1"],
    ['@cmd', "'@cmd"],
  ])('text %j becomes %j', (value, expected) => {
    expect(csvText(value)).toBe(expected);
  });

  it.each([
    [12.5, '12,5'],
    [-3, '-3'],
    [1250, '1250'],
    [null, ''],
  ])('number %j becomes %j', (value, expected) => {
    expect(csvNumber(value)).toBe(expected);
  });

  it('starts with a BOM and ends every line with CRLF', () => {
    expect(csvFile(['A', 'B'], [['1', '2']])).toBe('\uFEFFA;B\r\n1;2\r\n');
  });

  it('makes file names of plain letters', () => {
    expect(fileNamePart('Magazzino Città / Nord')).toBe('Magazzino-Citta-Nord');
  });
});
