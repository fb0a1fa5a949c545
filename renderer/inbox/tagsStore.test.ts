// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Tag } from '../../bridge/records';
import { deferred, type FakeBridge, flushPromises, makeFakeBridge, refuse } from '../shared/testSupport';
import { NO_TAGS, useTagsStore } from './tagsStore';

const tag = (id: string, position: number, name = id, color = '#3b82f6'): Tag => ({ id, name, color, position });
const LEAD = tag('default:lead', 0, 'Lead');
const HOT = tag('hot', 1, 'Hot');
const A = 'a@s.whatsapp.net';
const B = 'b@s.whatsapp.net';

// Runs the store against a fake back-end that keeps its own tags and assignments, so the tests can
// compare what was sent with what the store then holds.
describe('tags store', () => {
  let bridge: FakeBridge;
  // The fake's data. Handlers read it when called, so a test can change it between loads.
  let stored: { tags: Tag[]; byJid: Record<string, Tag[]> };

  beforeEach(() => {
    // Hot comes before Lead although its position is higher, which shows that an assignment keeps
    // its own order.
    stored = { tags: [LEAD, HOT], byJid: { [A]: [HOT, LEAD] } };
    const byId = (id: string) => stored.tags.find((t) => t.id === id);
    bridge = makeFakeBridge({
      'tags:list': () => stored.tags,
      'tags:assignments': () => stored.byJid,
      'tags:create': (w) => {
        const { name, color } = w as { name: string; color: string };
        // The id comes from the count, so the first tag created beside the two stored ones is
        // "t2". Position 1 ties with Hot on purpose of the ordering test.
        const t = tag(`t${stored.tags.length}`, 1, name, color);
        stored.tags.push(t);
        return t;
      },
      'tags:update': (w) => {
        const { id, ...patch } = w as { id: string } & Partial<Tag>;
        const t = byId(id);
        // An unknown id answers null, which the store's update hands on without touching its
        // state.
        return t ? Object.assign(t, patch) && { ...t } : null;
      },
      'tags:remove': () => undefined,
      'tags:setForContact': (w) => {
        const { jid, tagIds } = w as { jid: string; tagIds: string[] };
        // Ids without a stored tag are dropped from the answer.
        stored.byJid[jid] = tagIds.map((id) => byId(id)).filter((t): t is Tag => !!t);
        return stored.byJid[jid];
      },
    });
    vi.stubGlobal('corvane', bridge.corvane);
    // The store outlives a test, so it goes back to empty here.
    useTagsStore.setState({ tags: NO_TAGS, byJid: {} });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('loads tags and assignments together, in one update, and a failed half changes neither', async () => {
    const updates: unknown[] = [];
    const stop = useTagsStore.subscribe((s) => updates.push(s));
    await useTagsStore.getState().load();
    stop();
    // A single update means no subscriber sees new tags beside old assignments.
    expect(updates).toHaveLength(1);
    expect(useTagsStore.getState().tags).toEqual([LEAD, HOT]);
    expect(useTagsStore.getState().byJid[A].map((t) => t.id)).toEqual(['hot', 'default:lead']);
    expect(bridge.sent('tags:assignments')).toEqual([[{}]]);

    // Now one of the two requests fails while the other still answers.
    bridge.handlers['tags:assignments'] = refuse();
    const before = useTagsStore.getState();
    await expect(useTagsStore.getState().load()).rejects.toThrow();
    // Compared by reference: an equal but newly built list would also mean that the store had been
    // written.
    expect(useTagsStore.getState().tags).toBe(before.tags);
    expect(useTagsStore.getState().byJid).toBe(before.byJid);
  });

  it('lists a created tag after the tags of the same position and answers it', async () => {
    await useTagsStore.getState().load();
    const created = await useTagsStore.getState().create('Warm', '#22c55e');
    expect(bridge.sent('tags:create')).toEqual([[{ name: 'Warm', color: '#22c55e' }]]);
    expect(created.id).toBe('t2');
    // Warm and Hot share position 1, and the tie goes to the one already listed.
    expect(useTagsStore.getState().tags.map((t) => t.id)).toEqual(['default:lead', 'hot', 't2']);
  });

  it('replaces an updated tag in place, does not reorder on a position, and ignores an empty answer', async () => {
    await useTagsStore.getState().load();
    const assigned = useTagsStore.getState().byJid;
    await useTagsStore.getState().update('default:lead', { position: 5, color: '#ef4444' });
    // Lead stays first even with position 5, because an update replaces the entry without sorting.
    expect(useTagsStore.getState().tags.map((t) => [t.id, t.position, t.color])).toEqual([
      ['default:lead', 5, '#ef4444'],
      ['hot', 1, '#3b82f6'],
    ]);
    // The same object as before: an update touches the tag list only, not the assignments.
    expect(useTagsStore.getState().byJid).toBe(assigned);
    const before = useTagsStore.getState().tags;
    expect(await useTagsStore.getState().update('gone', { name: 'x' })).toBeNull();
    expect(useTagsStore.getState().tags).toBe(before);
  });

  it('removes a tag from the list and every assignment, keeping each key', async () => {
    stored.byJid[B] = [HOT];
    await useTagsStore.getState().load();
    await useTagsStore.getState().remove('hot');
    expect(useTagsStore.getState().tags.map((t) => t.id)).toEqual(['default:lead']);
    // B loses its only tag but keeps its key with an empty list.
    expect(useTagsStore.getState().byJid).toEqual({ [A]: [LEAD], [B]: [] });
  });

  it('leaves the state as it was when the back-end refuses', async () => {
    await useTagsStore.getState().load();
    const before = useTagsStore.getState();
    bridge.handlers['tags:setForContact'] = () => {
      throw new Error('unknown_tag');
    };
    bridge.handlers['tags:remove'] = () => {
      throw new Error('remove_failed');
    };
    // The rejection has to reach the caller with the back-end's message, while the state stays as
    // it was.
    await expect(useTagsStore.getState().setForContact(A, ['x'])).rejects.toThrow('unknown_tag');
    await expect(useTagsStore.getState().remove('hot')).rejects.toThrow('remove_failed');
    expect(useTagsStore.getState().tags).toBe(before.tags);
    expect(useTagsStore.getState().byJid).toBe(before.byJid);
  });

  // Each row holds a title, the action and the expected requests as pairs of contact and full id
  // list. Assigning a held tag is the one case without a request; unassigning a tag not held still
  // sends the unchanged list.
  it.each([
    ['assign appends a new tag last', (s: ReturnType<typeof useTagsStore.getState>) => s.assign(A, 't-new'), [[A, ['hot', 'default:lead', 't-new']]]],
    ['assign of a tag already held sends nothing', (s: ReturnType<typeof useTagsStore.getState>) => s.assign(A, 'hot'), []],
    ['unassign sends the rest in order', (s: ReturnType<typeof useTagsStore.getState>) => s.unassign(A, 'hot'), [[A, ['default:lead']]]],
    ['unassign of a tag not held sends the list unchanged', (s: ReturnType<typeof useTagsStore.getState>) => s.unassign(A, 'nope'), [[A, ['hot', 'default:lead']]]],
    ['assign to a contact without an entry sends that one tag', (s: ReturnType<typeof useTagsStore.getState>) => s.assign(B, 'hot'), [[B, ['hot']]]],
  ])('%s', async (_what, act, expected) => {
    await useTagsStore.getState().load();
    await act(useTagsStore.getState());
    expect(bridge.sent('tags:setForContact').map(([w]) => [(w as { jid: string }).jid, (w as { tagIds: string[] }).tagIds])).toEqual(expected);
  });

  it('takes the answer of setForContact as the contact entry, the last answer deciding', async () => {
    const slow = deferred<Tag[]>();
    // The request starting with "slow" hangs until the test resolves it; any other is answered at
    // once.
    bridge.handlers['tags:setForContact'] = (w) => ((w as { tagIds: string[] }).tagIds[0] === 'slow' ? slow.promise : [HOT]);
    const first = useTagsStore.getState().setForContact(A, ['slow']);
    await useTagsStore.getState().setForContact(A, ['hot']);
    expect(useTagsStore.getState().tagsFor(A)).toEqual([HOT]);
    // The first request is answered last, so its Lead replaces the Hot of the later request:
    // arrival decides, not the order of sending.
    slow.resolve([LEAD]);
    await first;
    expect(useTagsStore.getState().tagsFor(A)).toEqual([LEAD]);
    // The same shared list, not merely an empty one, so that readers see a stable reference.
    expect(useTagsStore.getState().tagsFor(B)).toBe(NO_TAGS);
  });

  it('reloads on every tag-change event until the subscription ends', async () => {
    const end = useTagsStore.getState().subscribe();
    bridge.emit('sessions:tagsChanged', {});
    // The event handler starts the reload without anyone awaiting it, so its promises have to be
    // flushed.
    await flushPromises();
    expect(useTagsStore.getState().tags).toHaveLength(2);
    end();
    // Gives a further reload something to show: if the subscription were still active, the list
    // would grow to three.
    stored.tags.push(tag('later', 2));
    bridge.emit('sessions:tagsChanged', {});
    await flushPromises();
    expect(useTagsStore.getState().tags).toHaveLength(2);
  });
});
