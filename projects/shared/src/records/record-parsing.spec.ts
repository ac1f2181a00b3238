/*
 * Feeds small raw items to the parsers and pins which flaws refuse a whole record and which only
 * cost it a field. The cases cover exact number reading, required and optional fields, and
 * parseItems, which carries on past a bad item.
 */
import { NumberValue } from '@aws-sdk/lib-dynamodb';
import {
  parseItems,
  readNumber,
  RecordError,
  toCountReadBack,
  toRecountReadBack,
  toBoxCodeRecord,
  toProductRecord,
  toUserRecord,
  toWarehouseRecord,
} from './record-parsing';

describe('readNumber', () => {
  it.each([
    ['1001', 1001],
    ['-3', -3],
    ['2.5', 2.5],
    ['007', 7],
  ])('reads %s as the plain number %d', (text, expected) => {
    expect(readNumber(text)).toBe(expected);
  });

  // Both have more digits than a double holds, so a plain number would print with other digits.
  it.each(['12345678901234567890', '1234121766498400123'])('keeps %s whole instead of rounding it', (text) => {
    const value = readNumber(text);
    expect(value).toBeInstanceOf(NumberValue);
    expect(String(value)).toBe(text);
  });
});

describe('raw items become records', () => {
  it('keeps a user record with its fields and drops mistyped ones', () => {
    // ruolo is a number, so it goes; null is a legal dispositivo and proprietario is not
    // type-checked, so both stay.
    const user = toUserRecord({
      uid: 'u1',
      name: 'Anna',
      userUrl: 'acme',
      ruolo: 7,
      dispositivo: null,
      proprietario: 5,
    });
    expect(user).toEqual({ uid: 'u1', name: 'Anna', userUrl: 'acme', dispositivo: null, proprietario: 5 });
  });

  it.each([{}, { uid: '' }, { uid: 3 }])('refuses a user record without a usable uid: %j', (raw) => {
    expect(() => toUserRecord(raw as never)).toThrow(RecordError);
  });

  it('keeps a warehouse with its session and operators, text or number', () => {
    // The text entry and the map without a uid fall out of operatori, which leaves one operator.
    const numeric = toWarehouseRecord({
      warehouseId: 'W1',
      nome: 'Centrale',
      sessione: 20261201,
      operatori: [{ uid: 'u1' }, 'junk', { nome: 'no uid' }],
    });
    expect(numeric.sessione).toBe(20261201);
    expect(numeric.operatori).toEqual([{ uid: 'u1' }]);
    expect(toWarehouseRecord({ warehouseId: 'W2', sessione: null }).sessione).toBeNull();
    // An absent session must stay absent, because absent means open while null means none is.
    expect('sessione' in toWarehouseRecord({ warehouseId: 'W3' })).toBe(false);
    expect(() => toWarehouseRecord({ warehouseId: 'W4', sessione: [1] })).toThrow(RecordError);
  });

  // Anything but a plain true leaves the field off the record, even false and the text 'true'. The
  // second expectation tells an absent key from one that holds undefined.
  it.each([
    [true, true],
    [false, undefined],
    ['true', undefined],
    [1, undefined],
    [undefined, undefined],
  ])('takes a session as blind only for cieca true: %j', (cieca, read) => {
    const record = toWarehouseRecord({ warehouseId: 'W1', sessione: 1, ...(cieca === undefined ? {} : { cieca }) });
    expect(record.cieca).toBe(read);
    expect('cieca' in record).toBe(read !== undefined);
  });

  it('reads a line sent back for a recount as its code and when it was sent back, and refuses one without a code', () => {
    expect(toRecountReadBack({ code: 'K-1', quando: 1766498400000 })).toEqual({ code: 'K-1', quando: 1766498400000 });
    // A numeric code becomes text, and a line without a time gets 0 instead of being refused.
    expect(toRecountReadBack({ code: 42 })).toEqual({ code: '42', quando: 0 });
    expect(() => toRecountReadBack({ quando: 1 })).toThrow(RecordError);
  });

  it('keeps a product with its packs, reading numeric codes as text', () => {
    // The numeric pack code 8009999999992 becomes text, the quantity '12' stays text, and the junk
    // entry is left out.
    const product = toProductRecord({
      internal_id: 1001,
      barcode: '8001234567890',
      code: 1001,
      description: 'Pasta',
      available_qty: 40,
      additional_codes: [{ code: '8009999999991', pack_qty: 6 }, { code: 8009999999992, pack_qty: '12' }, 'junk'],
    });
    expect(product.code).toBe('1001');
    expect(product.additional_codes).toEqual([
      { code: '8009999999991', pack_qty: 6 },
      { code: '8009999999992', pack_qty: '12' },
    ]);
  });

  // A boolean is no key, so internal_id true is refused just like an absent one.
  it.each([{ code: 'A1' }, { internal_id: 1 }, { internal_id: true, code: 'A1' }])(
    'refuses a product without internal_id or code: %j',
    (raw) => {
      expect(() => toProductRecord(raw as never)).toThrow(RecordError);
    },
  );

  it('keeps a pack record and refuses one without a product', () => {
    expect(toBoxCodeRecord({ barcode: '8009999999991', internal_id: 1001 })).toEqual({
      barcode: '8009999999991',
      internal_id: 1001,
    });
    expect(() => toBoxCodeRecord({ barcode: '8009999999991' })).toThrow(RecordError);
  });

  it('reads an inventory record back as a code, a whole total, a time and its session', () => {
    // internal_id and magazzino do not reach the result, because only the four named fields are
    // copied.
    const raw = { internal_id: 1, code: 'A1', amount: 5, tempo: 1766498400000, sessione: 20261201, magazzino: 'X' };
    expect(toCountReadBack(raw)).toEqual({ code: 'A1', amount: 5, tempo: 1766498400000, sessione: 20261201 });
    expect(toCountReadBack({ ...raw, sessione: undefined } as never).sessione).toBeNull();
  });

  // The cases fail in turn on an absent amount, a fraction, a negative, an absent code and an
  // absent time.
  it.each([
    { code: 'A1', tempo: 1 },
    { code: 'A1', amount: 2.5, tempo: 1 },
    { code: 'A1', amount: -1, tempo: 1 },
    { amount: 1, tempo: 1 },
    { code: 'A1', amount: 1 },
  ])('refuses an inventory record without a code, a whole total or a time: %j', (raw) => {
    expect(() => toCountReadBack(raw as never)).toThrow(RecordError);
  });

  it('leaves out unreadable items and reports each', () => {
    // The good items keep their order, and what is reported is the raw item itself.
    const invalid: unknown[] = [];
    const users = parseItems([{ uid: 'a' }, { name: 'no uid' }, { uid: 'b' }], toUserRecord, (raw) =>
      invalid.push(raw),
    );
    expect(users.map((u) => u.uid)).toEqual(['a', 'b']);
    expect(invalid).toEqual([{ name: 'no uid' }]);
  });
});
