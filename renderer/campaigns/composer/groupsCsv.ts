/**
 * Lists of target groups as CSV: the rows the composer exports and the small
 * reader that selects groups again from such a file (or from a plain list of
 * group addresses). Pure.
 */
import type { Group } from '../../../bridge/records';
import { GROUP_SUFFIX } from '../../../common/jid';

export const ID_ALIASES: readonly string[] = ['id', 'jid', 'group_jid', 'groupjid', 'group id'];
export const NAME_ALIASES: readonly string[] = ['name', 'subject', 'nome', 'grupo'];
export const ACCOUNT_ALIASES: readonly string[] = ['account_id', 'accountid', 'account', 'conta'];

export interface GroupCsvRow {
  id: string;
  name: string | null;
  accountId: string | null;
}

const GROUP_ADDRESS = new RegExp(`^[^@\\s]+${GROUP_SUFFIX.replace(/\./g, '\\.')}$`, 'i');

/** A group address: characters other than "@" and blanks, then the group suffix, nothing else. */
export function isGroupJidCsv(text: string): boolean {
  return GROUP_ADDRESS.test(text.trim());
}

/** The cells of one line, not trimmed; double quotes group and escape as in CSV. */
export function splitCsvLine(line: string, delimiter: string): string[] {
  const cells: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i];
    if (quoted) {
      if (ch === '"' && line[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') {
        quoted = false;
      } else {
        cell += ch;
      }
    } else if (ch === '"') {
      quoted = true;
    } else if (ch === delimiter) {
      cells.push(cell);
      cell = '';
    } else {
      cell += ch;
    }
  }
  cells.push(cell);
  return cells;
}

const count = (line: string, ch: string) => line.split(ch).length - 1;

/** ";", a tab or ",", by the first line that holds any of them; "," when none does. */
export function detectDelimiter(lines: readonly string[]): string {
  for (const line of lines) {
    const semi = count(line, ';');
    const tab = count(line, '\t');
    const comma = count(line, ',');
    if (semi + tab + comma === 0) continue;
    if (semi >= tab && semi >= comma) return ';';
    return tab >= comma ? '\t' : ',';
  }
  return ',';
}

const cellOrNull = (cells: readonly string[], at: number): string | null => {
  if (at < 0) return null;
  const value = (cells[at] ?? '').trim();
  return value === '' ? null : value;
};

const columnOf = (header: readonly string[], aliases: readonly string[]) => header.findIndex((cell) => aliases.includes(cell));

/** The group rows of a file's text, at most one per address (the first), in file order. */
export function parseGroupsCsv(text: string): GroupCsvRow[] {
  const lines = text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '');
  if (lines.length === 0) return [];
  const delimiter = detectDelimiter(lines);
  const first = splitCsvLine(lines[0], delimiter).map((c) => c.trim().toLowerCase());
  const idCol = columnOf(first, ID_ALIASES);
  const nameCol = columnOf(first, NAME_ALIASES);
  const accountCol = columnOf(first, ACCOUNT_ALIASES);
  const hasHeader = idCol >= 0 || !first.some(isGroupJidCsv);

  const rows: GroupCsvRow[] = [];
  const seen = new Set<string>();
  for (const line of hasHeader ? lines.slice(1) : lines) {
    const cells = splitCsvLine(line, delimiter);
    let id: string;
    let name: string | null;
    let accountId: string | null;
    if (hasHeader) {
      id = (cells[idCol >= 0 ? idCol : 0] ?? '').trim();
      name = idCol >= 0 ? cellOrNull(cells, nameCol) : null;
      accountId = idCol >= 0 ? cellOrNull(cells, accountCol) : null;
    } else {
      id = (cells[0] ?? '').trim();
      name = cellOrNull(cells, 1);
      accountId = cellOrNull(cells, 2);
    }
    if (!isGroupJidCsv(id)) continue;
    const key = id.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    rows.push({ id: key, name, accountId });
  }
  return rows;
}

/** The export's rows: the listed groups that are selected, in list order. */
export function groupExportRows(groups: readonly Group[], selected: readonly string[], accountId: string | null): string[][] {
  const chosen = new Set(selected);
  return groups
    .filter((g) => chosen.has(g.id))
    .map((g) => [g.id, String(g.subject ?? ''), String(Array.isArray(g.participants) ? g.participants.length : 0), accountId ?? '']);
}

/** "corvane-grupos-" and today's date in UTC. */
export function groupsExportName(now: Date): string {
  return `corvane-grupos-${now.toISOString().slice(0, 10)}.csv`;
}

/** What an import selected: which rows the account holds, and the line that tells it. */
export function importOutcome(rows: readonly GroupCsvRow[], groups: readonly Group[]) {
  const listed = new Set(groups.map((g) => g.id.toLowerCase()));
  const byLower = new Map(groups.map((g) => [g.id.toLowerCase(), g.id]));
  const matched = rows.filter((r) => listed.has(r.id)).map((r) => byLower.get(r.id) as string);
  const total = rows.length;
  const missing = total - matched.length;
  const line =
    matched.length === 0
      ? { key: 'composer.groupsCsvNone', text: 'None of the {{count}} groups in the CSV were found in this account.' }
      : missing > 0
        ? { key: 'composer.groupsCsvPartial', text: 'Selected {{matched}} of {{count}} groups from the CSV ({{missing}} not found).' }
        : { key: 'composer.groupsCsvAll', text: 'Selected all {{count}} groups from the CSV.' };
  return { matched, line: { ...line, values: { count: total, matched: matched.length, missing } } };
}
