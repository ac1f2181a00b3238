import { InjectionToken } from '@angular/core';

/** One cell of an export: text stays text (codes keep their leading zeros), numbers and times typed. */
export type ExportCell = { text: string } | { number: number | null } | { time: number };

/** An export as a table: its heading row and its rows, the same for the CSV and the spreadsheet. */
export interface ExportTable {
  header: string[];
  rows: ExportCell[][];
}

/** Writes an export as an .xlsx workbook of one sheet. */
export type SpreadsheetFile = (table: ExportTable) => Promise<Blob>;

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const TIME_FORMAT = 'dd/mm/yyyy hh:mm:ss';

// The writer is loaded on the first export only: most visits never download a spreadsheet.
export const SPREADSHEET_FILE = new InjectionToken<SpreadsheetFile>('SpreadsheetFile', {
  providedIn: 'root',
  factory: () => async (table) => {
    const { default: writeXlsxFile } = await import('write-excel-file/browser');
    const header = table.header.map((value) => ({ type: String, value, fontWeight: 'bold' as const }));
    const rows = table.rows.map((cells) =>
      cells.map((cell) =>
        'text' in cell
          ? { type: String, value: cell.text }
          : 'time' in cell
            ? { type: Date, value: new Date(cell.time), format: TIME_FORMAT }
            : cell.number === null
              ? null
              : { type: Number, value: cell.number },
      ),
    );
    return writeXlsxFile([header, ...rows]).toBlob();
  },
});
