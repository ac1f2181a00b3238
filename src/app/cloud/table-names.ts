/** Table, index and attribute names shared by the app and the deployment template. */
export const USERS_TABLE = 'inventory-barcode-users';
export const WAREHOUSES_TABLE = 'inventory-barcode-warehouses';
export const DEMO_TABLE = 'inventory-demo';

export const PRODUCTS_SUFFIX = '-products';
export const BOX_CODES_SUFFIX = '-products-box';
export const INVENTORY_SUFFIX = '-inventory';
/** A company's stock per warehouse, keyed (`magazzino`, `internal_id`); the console alone reads and writes it. */
export const STOCK_SUFFIX = '-stock';
/**
 * A company's review of its sessions' lines and the adjustments applied from them, each keyed
 * (`magazzino`, `voce`): the warehouse, then the session and the product's code as one text.
 */
export const REVIEW_SUFFIX = '-review';
export const ADJUSTMENTS_SUFFIX = '-adjustments';

export const OWNER_INDEX = 'proprietario-index';
export const BARCODE_INDEX = 'barcode-index';
export const CODE_INDEX = 'code-index';
/** On the inventory tables: each operator's records in time order, for reading only what is new. */
export const OPERATOR_TIME_INDEX = 'operatore-tempo-index';
/**
 * On the inventory tables: one warehouse's session, whoever counted, in the order the records
 * were sent (`magazzinoSessione`, `inviato`), so the console reads only what arrived since.
 */
export const WAREHOUSE_SESSION_INDEX = 'magazzino-sessione-index';
/**
 * On the review tables: only the lines sent back for a recount carry `ricontare` (the session's
 * `magazzinoSessione`), so the phones of that session can one day be given this index alone.
 */
export const RECOUNT_INDEX = 'ricontare-index';

/** A company's own tables: its name (the user record's `userUrl`) is their prefix. */
export const productsTable = (company: string): string => company + PRODUCTS_SUFFIX;
export const boxCodesTable = (company: string): string => company + BOX_CODES_SUFFIX;
export const inventoryTable = (company: string): string => company + INVENTORY_SUFFIX;
export const stockTable = (company: string): string => company + STOCK_SUFFIX;
export const reviewTable = (company: string): string => company + REVIEW_SUFFIX;
export const adjustmentsTable = (company: string): string => company + ADJUSTMENTS_SUFFIX;
