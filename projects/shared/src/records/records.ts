import type { NumberValue } from '@aws-sdk/lib-dynamodb';

/** A plain value as the table client converts it: S, N, NULL, BOOL, L and M. */
export type TableValue = string | number | boolean | null | NumberValue | TableValue[] | { [key: string]: TableValue };

/** An item exactly as the table service returned it, before it is checked. */
export type RawItem = Record<string, TableValue>;

/** Identifiers the back office may store as text or as a number. */
export type KeyValue = string | number | NumberValue;

export interface UserRecord {
  uid: string;
  name?: string;
  /**
   * The operator's company, under the user record's own name for it: the prefix of the
   * company's tables (`<company>-products`, `-products-box`, `-inventory`). Everywhere else
   * the app calls this value `company`, as the account's claim and the managers' console do.
   */
  userUrl?: string;
  ruolo?: string;
  proprietario?: TableValue;
  dispositivo?: string | null;
  [extra: string]: unknown;
}

export interface OperatorRef {
  uid: string;
  [extra: string]: unknown;
}

export interface WarehouseRecord {
  warehouseId: KeyValue;
  proprietario?: TableValue;
  nome?: string;
  /** Absent or a value means a session is open; null means none is. */
  sessione?: KeyValue | null;
  /** The open session is a blind count: the phones show no stock figure. */
  cieca?: boolean;
  operatori?: OperatorRef[];
  [extra: string]: unknown;
}

export interface AdditionalCode {
  code: string;
  pack_qty?: number | string;
  [extra: string]: unknown;
}

export interface ProductRecord {
  internal_id: KeyValue;
  barcode?: string;
  code: string;
  description?: string;
  available_qty?: number;
  additional_codes?: AdditionalCode[];
  [extra: string]: unknown;
}

export interface BoxCodeRecord {
  barcode: string;
  internal_id: KeyValue;
  [extra: string]: unknown;
}

export type CountMode = 'ok' | 'add' | 'edit';

export interface InventoryRecord {
  internal_id: NumberValue;
  code: string;
  amount: number;
  operatore: string;
  sessione: KeyValue | null;
  modo: CountMode;
  tempo: number;
  /** The warehouse's `warehouseId` as stored: the session is the pair (warehouse, `sessione`). */
  magazzino?: KeyValue;
  /** The pair as one text, the key of the console's index on a warehouse's session. */
  magazzinoSessione?: string;
  /** When the device handed the record to the table service; set at each send. */
  inviato?: number;
}

/** An inventory record read back from the table: the product's code, its total then, and when. */
export interface CountReadBack {
  code: string;
  amount: number;
  tempo: number;
  sessione: KeyValue | null;
}

/** A line the manager sent back for a recount, as the phone may read it: no figures. */
export interface RecountReadBack {
  code: string;
  /** When it was sent back; a count of the product after this is its recount. */
  quando: number;
}

export interface DemoRequestRecord {
  idRichiesta: string;
  nome: string;
  azienda: string;
  email: string;
  phone: string;
  indirizzo: string;
  iva: string;
  contabrio: string;
}

/** A demo request as the table stores it, before it gets its identifier. */
export type DemoRequestFields = Omit<DemoRequestRecord, 'idRichiesta'>;
