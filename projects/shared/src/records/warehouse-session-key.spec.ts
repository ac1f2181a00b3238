import { NumberValue } from '@aws-sdk/lib-dynamodb';
import { warehouseSessionKey } from './warehouse-session-key';

describe('warehouseSessionKey', () => {
  it('names a session by the warehouse and the session with their types, so the console and the phone build one text', () => {
    const cases: [Parameters<typeof warehouseSessionKey>, string][] = [
      [['acme-owner/W1', 20261201], '["S","acme-owner/W1","N","20261201"]'],
      [['acme-owner/W1', '20261201'], '["S","acme-owner/W1","S","20261201"]'],
      [[7, NumberValue.from('12345678901234567890')], '["N","7","N","12345678901234567890"]'],
      // No id runs into the next part, whatever it holds.
      [['a","N","1', 2], '["S","a\\",\\"N\\",\\"1","N","2"]'],
    ];
    for (const [args, expected] of cases) expect(warehouseSessionKey(...args)).toBe(expected);
  });
});
