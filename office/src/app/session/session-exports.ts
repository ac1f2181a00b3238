import type { ProductRecord } from '../../../../src/app/cloud/records';
import type { CountRecord } from '../cloud/count-record';
import { csvFile, csvNumber, csvText, csvTime, fileNamePart } from './csv-text';
import { RECONCILIATION_COLUMNS, type ReconciledRow } from './reconciliation';

export const RECONCILIATION_HEADER = RECONCILIATION_COLUMNS.map((column) => column.label);
export const RECORDS_HEADER = ['Ora', 'Operatore', 'Codice', 'Descrizione', 'Modo', 'Quantità', 'Sessione'];

/** The reconciliation exactly as the table shows it (its filter and its order). */
export function reconciliationCsv(rows: ReconciledRow[]): string {
  return csvFile(
    RECONCILIATION_HEADER,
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
