/**
 * How the console reads a file an office saved from a spreadsheet: its encoding, its separator,
 * its header and its quantities as the file writes them. Both imports (catalogue and stock) read
 * through here, so they take and refuse the same files.
 */

export type FileLabel = 'prodotti' | 'confezioni' | 'giacenze';
export type Encoding = 'UTF-8' | 'UTF-16' | 'Windows-1252';
export type Separator = ';' | ',' | '\t';

/** One bad row (the header is row 1), or the whole file when `row` is absent. */
export interface RowProblem {
  file: FileLabel;
  row?: number;
  reason: string;
}

/** A data row: its line number and its cells by column name, trimmed. */
export interface SheetRow {
  row: number;
  cells: Record<string, string>;
}

export interface SheetColumns {
  required: readonly string[];
  optional?: readonly string[];
}

export interface SpreadsheetFile {
  file: FileLabel;
  encoding: Encoding;
  separator: Separator;
  /** The header's column names, lower case, in the file's order. */
  columns: string[];
  rows: SheetRow[];
  problems: RowProblem[];
}

export const SEPARATOR_UNKNOWN = 'Separatore non riconosciuto: usa il punto e virgola';
const SEPARATORS: Separator[] = [';', '\t', ','];

/**
 * The file's text: UTF-8 when the bytes are valid UTF-8 (a BOM is dropped), UTF-16 when a BOM
 * says so (a spreadsheet's "Unicode text"), otherwise Windows-1252, the plain CSV of an Italian
 * office suite on Windows.
 */
export function decodeFile(bytes: Uint8Array): { text: string; encoding: Encoding } {
  if (bytes[0] === 0xff && bytes[1] === 0xfe)
    return { text: new TextDecoder('utf-16le').decode(bytes), encoding: 'UTF-16' };
  if (bytes[0] === 0xfe && bytes[1] === 0xff)
    return { text: new TextDecoder('utf-16be').decode(bytes), encoding: 'UTF-16' };
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes), encoding: 'UTF-8' };
  } catch {
    return { text: fromWindows1252(bytes), encoding: 'Windows-1252' };
  }
}

/** Windows-1252's characters at 0x80-0x9F (the rest is Latin-1); the five it leaves unset stay as they are. */
const CP1252_HIGH = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008DŽ\u008F\u0090‘’“”•–—˜™š›œ\u009DžŸ';

/** Decoded here, not by TextDecoder: some engines take "windows-1252" as Latin-1 and lose € and the quotes. */
function fromWindows1252(bytes: Uint8Array): string {
  const parts: string[] = [];
  const CHUNK = 8192;
  for (let start = 0; start < bytes.length; start += CHUNK) {
    const codes = Array.from(bytes.subarray(start, start + CHUNK), (b) =>
      b >= 0x80 && b <= 0x9f ? CP1252_HIGH.charCodeAt(b - 0x80) : b,
    );
    parts.push(String.fromCharCode(...codes));
  }
  return parts.join('');
}

