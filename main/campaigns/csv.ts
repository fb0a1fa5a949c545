/**
 * Reading a recipient CSV file: one header row with a phone column, one
 * recipient per row, the other columns as the recipient's variables.
 *
 * - The delimiter is found among ";", "," and tab (or named by a spreadsheet's
 *   "sep=;" first line); quoted fields and a leading byte-order mark are read;
 *   blank rows are skipped.
 * - The phone column is the first whose header is one of `PHONE_HEADERS`,
 *   compared without letter case, accents, blanks or punctuation
 *   ("Telefone", "número", "WhatsApp", "Phone Number").
 * - Numbers are normalised to E.164 with the chosen country code added where
 *   a number has none (`normalizeImportedPhone`); the empty code adds none.
 * - Bounds: a text above `MAX_CSV_BYTES` is refused before it is parsed
 *   ("csv_too_large"), and parsing stops at the first row past `MAX_CSV_ROWS`
 *   ("too_many_rows", with `actual` and `limit`; the rows after the chunk in
 *   which the limit was passed are counted as non-blank lines, not parsed).
 * Nothing here throws for any input.
 */
import Papa from 'papaparse';
import type { CampaignErrorCode, CsvParseResult, CsvRowError, Recipient } from '../../bridge/records';
import { DEFAULT_COUNTRY_CODE, importedPhoneReader } from '../../common/phone';

export const MAX_CSV_ROWS = 5000;
/** The largest file text read: 20 MiB of UTF-8. */
export const MAX_CSV_BYTES = 20 * 1024 * 1024;
export const CSV_SAMPLE_ROWS = 5;
const DELIMITERS = [';', ',', '\t'];
const SEPARATOR_LINE = /^sep=(.)[ \t]*(?:\r\n|\n|\r)/i;
/** How much of the file's start the delimiter is guessed from. */
const GUESS_CHARS = 64 * 1024;
/** Characters parsed at a time. */
export const CSV_CHUNK_CHARS = 256 * 1024;
/** The longest cell text quoted in a row error. */
const QUOTED_CELL_CHARS = 40;

/** Header names of the phone column, in the folded form of `foldHeader`. */
export const PHONE_HEADERS: ReadonlySet<string> = new Set([
  'phone',
  'phones',
  'phonenumber',
  'telephone',
  'tel',
  'telefone',
  'telefono',
  'fone',
  'numero',
  'numerotelefone',
  'numerodetelefone',
  'number',
  'celular',
  'cel',
  'cellphone',
  'mobile',
  'movil',
  'whatsapp',
  'whatsappnumber',
  'numerowhatsapp',
  'whats',
  'wpp',
]);

export interface CsvParseRequest {
  removeDuplicates: boolean;
  defaultCountryCode: string;
}

/** A header cell without letter case, accents, blanks or punctuation. */
export function foldHeader(cell: string): string {
  return cell
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, '');
}

/** The options as sent, with defaults for anything missing or malformed. */
export function readCsvOptions(options: unknown): CsvParseRequest {
  const record = typeof options === 'object' && options !== null ? (options as Record<string, unknown>) : {};
  const dedupe = Object.hasOwn(record, 'removeDuplicates') ? record.removeDuplicates : undefined;
  const code = Object.hasOwn(record, 'defaultCountryCode') ? record.defaultCountryCode : undefined;
  return {
    removeDuplicates: typeof dedupe === 'boolean' ? dedupe : true,
    defaultCountryCode: typeof code === 'string' ? code.replace(/\D+/g, '').slice(0, 4) : DEFAULT_COUNTRY_CODE,
  };
}

function refused(error: CampaignErrorCode, extra: Partial<CsvParseResult> = {}): CsvParseResult {
  return {
    ok: false,
    error,
    ...extra,
    totalAccepted: 0,
    dedupedCount: 0,
    invalidPhoneCount: 0,
    header: { variables: [] },
    sampleRows: [],
    errors: [],
    rows: [],
  };
}

