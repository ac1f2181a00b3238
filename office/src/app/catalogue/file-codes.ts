/** A numeric code without its leading zeros (undefined for a code with other characters). */
export const zeroless = (code: string): string | undefined =>
  /^\d+$/.test(code) ? code.replace(/^0+(?=\d)/, '') : undefined;

/**
 * The product codes a file has named so far, row by row: a code may stand once, and two numeric
 * codes may not differ only by leading zeros (a spreadsheet drops them, so one is likely the other).
 */
export class FileCodes {
  private readonly rowOf = new Map<string, number>();
  private readonly zerolessAt = new Map<string, { row: number; code: string }>();

  /**
   * Why `code` on `row` cannot stand beside the earlier rows, or undefined once noted; `twinNote`
   * ends the reason given for leading zeros.
   */
  refusal(code: string, row: number, twinNote = ''): string | undefined {
    const earlier = this.rowOf.get(code);
    if (earlier !== undefined) return `codice ${code} già alla riga ${earlier}`;
    this.rowOf.set(code, row);
    const bare = zeroless(code);
    const twin = bare === undefined ? undefined : this.zerolessAt.get(bare);
    if (twin)
      return `codice ${code} e codice ${twin.code} della riga ${twin.row} differiscono solo per gli zeri iniziali${twinNote}`;
    if (bare !== undefined) this.zerolessAt.set(bare, { row, code });
    return undefined;
  }
}
