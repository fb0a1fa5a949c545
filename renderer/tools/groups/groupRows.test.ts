import { describe, expect, it } from 'vitest';
import { exportFileName, jidPhone, memberPhoneCell, memberRecipients, memberRows, parseKeywords, readGroups, upsertGroupList, type GroupEntry } from './groupRows';

const group = (id: string, subject: string, members: [string, GroupEntry['participants'][number]['admin']][] = []): GroupEntry => ({
  id,
  subject,
  participants: members.map(([pid, admin]) => ({ id: pid, admin })),
});

describe('member numbers', () => {
  it.each([
    ['5511987654321@s.whatsapp.net', '5511987654321'],
    ['5511987654321:12@s.whatsapp.net', '5511987654321'],
    ['998877665544@lid', '998877665544@lid'],
    ['plain-text', 'plain-text'],
  ])('%s is written as %s', (id, cell) => {
    expect(memberPhoneCell(id)).toBe(cell);
  });

  it('takes the text before the first "@", or all of it', () => {
    expect([jidPhone('1@a@b'), jidPhone('abc')]).toEqual(['1', 'abc']);
  });
});

describe('groups of the list', () => {
  const a = group('a@g.us', 'Alpha', [['111111111@s.whatsapp.net', 'superadmin'], ['222@lid', null]]);
  const b = group('b@g.us', '', [['111111111@s.whatsapp.net', null]]);
  const empty = group('c@g.us', 'Empty');

  it('merges pushed groups by id: in place when listed, appended when new', () => {
    const changed = { ...a, subject: 'Alpha 2' };
    expect(upsertGroupList([a, b], [empty, changed]).map((g) => g.subject)).toEqual(['Alpha 2', '', 'Empty']);
  });

  it('hands over and exports the selected listed groups in list order, repeats kept, LIDs never as numbers', () => {
    const selection = ['b@g.us', 'gone@g.us', 'a@g.us'];
    expect(memberRecipients([a, b], selection)).toEqual(['111111111@s.whatsapp.net', '222@lid', '111111111@s.whatsapp.net']);
    expect(memberRows([a, b, empty], selection)).toEqual([
      ['111111111', 'Alpha', 'superadmin'],
      ['222@lid', 'Alpha', ''],
      ['111111111', '', ''],
    ]);
    expect(memberRows([empty], ['c@g.us'])).toEqual([]);
  });

  it('reads answers defensively: names stay text, bad members and groups are dropped', () => {
    const read = readGroups([
      { id: 'x@g.us', subject: '<b>x</b>', description: 'line\nnext', participants: [{ id: '1@lid', admin: 'owner' }, null, { id: 3 }] },
      { subject: 'no id' },
      'junk',
    ]);
    expect(read).toEqual([{ id: 'x@g.us', subject: '<b>x</b>', description: 'line\nnext', participants: [{ id: '1@lid', admin: null }] }]);
    expect(readGroups({ not: 'a list' })).toEqual([]);
  });
});

describe('export file name', () => {
  it('is dated in UTC, already the next day late in the evening west of Greenwich', () => {
    expect(exportFileName(new Date('2026-03-09T23:30:00-05:00'))).toBe('corvane-grupo-membros-2026-03-10.csv');
    expect(exportFileName(new Date('2026-12-01T00:00:00Z'))).toBe('corvane-grupo-membros-2026-12-01.csv');
  });
});

describe('moderation keywords', () => {
  it.each([
    [' spam ,  , link,,crypto ', ['spam', 'link', 'crypto']],
    ['one', ['one']],
    [' , ', []],
  ])('%j gives %j', (text, keywords) => {
    expect(parseKeywords(text)).toEqual(keywords);
  });
});
