import { NumberValue } from '@aws-sdk/lib-dynamodb';
import {
  numberDigits,
  numberFromDigits,
  numberKey,
  revivedNumber,
  revivedRecord,
  storedNumber,
  storedRecord,
} from './stored-number';

const LONG = '1234121766498400123';
/** What IndexedDB (a structured clone) and the localStorage fallback (JSON) give back of a value. */
const copies: [string, (value: unknown) => unknown][] = [
  ['IndexedDB', (value) => structuredClone(value)],
  ['JSON', (value) => JSON.parse(JSON.stringify(value)) as unknown],
];

const exact = (value: unknown): unknown => (value instanceof NumberValue ? `NumberValue ${value.value}` : value);

describe('one field kept on the device', () => {
  it.each([
    { stored: new NumberValue(LONG), digits: LONG, revived: `NumberValue ${LONG}` },
    // As phones keep a warehouse, a joined session and a count's session today.
    { stored: { value: LONG }, digits: LONG, revived: `NumberValue ${LONG}` },
    { stored: { $number: LONG }, digits: LONG, revived: `NumberValue ${LONG}` },
    { stored: 20260501, digits: undefined, revived: 20260501 },
    { stored: 'DEMO-2026', digits: undefined, revived: 'DEMO-2026' },
    { stored: LONG, digits: undefined, revived: LONG },
    { stored: null, digits: undefined, revived: null },
    { stored: undefined, digits: undefined, revived: undefined },
    { stored: { value: 7 }, digits: undefined, revived: { value: 7 } },
    { stored: { $number: LONG, nome: 'x' }, digits: undefined, revived: { $number: LONG, nome: 'x' } },
    { stored: [LONG], digits: undefined, revived: [LONG] },
  ])('$stored: digits $digits, read back as $revived', ({ stored, digits, revived }) => {
    expect(numberDigits(stored)).toBe(digits);
    expect(exact(revivedNumber(stored))).toEqual(revived);
  });

  it.each(copies)('comes back exact from its %s copy, and so does a plain value', (_, copy) => {
    for (const value of [new NumberValue(LONG), 42, 'M1', null]) {
      const written = storedNumber(value);
      expect(copy(written)).toEqual(written);
      expect(exact(revivedNumber(copy(written)))).toEqual(exact(value));
      // A copy of the class itself, as a whole warehouse is kept, reads the same.
      expect(exact(revivedNumber(copy(value)))).toEqual(exact(value));
    }
  });

  it.each([
    { value: new NumberValue(LONG), key: LONG },
    { value: { value: LONG }, key: LONG },
    { value: 1001, key: 1001 },
    { value: 'P-1', key: 'P-1' },
  ])('$value is held in an index as $key', ({ value, key }) => {
    expect(numberKey(value)).toBe(key);
  });

  it('makes a count id kept as bare digits the table number again', () => {
    const id = numberFromDigits(LONG);
    expect(id).toBeInstanceOf(NumberValue);
    expect(id.value).toBe(LONG);
  });
});

describe('a whole record kept on the device', () => {
  const product = {
    internal_id: new NumberValue(LONG),
    code: 'P-1',
    available_qty: 3,
    additional_codes: [{ code: '8001', pack_qty: new NumberValue('12.50') }],
    extra: { value: 'a field of the back office, not a number' },
  };

  it.each(copies)('comes back with its numbers exact from its %s copy', (_, copy) => {
    const revived = revivedRecord<typeof product>(copy(storedRecord(product)));
    expect(revived).toEqual(product);
    expect(revived.internal_id).toBeInstanceOf(NumberValue);
    expect(revived.additional_codes[0].pack_qty).toBeInstanceOf(NumberValue);
    expect(revived.extra).not.toBeInstanceOf(NumberValue);
  });

  it('reads a catalogue row as phones keep it today', () => {
    const stored = {
      internal_id: { $number: LONG },
      code: 'P-1',
      additional_codes: [{ code: '8001', pack_qty: { $number: '12.50' } }],
      extra: { value: 'kept as it is' },
    };
    expect(revivedRecord(stored)).toEqual({
      internal_id: new NumberValue(LONG),
      code: 'P-1',
      additional_codes: [{ code: '8001', pack_qty: new NumberValue('12.50') }],
      extra: { value: 'kept as it is' },
    });
  });
});
