/*
 * Checks, table by table, how a scanned or typed text becomes something to look up. The lower
 * layers come first: GTIN check digits and equivalent forms, then the three GS1 notations, each
 * parsed into a map of identifier to value or into null. `readScannedCode` is tested on top of
 * them, giving the exact text, the fallback forms to try in order, and the label data. The last
 * groups cover how that label data is shown and when a lot counts as expired. The functions that
 * depend on the current date take a year or a date as an argument, so results don't vary with the
 * clock.
 */
import { parseBracketedElementString, parseDigitalLink, parseElementString } from './gs1-element-string';
import { gtinForms, hasValidCheckDigit, upcEToUpcA } from './gtin';
import { expiryDate, labelLine, lotExpired, readScannedCode } from './scanned-code';

/**
 * The ASCII group separator, which ends a variable-length field when another field follows it.
 */
const GS = '\u001d';
/**
 * Turns the parsed map into a plain object for `toEqual`, keeping null (not a valid string)
 * distinct from an empty result. The order of the fields is not compared.
 */
const fieldsOf = (parsed: ReadonlyMap<string, string> | null): Record<string, string> | null =>
  parsed ? Object.fromEntries(parsed) : null;

describe('GTIN forms', () => {
  // Weights of 3 and 1 alternate from the right, starting with 3 next to the check digit. For
  // 8004521010175 the weighted sum is 55, so the check digit is 5 and the same number ending in 6
  // fails. Counting from the right is why a leading 0 leaves the digit unchanged.
  it.each([
    { name: 'EAN-13', code: '8004521010175', valid: true },
    { name: 'GTIN-14 of it', code: '08004521010175', valid: true },
    { name: 'UPC-A', code: '041234567891', valid: true },
    { name: 'EAN-8', code: '96385074', valid: true },
    { name: 'wrong check digit', code: '8004521010176', valid: false },
    { name: 'letters', code: '80045210101A5', valid: false },
  ])('check digit of $name', ({ code, valid }) => {
    expect(hasValidCheckDigit(code)).toBe(valid);
  });

  // Only leading zeros may be added or dropped. 18004521010172 has a valid check digit but begins
  // with 1, so it has no shorter form. 04252614 fails as an EAN-8 (its digit would be 0), but is
  // valid as a UPC-E, so its forms are those of the expanded 042100005264.
  it.each([
    { name: 'UPC-A → EAN-13 and GTIN-14', code: '041234567891', forms: ['0041234567891', '00041234567891'] },
    { name: 'EAN-13 with a leading 0 → UPC-A', code: '0041234567891', forms: ['041234567891', '00041234567891'] },
    { name: 'GTIN-14 → EAN-13', code: '08004521010175', forms: ['8004521010175'] },
    { name: 'EAN-13 → GTIN-14', code: '8004521010175', forms: ['08004521010175'] },
    { name: 'EAN-8 → its padded forms', code: '96385074', forms: ['0000096385074', '000096385074', '00000096385074'] },
    {
      name: 'GTIN-14 of an EAN-8 → EAN-8',
      code: '00000096385074',
      forms: ['0000096385074', '000096385074', '96385074'],
    },
    {
      name: 'UPC-E → its UPC-A',
      code: '04252614',
      forms: ['0042100005264', '042100005264', '00042100005264'],
    },
    { name: 'wrong check digit: nothing', code: '8004521010176', forms: [] },
    { name: 'a product code: nothing', code: '04512', forms: [] },
    { name: 'a GTIN-14 with an indicator digit: nothing shorter', code: '18004521010172', forms: [] },
  ])('$name, the likeliest kept form first', ({ code, forms }) => {
    // `toEqual` on the array fixes the order too, and the forms leave out the code that was passed
    // in.
    expect(gtinForms(code)).toEqual(forms);
  });

  // The seventh digit says where the zeros go. In 04252614 it is 1, so 0, 42, 1, 0000, 526 and the
  // check digit 4 give 042100005264; in 01234565 it is 6, so 12345 stays whole and 0000 goes
  // before the 6. The check digit is that of the expanded number, which rules out 04252615, and a
  // first digit of 2 is not accepted.
  it.each([
    { code: '04252614', upcA: '042100005264' },
    { code: '01234565', upcA: '012345000065' },
    { code: '01234133', upcA: '012300000413' },
    { code: '01234446', upcA: '012340000046' },
    { code: '01234558', upcA: '012345000058' },
    { code: '04252615', upcA: null },
    { code: '24252614', upcA: null },
  ])('UPC-E $code expands to $upcA', ({ code, upcA }) => {
    expect(upcEToUpcA(code)).toBe(upcA);
  });
});

