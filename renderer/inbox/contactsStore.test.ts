// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeBridge, flushPromises, makeFakeBridge } from '../shared/testSupport';
import { contactById, mergeContacts, useContactsStore, type ContactEntry } from './contactsStore';

const entry = (id: string, fields: Partial<ContactEntry> = {}): ContactEntry => ({
  id,
  name: null,
  notify: null,
  verifiedName: null,
  imgUrl: null,
  ...fields,
});

describe('merging contacts', () => {
  const held = [entry('1@s.whatsapp.net', { name: 'Ana', notify: 'ana' }), entry('2@s.whatsapp.net', { name: 'Bia' })];

  it.each([
    ['a null name keeps the stored one', [{ id: '1@s.whatsapp.net', name: null, notify: 'Aninha' }], { name: 'Ana', notify: 'Aninha' }],
    ['an empty name clears it to the empty text', [{ id: '1@s.whatsapp.net', name: '' }], { name: '', notify: 'ana' }],
    ['a missing field keeps the stored one', [{ id: '1@s.whatsapp.net', imgUrl: 'data:image/png;base64,AA' }], { name: 'Ana', imgUrl: 'data:image/png;base64,AA' }],
    ['a value that is no text counts as missing', [{ id: '1@s.whatsapp.net', name: { html: '<b>' } }], { name: 'Ana' }],
    ['two records of one id merge, the later over the earlier', [{ id: '1@s.whatsapp.net', name: 'X' }, { id: '1@s.whatsapp.net', notify: 'Y' }], { name: 'X', notify: 'Y' }],
  ])('%s', (_what, incoming, expected) => {
    const out = mergeContacts(held, incoming);
    expect(out.map((c) => c.id)).toEqual(['1@s.whatsapp.net', '2@s.whatsapp.net']);
    expect(out[0]).toMatchObject(expected);
    expect(out[1]).toBe(held[1]);
  });

  it('appends new ids in order, keeps only the six fields and drops records without an id', () => {
    const out = mergeContacts(held, [
      { id: '9@lid', imgUrl: 'data:image/png;base64,AA', extra: 'dropped' },
      null,
      { name: 'no id' },
      { id: '' },
      { id: '3@s.whatsapp.net', verifiedName: 'Shop', tags: [{ id: 't', name: 'T', color: '#fff', position: 0 }] },
    ]);
    expect(out.map((c) => c.id)).toEqual(['1@s.whatsapp.net', '2@s.whatsapp.net', '9@lid', '3@s.whatsapp.net']);
    expect(out[2]).toEqual(entry('9@lid', { imgUrl: 'data:image/png;base64,AA' }));
    expect(out[3].tags).toHaveLength(1);
    expect(out).not.toBe(held);
  });

  it('indexes each list once and never answers from an older list', () => {
    const first = mergeContacts([], [{ id: 'a@lid', name: 'A' }]);
    expect(contactById(first, 'a@lid')?.name).toBe('A');
    const second = mergeContacts(first, [{ id: 'a@lid', name: 'B' }]);
    expect(contactById(second, 'a@lid')?.name).toBe('B');
    expect(contactById(first, 'a@lid')?.name).toBe('A');
    expect(contactById(second, 'nobody')).toBeUndefined();
  });
});

describe('contacts store', () => {
  let bridge: FakeBridge;
  let answer: unknown;

  beforeEach(() => {
    answer = [];
    bridge = makeFakeBridge({ 'contacts:list': () => answer });
    vi.stubGlobal('corvane', bridge.corvane);
    useContactsStore.setState({ contacts: [entry('old@s.whatsapp.net', { name: 'Old' })] });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('loads every account, merges over what it holds and keeps what the answer lacks', async () => {
    const before = useContactsStore.getState().contacts;
    await useContactsStore.getState().load();
    expect(useContactsStore.getState().contacts).toBe(before);
    expect(bridge.sent('contacts:list')).toEqual([[{}]]);

    answer = [{ id: 'new@s.whatsapp.net', notify: 'New' }];
    await useContactsStore.getState().load();
    expect(useContactsStore.getState().contacts.map((c) => c.id)).toEqual(['old@s.whatsapp.net', 'new@s.whatsapp.net']);
  });

  it('fails a load whose answer is no list and keeps the contacts', async () => {
    answer = { not: 'a list' };
    const before = useContactsStore.getState().contacts;
    await expect(useContactsStore.getState().load()).rejects.toThrow();
    expect(useContactsStore.getState().contacts).toBe(before);
  });

  it('takes contact events of the sessions until the subscription ends', async () => {
    const end = useContactsStore.getState().subscribe();
    bridge.emit('sessions:data', { type: 'contacts', data: [{ id: 'a@s.whatsapp.net', name: 'A' }] });
    bridge.emit('sessions:data', { type: 'contacts-updated', data: [{ id: 'old@s.whatsapp.net', name: 'Renamed' }] });
    bridge.emit('sessions:data', { type: 'messages', data: [{ id: 'ignored@s.whatsapp.net' }] });
    bridge.emit('sessions:data', { type: 'contacts', data: 'not a list' });
    await flushPromises();
    expect(useContactsStore.getState().contacts.map((c) => [c.id, c.name])).toEqual([
      ['old@s.whatsapp.net', 'Renamed'],
      ['a@s.whatsapp.net', 'A'],
    ]);
    end();
    bridge.emit('sessions:data', { type: 'contacts', data: [{ id: 'late@s.whatsapp.net' }] });
    await flushPromises();
    expect(useContactsStore.getState().contacts).toHaveLength(2);
  });
});
