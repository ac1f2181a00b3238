/**
 * Table, index and attribute names shared by the app, the console and the deployment template.
 * The names themselves are in `table-names.json`, which the stack and the template's tools
 * (Node, no TypeScript) import too.
 */
import names from './table-names.json';

export const USERS_TABLE = names.USERS_TABLE;
export const WAREHOUSES_TABLE = names.WAREHOUSES_TABLE;
export const DEMO_TABLE = names.DEMO_TABLE;

export const PRODUCTS_SUFFIX = names.PRODUCTS_SUFFIX;
export const BOX_CODES_SUFFIX = names.BOX_CODES_SUFFIX;
export const INVENTORY_SUFFIX = names.INVENTORY_SUFFIX;
/** A company's stock per warehouse, keyed (`magazzino`, `internal_id`); the console alone reads and writes it. */
export const STOCK_SUFFIX = names.STOCK_SUFFIX;
/**
 * A company's review of its sessions' lines and the adjustments applied from them, each keyed
 * (`magazzino`, `voce`): the warehouse, then the session and the product's code as one text.
 */
export const REVIEW_SUFFIX = names.REVIEW_SUFFIX;
export const ADJUSTMENTS_SUFFIX = names.ADJUSTMENTS_SUFFIX;

export const OWNER_INDEX = names.OWNER_INDEX;
export const BARCODE_INDEX = names.BARCODE_INDEX;
export const CODE_INDEX = names.CODE_INDEX;
/** On the inventory tables: each operator's records in time order, for reading only what is new. */
export const OPERATOR_TIME_INDEX = names.OPERATOR_TIME_INDEX;
/**
 * On the inventory tables: one warehouse's session, whoever counted, in the order the records
 * were sent (`magazzinoSessione`, `inviato`), so the console reads only what arrived since.
 */
export const WAREHOUSE_SESSION_INDEX = names.WAREHOUSE_SESSION_INDEX;
/**
 * On the review tables: only the lines sent back for a recount carry `ricontare` (the session's
 * `magazzinoSessione`), so the phones of that session can one day be given this index alone.
 */
export const RECOUNT_INDEX = names.RECOUNT_INDEX;

/** A company's own tables: its name (the user record's `userUrl`) is their prefix. */
export const productsTable = (company: string): string => company + PRODUCTS_SUFFIX;
export const boxCodesTable = (company: string): string => company + BOX_CODES_SUFFIX;
export const inventoryTable = (company: string): string => company + INVENTORY_SUFFIX;
export const stockTable = (company: string): string => company + STOCK_SUFFIX;
export const reviewTable = (company: string): string => company + REVIEW_SUFFIX;
export const adjustmentsTable = (company: string): string => company + ADJUSTMENTS_SUFFIX;
