/** A spreadsheet in Italian locale opens these without asking: semicolons, decimal comma, BOM. */
export const BOM = '\uFEFF';

const NEEDS_QUOTES = /[;"\r\n]/;
// A text a spreadsheet would run as a formula is kept as text (the catalogue comes from files).
const FORMULA_START = /^[=+\-@\t\r]/;

export function csvText(value: string): string {
  const safe = FORMULA_START.test(value) ? `'${value}` : value;
  return NEEDS_QUOTES.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** A number with a decimal comma and no grouping, as an Italian spreadsheet reads it. */
export function csvNumber(value: number | null): string {
  if (value === null) return '';
  return String(value).replace('.', ',');
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Local date and time as dd/mm/yyyy hh:mm:ss. */
export function csvTime(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** The whole file: BOM, header row, one line per row, CRLF line ends. */
export function csvFile(header: string[], rows: string[][]): string {
  return BOM + [header.map(csvText), ...rows].map((cells) => cells.join(';')).join('\r\n') + '\r\n';
}

/** A file name part made of letters, digits, '-' and '_' only. */
export const fileNamePart = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9_-]+/g, '-')
    .replace(/^-+|-+$/g, '') || 'x';
