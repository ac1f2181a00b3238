import type { ProductRecord } from '@quantora/shared/records';
import type { CountRecord } from '../cloud/count-record';
import type { AdjustmentRecord } from '../cloud/adjustment-record';
import type { ExportCell, ExportTable } from '../platform/spreadsheet-file';
import { csvFile, csvNumber, csvText, csvTime, fileNamePart } from './csv-text';
import { RECONCILIATION_COLUMNS, type ReconciledRow, type UncountedRow } from './reconciliation';

/** A figure from the company's catalogue, where the warehouse has stock figures of its own. */
export const COMPANY_FIGURE = '(azienda)';
export const AVAILABLE_FROM_COMPANY = `Disponibile ${COMPANY_FIGURE}`;

/** The "Disponibile" heading: the company's figure wherever the warehouse has none of its own. */
export const availableLabel = (hasOwnStock: boolean) => (hasOwnStock ? 'Disponibile' : AVAILABLE_FROM_COMPANY);

/** The exports add the product's barcode after its code: a spreadsheet is where it is looked up. */
export const BARCODE = 'Barcode';

export const RECONCILIATION_HEADER = RECONCILIATION_COLUMNS.flatMap((column) =>
  column.key === 'code' ? [column.label, BARCODE] : [column.label],
);
export const RECORDS_HEADER = ['Ora', 'Operatore', 'Codice', BARCODE, 'Descrizione', 'Modo', 'Quantità', 'Sessione'];

const text = (value: string): ExportCell => ({ text: value });
const number = (value: number | null): ExportCell => ({ number: value });
const time = (value: number): ExportCell => ({ time: value });

type ProductOf = (code: string) => ProductRecord | undefined;

/** The reconciliation exactly as the table shows it (its filter and its order). */
export function reconciliationTable(rows: ReconciledRow[], productOf: ProductOf, hasOwnStock = false): ExportTable {
  return {
    header: RECONCILIATION_HEADER.map((label) => (label === 'Disponibile' ? availableLabel(hasOwnStock) : label)),
    rows: rows.map((row) => [
      text(row.code),
      text(productOf(row.code)?.barcode ?? ''),
      text(row.description),
      number(row.counted),
      number(row.available),
      number(row.difference),
      text(row.operators.join(', ')),
      time(row.lastTime),
    ]),
  };
}

/** The products nobody counted, as the "Non contati" table shows them. */
export function uncountedTable(rows: UncountedRow[], productOf: ProductOf, hasOwnStock = false): ExportTable {
  return {
    header: ['Codice', BARCODE, 'Descrizione', availableLabel(hasOwnStock)],
    rows: rows.map((row) => [
      text(row.code),
      text(productOf(row.code)?.barcode ?? ''),
      text(row.description),
      number(row.available),
    ]),
  };
}

export function recordsTable(
  records: CountRecord[],
  nameOf: (uid: string) => string,
  productOf: ProductOf,
  session: string,
): ExportTable {
  return {
    header: RECORDS_HEADER,
    rows: records.map((record) => [
      time(record.tempo),
      text(nameOf(record.operatore)),
      text(record.code),
      text(productOf(record.code)?.barcode ?? ''),
      text(productOf(record.code)?.description ?? ''),
      text(record.modo),
      number(record.amount),
      text(session),
    ]),
  };
}

export const ADJUSTMENTS_HEADER = [
  'Codice',
  BARCODE,
  'Descrizione',
  'Prima',
  'Dopo',
  'Differenza',
  'Giacenza',
  'Magazzino',
  'Sessione',
  'Applicata da',
  'Quando',
];

/** One line a change to the stock, with before, after and difference, for the accounts. */
export function adjustmentsTable(
  adjustments: AdjustmentRecord[],
  productOf: ProductOf,
  warehouse: string,
  session: string,
): ExportTable {
  return {
    header: ADJUSTMENTS_HEADER,
    rows: adjustments.map((adjustment) => [
      text(adjustment.code),
      text(productOf(adjustment.code)?.barcode ?? ''),
      text(productOf(adjustment.code)?.description ?? ''),
      number(adjustment.prima),
      number(adjustment.dopo),
      number(adjustment.dopo - adjustment.prima),
      text(adjustment.fonte === 'magazzino' ? 'magazzino' : COMPANY_FIGURE),
      text(warehouse),
      text(session),
      text(adjustment.chi),
      time(adjustment.quando),
    ]),
  };
}

/** The table as a semicolon-separated file an Italian spreadsheet opens as it is. */
export function csvOf(table: ExportTable): string {
  return csvFile(
    table.header,
    table.rows.map((cells) =>
      cells.map((cell) =>
        'text' in cell ? csvText(cell.text) : 'time' in cell ? csvTime(cell.time) : csvNumber(cell.number),
      ),
    ),
  );
}

export const exportName = (kind: string, warehouse: string, session: string, extension = 'csv') =>
  `${kind}-${fileNamePart(warehouse)}-${fileNamePart(session)}.${extension}`;
