/** Table, index and attribute names shared by the app and the deployment template. */
export const USERS_TABLE = 'inventory-barcode-users';
export const WAREHOUSES_TABLE = 'inventory-barcode-warehouses';
export const DEMO_TABLE = 'inventory-demo';

export const PRODUCTS_SUFFIX = '-products';
export const BOX_CODES_SUFFIX = '-products-box';
export const INVENTORY_SUFFIX = '-inventory';
/** A company's stock per warehouse, keyed (`magazzino`, `internal_id`); the console alone reads and writes it. */
export const STOCK_SUFFIX = '-stock';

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

/** A company's own tables: its name (the user record's `userUrl`) is their prefix. */
export const productsTable = (company: string): string => company + PRODUCTS_SUFFIX;
export const boxCodesTable = (company: string): string => company + BOX_CODES_SUFFIX;
export const inventoryTable = (company: string): string => company + INVENTORY_SUFFIX;
export const stockTable = (company: string): string => company + STOCK_SUFFIX;
