/**
 * Writing CSV files that spreadsheets open safely. A cell that begins with
 * "=", "+", "-", "@" (or their full-width forms), a tab or a carriage return
 * is run as a formula by spreadsheets; such a cell is written with a "'" in
 * front, which spreadsheets show as text. Plain numbers are data users need
 * intact and no formula can hide in them, so they stay as they are: a
 * negative number ("-12.5") and a phone number with its "+" ("+5511987654321",
 * also with blanks: "+55 11 98765 4321").
 */
import Papa from 'papaparse';

/** Cells that are neutralised; usable as papaparse's `escapeFormulae`. */
export const FORMULA_CELL = /^(?![+-]?\d+(?:[.,]\d+)?$|\+\d[\d ]*$)[=+\-@\t\r\uFF1D\uFF0B\uFF0D\uFF20]/;

/** The cell's text as it is safe to write. */
export function neutralizeCsvCell(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = typeof value === 'string' ? value : String(value);
  return typeof value === 'string' && FORMULA_CELL.test(text) ? `'${text}` : text;
}

export interface CsvWriteOptions {
  delimiter?: string;
  /** Line ending; "\r\n" (the spreadsheets' own) when not given. */
  newline?: string;
}

/**
 * A CSV text of a header and rows, every text cell neutralised as above,
 * quoted where needed.
 */
export function toCsv(header: readonly string[], rows: readonly (readonly unknown[])[], options: CsvWriteOptions = {}): string {
  return Papa.unparse(
    { fields: [...header], data: rows.map((row) => [...row]) },
    { delimiter: options.delimiter ?? ',', newline: options.newline ?? '\r\n', escapeFormulae: FORMULA_CELL },
  );
}
