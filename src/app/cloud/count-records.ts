import { NumberValue } from '@aws-sdk/lib-dynamodb';
import { internalIdText } from './internal-id';
import {
  warehouseSessionKey,
  type CountMode,
  type InventoryRecord,
  type ProductRecord,
  type TableValue,
  type WarehouseRecord,
} from '@quantora/shared/records';

/** The record one confirmed count becomes, identified by its code, amount and time. */
export function buildInventoryRecord(
  product: ProductRecord,
  amount: number,
  uid: string,
  warehouse: Pick<WarehouseRecord, 'sessione' | 'warehouseId'>,
  mode: CountMode,
  tempo: number,
): InventoryRecord {
  const sessione = warehouse.sessione ?? null;
  return {
    internal_id: NumberValue.from(internalIdText(product.code, amount, tempo)),
    code: product.code,
    amount,
    operatore: uid,
    sessione,
    modo: mode,
    tempo,
    magazzino: warehouse.warehouseId,
    ...(sessione !== null && { magazzinoSessione: warehouseSessionKey(warehouse.warehouseId, sessione) }),
  };
}

/** A condition a put must meet, with the values it names. */
export interface PutCondition {
  expression: string;
  values: Record<string, TableValue>;
}

/**
 * The identifier must be new, unless the record there is this very one from an earlier attempt
 * whose answer was lost: a count is never written over another, nor twice.
 */
export function newOrSameCount(
  record: Pick<InventoryRecord, 'operatore' | 'tempo' | 'code' | 'amount' | 'modo'>,
): PutCondition {
  return {
    expression:
      'attribute_not_exists(internal_id) OR (operatore = :operatore AND tempo = :tempo AND code = :code AND amount = :amount AND modo = :modo)',
    values: {
      ':operatore': record.operatore,
      ':tempo': record.tempo,
      ':code': record.code,
      ':amount': record.amount,
      ':modo': record.modo,
    },
  };
}