/** Fields split by `separator`, double-quoted ones taken whole, either line end. */
export function parseDelimited(text: string, separator: Separator, limit = Infinity): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  for (let i = 0; i < body.length && rows.length < limit; i++) {
    const c = body[i];
    if (quoted) {
      if (c === '"' && body[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"' && field.trim() === '') {
      quoted = true;
      field = '';
    } else if (c === separator) {
      row.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && body[i + 1] === '\n') i++;
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else field += c;
  }
  if (rows.length < limit && (field !== '' || row.length > 0)) {
    row.push(field);
    rows.push(row);
  }
  return rows;
}

const headerOf = (cells: string[]) => cells.map((cell) => cell.trim().toLowerCase());

function fits(header: string[], columns: SheetColumns): boolean {
  const known = new Set([...columns.required, ...(columns.optional ?? [])]);
  return (
    columns.required.every((name) => header.includes(name)) &&
    header.every((name) => known.has(name)) &&
    new Set(header).size === header.length
  );
}

/**
 * Reads a whole file into rows by column name. The separator is the one that makes the header
 * row the expected one; a header that none of them makes is refused (with the semicolon named
 * when the first row does not even split on it).
 */
export function readSpreadsheetFile(bytes: Uint8Array, file: FileLabel, columns: SheetColumns): SpreadsheetFile {
  const { text, encoding } = decodeFile(bytes);
  const refused = (reason: string, row?: number): SpreadsheetFile => ({
    file,
    encoding,
    separator: ';',
    columns: [],
    rows: [],
    problems: [{ file, ...(row !== undefined ? { row } : {}), reason }],
  });
  if (text.replace(/^\uFEFF/, '').trim() === '') return refused('file vuoto');
  const separator = SEPARATORS.find((sep) => fits(headerOf(parseDelimited(text, sep, 1)[0] ?? []), columns));
  if (!separator) {
    const first = parseDelimited(text, ';', 1)[0] ?? [];
    const expected = [...columns.required].join(';');
    return first.length > 1
      ? refused(`intestazione mancante o diversa da ${expected}`, 1)
      : refused(SEPARATOR_UNKNOWN, 1);
  }
  const all = parseDelimited(text, separator);
  const header = headerOf(all[0]);
  const rows: SheetRow[] = [];
  const problems: RowProblem[] = [];
  for (let i = 1; i < all.length; i++) {
    const cells = all[i];
    if (cells.every((cell) => cell.trim() === '')) continue;
    if (cells.length !== header.length) {
      problems.push({ file, row: i + 1, reason: `${cells.length} campi invece di ${header.length}` });
      continue;
    }
    const named: Record<string, string> = {};
    for (let c = 0; c < header.length; c++) named[header[c]] = cells[c].trim();
    rows.push({ row: i + 1, cells: named });
  }
  if (rows.length === 0 && problems.length === 0) problems.push({ file, reason: "nessuna riga dopo l'intestazione" });
  return { file, encoding, separator, columns: header, rows, problems };
}

// --- Quantities as the file writes them ---

/** `italiana`: 1.000,5 (dot for thousands, comma for decimals); `semplice`: 1000.5. */
export type NumberConvention = 'italiana' | 'semplice';

type Form = { kind: 'whole' | 'italian' | 'plain' | 'ambiguous' } | { kind: 'empty' | 'negative' | 'invalid' };

const WHOLE = /^\d+$/;
/** 2.500: two thousand five hundred in Italy, two and a half elsewhere. */
const AMBIGUOUS = /^\d{1,3}\.\d{3}$/;
const ITALIAN = /^(\d{1,3}(\.\d{3})+|\d+)(,\d+)?$/;
const PLAIN = /^\d+\.\d+$/;

function formOf(text: string): Form {
  if (text === '') return { kind: 'empty' };
  if (WHOLE.test(text)) return { kind: 'whole' };
  if (AMBIGUOUS.test(text)) return { kind: 'ambiguous' };
  if (ITALIAN.test(text)) return { kind: 'italian' };
  if (PLAIN.test(text)) return { kind: 'plain' };
  if (text.startsWith('-') && formOf(text.slice(1).trim()).kind !== 'invalid') return { kind: 'negative' };
  return { kind: 'invalid' };
}

const italianValue = (text: string) => Number(text.replaceAll('.', '').replace(',', '.'));
const itText = (value: number) => String(value).replace('.', ',');

export type Quantity = { value: number } | { problem: string };

/**
 * Reads one column's quantities, deciding the file's convention from its values: a comma or a
 * second thousands dot says Italian, a dot not followed by exactly three digits says plain. A
 * value that reads two ways while the file settles neither is a row problem, as is a file that
 * writes decimals both ways (each such value is named), a negative or a non-number.
 */
export class QuantityReader {
  readonly convention: NumberConvention | null;
  private readonly mixed: boolean;

  constructor(values: Iterable<string>) {
    let italian = false;
    let plain = false;
    for (const value of values) {
      const kind = formOf(value).kind;
      if (kind === 'italian') italian = true;
      else if (kind === 'plain') plain = true;
    }
    this.mixed = italian && plain;
    this.convention = this.mixed ? null : italian ? 'italiana' : plain ? 'semplice' : null;
  }

  read(text: string): Quantity {
    const form = formOf(text);
    switch (form.kind) {
      case 'empty':
        return { problem: 'quantità mancante' };
      case 'negative':
        return { problem: `quantità negativa '${text}'` };
      case 'invalid':
        return { problem: `quantità non numerica '${text}'` };
      case 'whole':
        return { value: Number(text) };
      case 'italian':
        return this.mixed ? this.mixedProblem(text) : { value: italianValue(text) };
      case 'plain':
        return this.mixed ? this.mixedProblem(text) : { value: Number(text) };
      case 'ambiguous':
        if (this.convention === 'italiana') return { value: italianValue(text) };
        if (this.convention === 'semplice') return { value: Number(text) };
        return { problem: `quantità ambigua '${text}': scrivi ${text.replace('.', '')} o ${itText(Number(text))}` };
    }
  }

  private mixedProblem(text: string): Quantity {
    return { problem: `quantità '${text}': il file scrive i decimali sia con la virgola sia con il punto` };
  }
}

/** The notes a preview gives of how a file was read. */
export function readingNotes(sheet: SpreadsheetFile, quantities?: QuantityReader): string[] {
  const name = `File ${sheet.file === 'confezioni' ? 'delle' : 'dei'} ${sheet.file}`;
  const notes: string[] = [];
  if (sheet.encoding !== 'UTF-8') notes.push(`${name}: letto come ${sheet.encoding} (non è UTF-8)`);
  if (sheet.separator !== ';')
    notes.push(`${name}: separato da ${sheet.separator === ',' ? 'virgole' : 'tabulazioni'}`);
  if (quantities?.convention === 'italiana') notes.push(`${name}: numeri all'italiana (1.000 = mille, 2,5)`);
  if (quantities?.convention === 'semplice') notes.push(`${name}: numeri con il punto decimale (2.5)`);
  return notes;
}

export const problemText = (problem: RowProblem) =>
  problem.row === undefined
    ? `${problem.file}: ${problem.reason}`
    : `${problem.file}, riga ${problem.row}: ${problem.reason}`;

export const byFileAndRow = (order: FileLabel[]) => (a: RowProblem, b: RowProblem) =>
  a.file === b.file ? (a.row ?? 0) - (b.row ?? 0) : order.indexOf(a.file) - order.indexOf(b.file);
