/*
 * Checks how a count is tied to its warehouse: the record carries the warehouse, the session and a
 * key joining the two, and `warehouseSessionKey` called alone must give the same key. The key
 * marks the session's type, N or S, so the number 20261215 and the text '20261215' stay apart.
 */
import { NumberValue } from '@aws-sdk/lib-dynamodb';
import { describe, expect, it } from 'vitest';
import { buildInventoryRecord } from './count-records';
import { warehouseSessionKey } from '@quantora/shared/records';

const product = { internal_id: 1001, code: '1001' };

describe('the record of a count names its warehouse', () => {
  it.each([
    ['a numeric session', 20261215, '["S","o/W1","N","20261215"]'],
    ['a text session of the same digits', '20261215', '["S","o/W1","S","20261215"]'],
    ['a number kept exact', NumberValue.from('123456789012345678'), '["S","o/W1","N","123456789012345678"]'],
  ])('%s', (_, sessione, key) => {
    const record = buildInventoryRecord(product, 3, 'u1', { warehouseId: 'o/W1', sessione }, 'ok', 1_000);
    expect(record).toMatchObject({
      magazzino: 'o/W1',
      magazzinoSessione: key,
      sessione,
      operatore: 'u1',
      tempo: 1_000,
    });
    expect(warehouseSessionKey('o/W1', sessione)).toBe(key);
  });

  it('a warehouse open without a session id: the warehouse, but no key of a session', () => {
    const record = buildInventoryRecord(product, 3, 'u1', { warehouseId: 'o/W1' }, 'ok', 1_000);
    expect(record.magazzino).toBe('o/W1');
    expect(record.sessione).toBeNull();
    // Looks for the property itself, since one present with the value undefined would pass a check
    // of the value alone.
    expect('magazzinoSessione' in record).toBe(false);
  });

  it('an id with the separator inside cannot pass for another warehouse and session', () => {
    expect(warehouseSessionKey('o/W1","N","7', 8)).not.toBe(warehouseSessionKey('o/W1', 7));
  });
});
