/**
 * CSV for spreadsheets: UTF-8 with a byte-order mark (so that spreadsheet programs read the
 * text as UTF-8), a header row, CRLF line ends, cells quoted when they hold a separator, a quote
 * or a line break. Numbers are written as plain digits.
 *
 * A text cell that starts with "=", "+", "-", "@", a tab or a carriage return would be read as
 * a formula by a spreadsheet (a donor named "=HYPERLINK(…)"): such a cell gets a leading
 * apostrophe and is quoted, so it is shown as the text it is.
 */
export type CsvCell = string | number | null;

const FORMULA_START = /^[=+\-@\t\r]/;

export function csvCell(value: CsvCell): string {
  if (value === null) return '';
  if (typeof value === 'number') return String(value);
  const guarded = FORMULA_START.test(value) ? `'${value}` : value;
  if (guarded !== value || /[",\r\n]/.test(guarded)) return `"${guarded.replace(/"/g, '""')}"`;
  return guarded;
}

export const csvLine = (cells: readonly CsvCell[]) => `${cells.map(csvCell).join(',')}\r\n`;

export const CSV_BOM = '\uFEFF';
