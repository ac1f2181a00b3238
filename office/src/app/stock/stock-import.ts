import { Injectable, inject } from '@angular/core';
import { BatchWrites } from '../cloud/batch-writes';
import { OfficeTables } from '../cloud/office-tables';
import { readSpreadsheetFile } from '../catalogue/spreadsheet-file';
import { STOCK_COLUMNS, planStock, type StockPlan } from './stock-file';

/**
 * A warehouse's stock from a file: read and checked whole against the catalogue and the stock
 * the warehouse has (each read once), then written. Like the catalogue's, a stopped import
 * resumes by checking the same file again: what was written shows as unchanged.
 */
@Injectable({ providedIn: 'root' })
export class StockImport {
  private readonly tables = inject(OfficeTables);
  private readonly writes = inject(BatchWrites);
  readonly written = this.writes.written;
  readonly total = this.writes.total;

  async prepare(file: Blob, warehouseId: string): Promise<StockPlan> {
    const [bytes, catalogue, stock] = await Promise.all([
      file.arrayBuffer().then((b) => new Uint8Array(b)),
      this.tables.catalogue(),
      this.tables.stock(warehouseId),
    ]);
    return planStock(readSpreadsheetFile(bytes, 'giacenze', STOCK_COLUMNS), warehouseId, catalogue.products, stock);
  }

  write(plan: StockPlan): Promise<void> {
    return this.writes.write([{ table: this.tables.tableNames().stock, items: plan.items }]);
  }
}