describe('GS1 element strings', () => {
  // Parsing is all or nothing: one bad field makes the whole string null. `01` takes exactly 14
  // digits, so the next identifier can follow directly, while `10` runs on to a GS or the end.
  // `7003` needs the GS despite its fixed length; without it the value reads on as 261231235910L1,
  // which is refused.
  it.each([
    {
      name: 'fixed then variable to the end',
      text: '010800452101017510L2412',
      fields: { '01': '08004521010175', '10': 'L2412' },
    },
    {
      name: 'variable closed by GS',
      text: `010800452101017510L2412${GS}17270630`,
      fields: { '01': '08004521010175', '10': 'L2412', '17': '270630' },
    },
    {
      name: 'a leading GS (the first FNC1)',
      text: `${GS}010800452101017517270630`,
      fields: { '01': '08004521010175', '17': '270630' },
    },
    {
      name: 'a GS after a fixed field and one at the end',
      text: `0108004521010175${GS}21SN-7${GS}`,
      fields: { '01': '08004521010175', '21': 'SN-7' },
    },
    {
      name: 'pallet: SSCC, contents and their count',
      text: '0038004521000000001602080045210100903748',
      fields: { '00': '380045210000000016', '02': '08004521010090', '37': '48' },
    },
    { name: 'SSCC alone', text: '00380045210000000016', fields: { '00': '380045210000000016' } },
    {
      name: 'a fixed-length identifier without predefined length needs its GS',
      text: `010800452101017570032612312359${GS}10L1`,
      fields: { '01': '08004521010175', '7003': '2612312359', '10': 'L1' },
    },
    {
      name: 'and without it reads on into the next field',
      text: `010800452101017570032612312359` + `10L1`,
      fields: null,
    },
    {
      name: 'a weight and an order number',
      text: `01080045210101753102001250400PO-77`,
      fields: { '01': '08004521010175', '3102': '001250', '400': 'PO-77' },
    },
    { name: 'lot longer than 20', text: '0108004521010175' + '10' + 'L'.repeat(21), fields: null },
    { name: 'GTIN with a wrong check digit', text: '010800452101017610L2412', fields: null },
    { name: 'SSCC with a wrong check digit', text: '00380045210000000017', fields: null },
    { name: 'GTIN cut short', text: '01080045210101', fields: null },
    { name: 'an unknown identifier', text: '010800452101017589X', fields: null },
    { name: 'expiry month 13', text: '010800452101017517271330', fields: null },
    { name: 'a count with a letter', text: '020800452101009037' + '4A', fields: null },
    { name: 'an identifier twice', text: `0108004521010175${GS}0108004521010175`, fields: null },
    { name: 'empty', text: '', fields: null },
  ])('$name', ({ text, fields }) => {
    expect(fieldsOf(parseElementString(text))).toEqual(fields);
  });

  // The parentheses mark where each field ends, so no GS is needed. Lengths stay strict: 13 digits
  // after (01) are refused here, while a Digital Link accepts them.
  it.each([
    {
      name: 'carton label',
      text: '(01)08004521010175(10)L2412(17)270630',
      fields: { '01': '08004521010175', '10': 'L2412', '17': '270630' },
    },
    { name: 'pallet label', text: '(02)08004521010090(37)48', fields: { '02': '08004521010090', '37': '48' } },
    { name: 'a wrong length', text: '(01)0800452101017(10)L2412', fields: null },
    { name: 'text before the first identifier', text: 'X(01)08004521010175', fields: null },
    { name: 'an unknown identifier', text: '(89)123', fields: null },
    { name: 'an empty field', text: '(01)08004521010175(10)', fields: null },
    { name: 'only parentheses', text: '()', fields: null },
  ])('with parentheses: $name', ({ text, fields }) => {
    expect(fieldsOf(parseBracketedElementString(text))).toEqual(fields);
  });

  // The second case covers several rules at once. The path before the first identifier is skipped,
  // the 13-digit GTIN is padded to 14, `%2F` is decoded only after the path is split (otherwise
  // A/7 would break in two), and of the query only the identifier 17 is kept, not `linkType`.
  it.each([
    {
      name: 'GTIN and lot',
      text: 'https://id.example.com/01/08004521010175/10/L2412',
      fields: { '01': '08004521010175', '10': 'L2412' },
    },
    {
      name: 'behind a path of its own, a short GTIN, a query',
      text: 'https://shop.example.it/p/01/8004521010175/21/A%2F7?17=270630&linkType=all',
      fields: { '01': '08004521010175', '21': 'A/7', '17': '270630' },
    },
    { name: 'a plain web address', text: 'https://www.example.com/promo', fields: null },
    { name: 'a wrong check digit', text: 'https://id.example.com/01/08004521010176', fields: null },
    { name: 'an identifier without value', text: 'https://id.example.com/01/08004521010175/10', fields: null },
    { name: 'not a web address', text: 'ftp://id.example.com/01/08004521010175', fields: null },
  ])('Digital Link: $name', ({ text, fields }) => {
    expect(fieldsOf(parseDigitalLink(text))).toEqual(fields);
  });
});

