import type { ProductRecord } from '../../../../src/app/cloud/records';
import type { CountRecord } from '../cloud/count-record';
import { csvFile, csvNumber, csvText, csvTime, fileNamePart } from './csv-text';
import { RECONCILIATION_COLUMNS, type ReconciledRow, type UncountedRow } from './reconciliation';

export const RECONCILIATION_HEADER = RECONCILIATION_COLUMNS.map((column) => column.label);
/** A figure from the company's catalogue, where the warehouse has stock figures of its own. */
export const COMPANY_FIGURE = '(azienda)';
export const AVAILABLE_FROM_COMPANY = `Disponibile ${COMPANY_FIGURE}`;

/** The "Disponibile" heading: the company's figure wherever the warehouse has none of its own. */
export const availableLabel = (hasOwnStock: boolean) => (hasOwnStock ? 'Disponibile' : AVAILABLE_FROM_COMPANY);
export const RECORDS_HEADER = ['Ora', 'Operatore', 'Codice', 'Descrizione', 'Modo', 'Quantità', 'Sessione'];

/** The reconciliation exactly as the table shows it (its filter and its order). */
export function reconciliationCsv(rows: ReconciledRow[], hasOwnStock = false): string {
  return csvFile(
    RECONCILIATION_HEADER.map((label) => (label === 'Disponibile' ? availableLabel(hasOwnStock) : label)),
    rows.map((row) => [
      csvText(row.code),
      csvText(row.description),
      csvNumber(row.counted),
      csvNumber(row.available),
      csvNumber(row.difference),
      csvText(row.operators.join(', ')),
      csvTime(row.lastTime),
    ]),
  );
}

/** The products nobody counted, as the "Non contati" table shows them. */
export function uncountedCsv(rows: UncountedRow[], hasOwnStock = false): string {
  return csvFile(
    ['Codice', 'Descrizione', availableLabel(hasOwnStock)],
    rows.map((row) => [csvText(row.code), csvText(row.description), csvNumber(row.available)]),
  );
}

export function recordsCsv(
  records: CountRecord[],
  nameOf: (uid: string) => string,
  productOf: (code: string) => ProductRecord | undefined,
  session: string,
): string {
  return csvFile(
    RECORDS_HEADER,
    records.map((record) => [
      csvTime(record.tempo),
      csvText(nameOf(record.operatore)),
      csvText(record.code),
      csvText(productOf(record.code)?.description ?? ''),
      csvText(record.modo),
      csvNumber(record.amount),
      csvText(session),
    ]),
  );
}

export const exportName = (kind: string, warehouse: string, session: string) =>
  `${kind}-${fileNamePart(warehouse)}-${fileNamePart(session)}.csv`;
