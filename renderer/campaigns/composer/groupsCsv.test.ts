import { describe, expect, it } from 'vitest';
import type { Group } from '../../../bridge/records';
import { detectDelimiter, groupExportRows, groupsExportName, importOutcome, isGroupJidCsv, parseGroupsCsv, splitCsvLine } from './groupsCsv';

const group = (id: string, subject: string, members: number): Group => ({ id, subject, participants: Array.from({ length: members }, (_, i) => ({ id: `551100000000${i}@s.whatsapp.net`, admin: null })) });

describe('splitCsvLine', () => {
  it.each<[string, string, string[]]>([
    ['a;b;c', ';', ['a', 'b', 'c']],
    ['"x;y";z', ';', ['x;y', 'z']],
    ['"say ""hi""",b', ',', ['say "hi"', 'b']],
    ['a,', ',', ['a', '']],
    ['', ',', ['']],
    ['ab"c,d', ',', ['abc,d']],
    [' a , b ', ',', [' a ', ' b ']],
  ])('%j by %j', (line, delimiter, cells) => expect(splitCsvLine(line, delimiter)).toEqual(cells));
});

describe('detectDelimiter', () => {
  it.each<[string[], string]>([
    [['a;b,c,d'], ','],
    [['a;b,c'], ';'],
    [['a\tb\tc,d'], '\t'],
    [['plain', 'x;y'], ';'],
    [['nothing here'], ','],
  ])('%j gives %j', (lines, delimiter) => expect(detectDelimiter(lines)).toBe(delimiter));
});

describe('isGroupJidCsv', () => {
  it.each<[string, boolean]>([
    ['123-456@g.us', true],
    [' 1@G.US ', true],
    ['1@g.us.x', false],
    ['a b@g.us', false],
    ['@g.us', false],
    ['5511@s.whatsapp.net', false],
  ])('%j: %s', (text, ok) => expect(isGroupJidCsv(text)).toBe(ok));
});

describe('parseGroupsCsv', () => {
  it.each<[string, string, { id: string; name: string | null; accountId: string | null }[]]>([
    ['bare addresses without a header keep the first line', '1@g.us\n2@g.us\r\n\n', [
      { id: '1@g.us', name: null, accountId: null },
      { id: '2@g.us', name: null, accountId: null },
    ]],
    ['a header with aliases and ";"', 'Group ID;Nome;Conta\n1@g.us;Team;acc1\n2@g.us;;', [
      { id: '1@g.us', name: 'Team', accountId: 'acc1' },
      { id: '2@g.us', name: null, accountId: null },
    ]],
    ['the same address in another case once, the first', 'id\n1@G.US\n1@g.us', [{ id: '1@g.us', name: null, accountId: null }]],
    ['a header without an id column reads the first column', 'label,other\n1@g.us,Team', [{ id: '1@g.us', name: null, accountId: null }]],
    ['headerless lines give name and account from columns 2 and 3', '1@g.us,Team,acc', [{ id: '1@g.us', name: 'Team', accountId: 'acc' }]],
    ['lines that are no group address are skipped', 'id\nfoo\n5511@s.whatsapp.net\n3@g.us', [{ id: '3@g.us', name: null, accountId: null }]],
    ['nothing', ' \n ', []],
  ])('%s', (_, text, rows) => expect(parseGroupsCsv(text)).toEqual(rows));

  it('reads its own export again', () => {
    const groups = [group('1@g.us', 'Alpha, "the" first', 3), group('2@g.us', 'Beta', 0), group('3@g.us', 'Gamma', 1)];
    const rows = groupExportRows(groups, ['3@g.us', '1@g.us', 'gone@g.us'], 'acc1');
    expect(rows).toEqual([
      ['1@g.us', 'Alpha, "the" first', '3', 'acc1'],
      ['3@g.us', 'Gamma', '1', 'acc1'],
    ]);
    const quote = (c: string) => (/[",]/.test(c) ? `"${c.replace(/"/g, '""')}"` : c);
    const file = ['id,name,participants,account_id', ...rows.map((r) => r.map(quote).join(','))].join('\r\n');
    expect(parseGroupsCsv(file)).toEqual([
      { id: '1@g.us', name: 'Alpha, "the" first', accountId: 'acc1' },
      { id: '3@g.us', name: 'Gamma', accountId: 'acc1' },
    ]);
  });
});

describe('export name and import outcome', () => {
  it('names the file by the UTC date', () => {
    expect(groupsExportName(new Date(Date.UTC(2026, 0, 5, 23, 59)))).toBe('corvane-grupos-2026-01-05.csv');
  });

  const listed = [group('1@g.us', 'A', 1), group('2@g.us', 'B', 1)];
  const rows = (...ids: string[]) => ids.map((id) => ({ id, name: null, accountId: null }));
  it.each<[string, string[], string[], string, Record<string, number>]>([
    ['all found', ['2@g.us', '1@g.us'], ['2@g.us', '1@g.us'], 'composer.groupsCsvAll', { count: 2, matched: 2, missing: 0 }],
    ['some missing', ['1@g.us', '9@g.us'], ['1@g.us'], 'composer.groupsCsvPartial', { count: 2, matched: 1, missing: 1 }],
    ['none found', ['9@g.us'], [], 'composer.groupsCsvNone', { count: 1, matched: 0, missing: 1 }],
  ])('%s', (_, ids, matched, key, values) => {
    const outcome = importOutcome(rows(...ids), listed);
    expect(outcome.matched).toEqual(matched);
    expect(outcome.line).toMatchObject({ key, values });
  });
});