describe('readScannedCode', () => {
  // `exact` is the trimmed text without the reader's prefix, even when it parses as GS1. Fallbacks
  // for a label are its GTIN, with 13 digits first and then 14; for other text they are the
  // capitals, when these differ, or the GTIN forms. A prefix alone leaves `exact` empty, which
  // `ProductLookup.find` answers without a query.
  it.each([
    {
      name: 'a plain EAN-13 from a reader with ]E0',
      value: ']E08004521010175',
      exact: '8004521010175',
      fallbacks: ['08004521010175'],
    },
    { name: 'a product code in lower case', value: ' cf012 ', exact: 'cf012', fallbacks: ['CF012'] },
    { name: 'a product code in capitals', value: 'CF012', exact: 'CF012', fallbacks: [] },
    {
      name: 'a scanner burst of GS1-128 with ]C1 and GS',
      value: `]C1010800452101017510L2412${GS}17270630`,
      exact: `010800452101017510L2412${GS}17270630`,
      fallbacks: ['8004521010175', '08004521010175'],
      shown: '(01)08004521010175(10)L2412(17)270630',
      label: { lot: 'L2412', expiry: '270630' },
    },
    {
      name: 'a DataMatrix read with ]d2 and no separator',
      value: ']d2010800452101004517261231',
      exact: '010800452101004517261231',
      fallbacks: ['8004521010045', '08004521010045'],
      label: { expiry: '261231' },
    },
    {
      name: 'a camera read of a label without variable fields before the end',
      value: '01080045210101751727063010L2412',
      exact: '01080045210101751727063010L2412',
      fallbacks: ['8004521010175', '08004521010175'],
      label: { lot: 'L2412', expiry: '270630' },
    },
    {
      name: 'a pallet label gives the contents and their count',
      value: '(00)380045210000000016(02)08004521010090(37)48',
      exact: '(00)380045210000000016(02)08004521010090(37)48',
      fallbacks: ['8004521010090', '08004521010090'],
      label: { count: 48 },
    },
    {
      name: 'a count without contents is no count',
      value: '(01)08004521010175(37)48',
      exact: '(01)08004521010175(37)48',
      fallbacks: ['8004521010175', '08004521010175'],
      label: null,
    },
    {
      name: 'an SSCC alone',
      value: ']C100380045210000000016',
      exact: '00380045210000000016',
      fallbacks: [],
      sscc: '380045210000000016',
    },
    {
      name: 'a Digital Link in a QR code, with ]Q1',
      value: ']Q1https://id.example.com/01/08004521010175/10/L2412',
      exact: 'https://id.example.com/01/08004521010175/10/L2412',
      fallbacks: ['8004521010175', '08004521010175'],
      label: { lot: 'L2412' },
    },
    {
      name: 'any other web address stays as it is',
      value: 'https://www.example.com/promo',
      exact: 'https://www.example.com/promo',
      fallbacks: ['HTTPS://WWW.EXAMPLE.COM/PROMO'],
    },
    {
      name: 'a malformed GS1 string is looked up as it is',
      value: `]C10108004521010176${GS}10L2412`,
      exact: `0108004521010176${GS}10L2412`,
      fallbacks: [],
    },
    { name: 'a prefix alone', value: ']E0', exact: '', fallbacks: [] },
  ])('$name', ({ value, exact, fallbacks, shown, label, sscc }) => {
    const code = readScannedCode(value);
    expect(code.exact).toBe(exact);
    expect(code.fallbacks).toEqual(fallbacks);
    // `shown` and `label` are checked only in rows that give them. A `label` of null is such a
    // row: it demands that there be no label data, as for a count (37) without the contents (02)
    // it belongs to.
    if (shown !== undefined) expect(code.shown).toBe(shown);
    if (label !== undefined) expect(code.label).toEqual(label);
    // Checked for every row, with null as the default. The pallet label carries an SSCC as well as
    // contents, and null is expected there: the SSCC is reported only when it stands alone.
    expect(code.sscc).toBe(sscc ?? null);
  });

  // The century is the one that brings the date closest to the given year: in 2026, 99 is 73 years
  // ahead and becomes 1999, while 76 is 50 ahead and stays 2076. Day 00 means the last day of the
  // month, so 280200 is 29 February in the leap year 2028. A day that doesn't exist, such as 31
  // June, gives null.
  it.each([
    { yymmdd: '270630', year: 2026, date: '30/06/2027' },
    { yymmdd: '270600', year: 2026, date: '30/06/2027' },
    { yymmdd: '280200', year: 2026, date: '29/02/2028' },
    { yymmdd: '990101', year: 2026, date: '01/01/1999' },
    { yymmdd: '760101', year: 2026, date: '01/01/2076' },
    { yymmdd: '270631', year: 2026, date: null },
  ])('expiry $yymmdd in $year is $date', ({ yymmdd, year, date }) => {
    expect(expiryDate(yymmdd, year)).toBe(date);
  });

  it('puts lot, expiry and serial on one line', () => {
    // The second argument is the current year, used to pick the century of the expiry.
    expect(labelLine({ lot: 'L2412', expiry: '270630' }, 2026)).toBe('Lotto L2412 · Scad. 30/06/2027');
    expect(labelLine({ serial: 'SN-7' }, 2026)).toBe('Serie SN-7');
    // A count has no place on this line, so a label with nothing else gives null and not an empty
    // string.
    expect(labelLine({ count: 48 }, 2026)).toBeNull();
  });

  // Months in `Date` count from 0, so `new Date(2027, 0, 3)` is 3 January. The comparison is by
  // day: a lot is good through its expiry date, even at 23:59, and expired the day after. 270100
  // lasts until 31 January, and 261200 has expired on 1 January 2027. An impossible date such as
  // 271340 is taken as not expired.
  it.each([
    { expiry: '261231', now: new Date(2027, 0, 3), expired: true },
    { expiry: '270103', now: new Date(2027, 0, 3, 23, 59), expired: false },
    { expiry: '270102', now: new Date(2027, 0, 3), expired: true },
    { expiry: '270100', now: new Date(2027, 0, 31), expired: false },
    { expiry: '261200', now: new Date(2027, 0, 1), expired: true },
    { expiry: '271340', now: new Date(2027, 0, 3), expired: false },
  ])('takes a lot with expiry $expiry as expired on $now: $expired', ({ expiry, now, expired }) => {
    expect(lotExpired({ expiry }, now)).toBe(expired);
  });
  it('takes a label without an expiry as not expired', () => {
    expect(lotExpired({ lot: 'L1' }, new Date(2027, 0, 3))).toBe(false);
    // Accepts undefined, so a caller can pass the label on without checking that there is one.
    expect(lotExpired(undefined, new Date(2027, 0, 3))).toBe(false);
  });
});