function utf8Length(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

function isBlankRow(row: readonly string[]): boolean {
  for (let i = 0; i < row.length; i++) {
    const cell = row[i];
    // Most cells begin with a visible character: no trimming needed to tell.
    if (cell.length > 0 && (cell.charCodeAt(0) > 32 || cell.trim() !== '')) return false;
  }
  return true;
}

/** Non-blank lines of `text` from `from` on. */
function countNonBlankLines(text: string, from: number): number {
  let count = 0;
  let start = from;
  while (start < text.length) {
    let end = text.indexOf('\n', start);
    if (end < 0) end = text.length;
    for (let i = start; i < end; i++) {
      const c = text.charCodeAt(i);
      if (c !== 32 && c !== 9 && c !== 13) {
        count++;
        break;
      }
    }
    start = end + 1;
  }
  return count;
}

function quoteCell(cell: string): string {
  return cell.length > QUOTED_CELL_CHARS ? `${cell.slice(0, QUOTED_CELL_CHARS)}…` : cell;
}

/** Names of the variable columns: blank headers dropped, repeated ones numbered ("name", "name_2"). */
function variableColumns(header: readonly string[], phoneIndex: number): Array<[string, number]> {
  const used = new Set<string>();
  const columns: Array<[string, number]> = [];
  header.forEach((cell, index) => {
    if (index === phoneIndex || cell === '') return;
    let name = cell;
    for (let n = 2; used.has(name); n++) name = `${cell}_${n}`;
    used.add(name);
    columns.push([name, index]);
  });
  return columns;
}

/** A cell without its surrounding blanks; most cells have none, and are kept without calling `trim`. */
function trimCell(cell: string): string {
  const last = cell.length - 1;
  if (last < 0) return cell;
  const first = cell.charCodeAt(0);
  const end = cell.charCodeAt(last);
  // Printable ASCII is never white space.
  return first > 32 && first < 127 && end > 32 && end < 127 ? cell : cell.trim();
}

/** Builds a row's variables: the row's cells of the variable columns, trimmed. */
function variablesMaker(columns: ReadonlyArray<[string, number]>): (row: readonly string[]) => Record<string, string> {
  // A column named "__proto__" must become an own field, which plain assignment would not make.
  if (columns.some(([name]) => name === '__proto__')) {
    return (row) => Object.fromEntries(columns.map(([name, index]) => [name, (row[index] ?? '').trim()]));
  }
  // One object literal with every column's field: each row's variables are built whole in one shape.
  // The source holds only the names as JSON string literals and the columns' indexes.
  const fields = columns.map(([name, index]) => `${JSON.stringify(name)}: cell(row[${index}])`).join(', ');
  let build = builders.get(fields);
  if (build === undefined) {
    build = (new Function('cell', `return (row) => ({ ${fields} });`) as (cell: typeof variableCell) => VariablesBuilder)(variableCell);
    // The same columns come back with each file of the same layout: their builder is kept, already compiled.
    if (builders.size >= MAX_BUILDERS) builders.delete(builders.keys().next().value as string);
    builders.set(fields, build);
  }
  return build;
}

type VariablesBuilder = (row: readonly string[]) => Record<string, string>;
/** Builders of the latest column layouts, by their fields' source. */
const builders = new Map<string, VariablesBuilder>();
const MAX_BUILDERS = 16;

function variableCell(text: string | undefined): string {
  return text === undefined ? '' : trimCell(text);
}

/** A slot number from a whole value below 2^53, from both of its 32-bit halves. */
function slotHash(value: number): number {
  const hash = Math.imul((value >>> 0) ^ Math.imul((value / 4294967296) | 0, 0x9e3779b1), 0x85ebca6b);
  return hash ^ (hash >>> 13);
}

const PHONE_TABLE = new Float64Array(2 ** Math.ceil(Math.log2(MAX_CSV_ROWS * 2)));

/**
 * The set of a file's E.164 numbers, for telling repeats. A number without a
 * leading 0 ("+" and up to 15 digits) is kept as its value, which is below
 * 2^53 and so exact and unique to its digits, in an open-addressed table:
 * no string is hashed or flattened. Any other text goes to a plain set.
 */
class PhoneSet {
  /**
   * At most `MAX_CSV_ROWS` numbers are added, so the table is never more than half full. Reading
   * is synchronous, one file at a time: every set takes the one table, emptied.
   */
  private readonly keys = PHONE_TABLE.fill(0);
  private readonly others = new Set<string>();

  /** Adds `phone`; false when it was there already. */
  add(phone: string): boolean {
    const length = phone.length;
    if (length < 2 || length > 16 || phone.charCodeAt(0) !== 43 || phone.charCodeAt(1) === 48) return this.addOther(phone);
    let value = 0;
    for (let i = 1; i < length; i++) {
      const digit = phone.charCodeAt(i) - 48;
      if (digit < 0 || digit > 9) return this.addOther(phone);
      value = value * 10 + digit;
    }
    // Zero marks a free slot; no number kept here has the value 0.
    const keys = this.keys;
    const mask = keys.length - 1;
    let slot = slotHash(value) & mask;
    while (keys[slot] !== 0) {
      if (keys[slot] === value) return false;
      slot = (slot + 1) & mask;
    }
    keys[slot] = value;
    return true;
  }

  private addOther(phone: string): boolean {
    const before = this.others.size;
    this.others.add(phone);
    return this.others.size !== before;
  }
}

interface ChunkedParseConfig extends Papa.ParseConfig<string[]> {
  chunkSize: number;
  chunk(result: Papa.ParseResult<string[]>, parser: Papa.Parser): void;
}

/**
 * papaparse reads a string in chunks too, at once and in order (no worker,
 * nothing asynchronous); its type declarations list chunking for files only.
 */
const parseInChunks = Papa.parse as unknown as (text: string, config: ChunkedParseConfig) => void;

const QUOTE_PROBLEMS: Record<string, string> = {
  MissingQuotes: 'A quoted field is not closed.',
  InvalidQuotes: 'A quote is misplaced in a field.',
};

/** Parses a recipient CSV text with the page's options (`removeDuplicates`, `defaultCountryCode`). */
export function parseCsv(input: unknown, options?: unknown): CsvParseResult {
  if (typeof input !== 'string') return refused('invalid_input');
  // Characters never outnumber UTF-8 bytes: the cheap test first.
  if (input.length > MAX_CSV_BYTES || utf8Length(input) > MAX_CSV_BYTES) return refused('csv_too_large');
  const { removeDuplicates, defaultCountryCode } = readCsvOptions(options);
  const text = input.charCodeAt(0) === 0xfeff ? input.slice(1) : input;
  if (text.trim() === '') return refused('empty_csv');

  // A spreadsheet's "sep=;" line names the delimiter; it is no header.
  const hint = SEPARATOR_LINE.exec(text.slice(0, 16));
  const body = hint ? text.slice(hint[0].length) : text;
  const guess = Papa.parse<string[]>(body.slice(0, GUESS_CHARS), {
    delimitersToGuess: DELIMITERS,
    skipEmptyLines: 'greedy',
    preview: 10,
  });
  const guessed = hint && DELIMITERS.includes(hint[1]) ? hint[1] : guess.meta.delimiter;
  const delimiter = DELIMITERS.includes(guessed) ? guessed : ',';
  const newline = guess.meta.linebreak === '\r\n' || guess.meta.linebreak === '\r' ? guess.meta.linebreak : '\n';

  let record = hint ? 1 : 0;
  let header: string[] | null = null;
  let phoneIndex = -1;
  let columns: Array<[string, number]> = [];
  let makeVariables: (row: readonly string[]) => Record<string, string> = () => ({});
  let dataRows = 0;
  let stoppedAt = -1;
  let missingHeader = false;
  const rows: Recipient[] = [];
  const errors: CsvRowError[] = [];
  const seen = new PhoneSet();
  const readPhone = importedPhoneReader(defaultCountryCode);
  let dedupedCount = 0;
  let invalidPhoneCount = 0;

  const takeRow = (row: string[], rowNumber: number, problems: string[] | undefined): boolean => {
    if (isBlankRow(row)) return true;
    if (header === null) {
      header = row.map((cell) => cell.trim());
      phoneIndex = header.findIndex((cell) => PHONE_HEADERS.has(foldHeader(cell)));
      if (phoneIndex < 0) {
        missingHeader = true;
        return false;
      }
      columns = variableColumns(header, phoneIndex);
      makeVariables = variablesMaker(columns);
      return true;
    }
    dataRows++;
    // Past the limit the rest of the chunk is only counted.
    if (dataRows > MAX_CSV_ROWS) return true;
    if (problems) for (const reason of problems) errors.push({ rowNumber, reason });
    const cell = trimCell(row[phoneIndex] ?? '');
    const phone = cell === '' ? null : readPhone(cell);
    // The normaliser gives an E.164 number, an address (no phone number here) or nothing.
    if (phone === null || phone.charCodeAt(0) !== 43) {
      invalidPhoneCount++;
      errors.push({
        rowNumber,
        reason: cell === '' ? 'No phone number.' : `Not a valid phone number: "${quoteCell(cell)}".`,
      });
      return true;
    }
    if (removeDuplicates) {
      if (!seen.add(phone)) {
        dedupedCount++;
        return true;
      }
    }
    rows.push({ phone, variables: makeVariables(row) });
    return true;
  };

  // Read in chunks, so that a file past the row limit stops being parsed within one chunk of it.
  parseInChunks(body, {
    delimiter,
    newline,
    skipEmptyLines: false,
    chunkSize: CSV_CHUNK_CHARS,
    chunk(result, parser) {
      let problemsByRow: Map<number, string[]> | undefined;
      for (const problem of result.errors) {
        if (typeof problem.row !== 'number') continue;
        problemsByRow ??= new Map();
        const list = problemsByRow.get(problem.row) ?? [];
        list.push(QUOTE_PROBLEMS[problem.code] ?? problem.message);
        problemsByRow.set(problem.row, list);
      }
      const data = result.data;
      for (let i = 0; i < data.length; i++) {
        record++;
        const row = data[i];
        if (!Array.isArray(row)) continue;
        if (!takeRow(row, record, problemsByRow?.get(i))) {
          parser.abort();
          return;
        }
      }
      if (dataRows > MAX_CSV_ROWS) {
        stoppedAt = result.meta.cursor;
        parser.abort();
      }
    },
  });

  if (missingHeader) return refused('missing_phone_header');
  if (stoppedAt >= 0) {
    return refused('too_many_rows', { actual: dataRows + countNonBlankLines(body, stoppedAt), limit: MAX_CSV_ROWS });
  }
  if (rows.length === 0) return refused('no_valid_rows');
  return {
    ok: true,
    totalAccepted: rows.length,
    dedupedCount,
    invalidPhoneCount,
    header: { variables: columns.map(([name]) => name) },
    sampleRows: rows.slice(0, CSV_SAMPLE_ROWS),
    errors,
    rows,
  };
}
