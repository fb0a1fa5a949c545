import { describe, expect, it } from 'vitest';
import type { Tag } from '../../../bridge/records';
import { parseNumberList } from '../../../common/phone';
import { handOverList } from '../../shared/useAsRecipients';
import type { ContactEntry } from '../contactsStore';
import {
  UNTAGGED_KEY,
  boardColumns,
  bulkTagPlan,
  displayName,
  dropTagIds,
  filterContacts,
  movePlan,
  nextRenderLimit,
  phoneFromJid,
  recipientsFromSelection,
  selectAll,
  toggleSelected,
} from './contactRows';

const tag = (id: string, position = 0): Tag => ({ id, name: id, color: '#3b82f6', position });
const LEAD = tag('lead', 0);
const HOT = tag('hot', 1);
const contact = (id: string, fields: Partial<ContactEntry> = {}): ContactEntry => ({
  id,
  name: null,
  notify: null,
  verifiedName: null,
  imgUrl: null,
  ...fields,
});

const ANA = contact('5511987654321@s.whatsapp.net', { name: 'Ana Lima' });
const BOB = contact('12125551234@s.whatsapp.net', { notify: 'Bob' });
const LID = contact('998877@lid', { verifiedName: 'Loja', tags: [HOT] });
const NONAME = contact('447911123456:2@s.whatsapp.net');
const ALL = [ANA, BOB, LID, NONAME];
const BY_JID = { [ANA.id]: [LEAD, HOT], [BOB.id]: [] };

describe('contact rows', () => {
  it.each([
    [ANA, 'Ana Lima', '5511987654321'],
    [BOB, 'Bob', '12125551234'],
    [LID, 'Loja', '998877'],
    [NONAME, '447911123456', '447911123456'],
    [contact('x@s.whatsapp.net', { name: '', notify: 'N' }), '', 'x'],
  ])('names %s as %s with number %s', (c, name, phone) => {
    expect(displayName(c)).toBe(name);
    expect(phoneFromJid(c.id)).toBe(phone);
  });

  it.each([
    ['', 'all', [ANA, BOB, LID, NONAME]],
    ['  ana ', 'all', [ANA]],
    ['2125', 'all', [BOB]],
    ['+1212', 'all', []],
    ['@LID', 'all', [LID]],
    ['', 'none', [BOB, NONAME]],
    ['', 'hot', [ANA, LID]],
    ['', 'lead', [ANA]],
    ['bob', 'hot', []],
  ])('search %j with filter %s', (search, filter, expected) => {
    expect(filterContacts(ALL, BY_JID, search, filter)).toEqual(expected);
  });

  it('places contacts on every column of their tags, untagged last, own tags counting where no entry exists', () => {
    const columns = boardColumns(ALL, [LEAD, HOT], { ...BY_JID, [NONAME.id]: [tag('gone')] });
    expect(columns.map((c) => [c.key, c.contacts.map((x) => x.id)])).toEqual([
      ['lead', [ANA.id]],
      ['hot', [ANA.id, LID.id]],
      [UNTAGGED_KEY, [BOB.id]],
    ]);
    expect(dropTagIds('hot')).toEqual(['hot']);
    expect(dropTagIds(UNTAGGED_KEY)).toEqual([]);
  });

  it('selects in order, and select-all empties a selection as large as the filtered list', () => {
    let sel = toggleSelected([], BOB.id);
    sel = toggleSelected(sel, ANA.id);
    expect(sel).toEqual([BOB.id, ANA.id]);
    expect(toggleSelected(sel, BOB.id)).toEqual([ANA.id]);
    const filtered = [ANA, LID];
    expect(selectAll([BOB.id], filtered)).toEqual([ANA.id, LID.id]);
    expect(selectAll([BOB.id, NONAME.id], filtered)).toEqual([]);
  });

  it('bulk tags in selection order, skipping contacts that have the tag, ignoring own tags', () => {
    expect(bulkTagPlan([LID.id, ANA.id, BOB.id], BY_JID, 'hot')).toEqual([
      { jid: LID.id, tagIds: ['hot'] },
      { jid: BOB.id, tagIds: ['hot'] },
    ]);
    expect(bulkTagPlan([ANA.id], BY_JID, 'new')).toEqual([{ jid: ANA.id, tagIds: ['lead', 'hot', 'new'] }]);
  });

  it.each([
    ['down from the top', [tag('a', 0), tag('b', 1), tag('c', 2)], 0, 1, [{ id: 'b', position: 0 }, { id: 'a', position: 1 }]],
    ['up, renumbering gaps', [tag('a', 0), tag('b', 4), tag('c', 9)], 2, -1, [{ id: 'c', position: 1 }, { id: 'b', position: 2 }]],
    ['up from the top', [tag('a', 0), tag('b', 1)], 0, -1, null],
    ['down from the bottom', [tag('a', 0), tag('b', 1)], 1, 1, null],
  ] as const)('moves a tag %s', (_what, tags, index, dir, writes) => {
    expect(movePlan(tags, index, dir)).toEqual(writes);
  });

  it.each([
    [100, 500, { scrollTop: 0, clientHeight: 600, scrollHeight: 4000 }, 100],
    [100, 500, { scrollTop: 3000, clientHeight: 600, scrollHeight: 4000 }, 200],
    [500, 500, { scrollTop: 3400, clientHeight: 600, scrollHeight: 4000 }, 500],
  ])('render limit %i of %i grows only near the bottom', (limit, total, el, next) => {
    expect(nextRenderLimit(limit, total, el)).toBe(next);
  });

  it('hands selected contacts over with their own country code', () => {
    const selection = ['12125551234@s.whatsapp.net', '5511987654321@s.whatsapp.net', '447911123456:3@s.whatsapp.net', '99887766@LID', '1203@g.us'];
    const handed = handOverList(recipientsFromSelection(selection));
    expect(handed).toEqual(['+12125551234', '+5511987654321', '+447911123456', '99887766@LID', '1203@g.us']);
    expect(parseNumberList(handed.join('\n'), { defaultCountryCode: '55' }).map((r) => r.phone)).toEqual([
      '+12125551234',
      '+5511987654321',
      '+447911123456',
      '99887766@lid',
      '1203@g.us',
    ]);
  });
});
