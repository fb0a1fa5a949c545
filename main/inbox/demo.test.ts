import { afterEach, describe, expect, it } from 'vitest';
import type { StoredChat, StoredMessage } from '../../bridge/records';
import { createSimulation, DEMO_CONTACTS } from '../whatsapp/sim';
import { createManualTimers } from '../shared/timers';
import { createInboxFixture, settle, type InboxFixture } from './testFixture';

let f: InboxFixture;
afterEach(async () => {
  await f?.close();
});

async function runFor(ms: number) {
  const end = f.timers.now() + ms;
  for (;;) {
    await f.flush();
    const next = f.timers.nextAt();
    if (next === null || next > end) break;
    f.timers.advance(Math.max(0, next - f.timers.now()));
  }
  f.timers.advance(Math.max(0, end - f.timers.now()));
  await f.flush();
}

describe('the demo inbox', () => {
  it('shows a history with a picture, a voice note and a document on link, then contacts write now and then', async () => {
    const timers = createManualTimers(1_767_000_000_000);
    const sim = createSimulation({ timers, seed: 5, demo: { scanAfterMs: 1000, chatterMs: [60_000, 60_000] } });
    f = await createInboxFixture({ timers, sim, link: false });
    const id = f.accounts.add('Demo').id;
    await f.accounts.connect({ accountId: id });
    await settle();
    await runFor(1500);
    const chats = f.store.listChats(id) as StoredChat[];
    const people = DEMO_CONTACTS.filter((c) => c.onWhatsApp !== false);
    expect(chats.filter((c) => !c.isGroup).map((c) => c.name).sort()).toEqual(people.map((c) => c.name).sort());
    expect(chats.filter((c) => c.isGroup)).toHaveLength(2);
    const all = chats.flatMap((c) => f.store.listMessages(id, c.jid as string, 500) as StoredMessage[]);
    expect(new Set(all.map((m) => m.kind))).toEqual(new Set(['text', 'image', 'audio', 'document']));
    const picture = all.find((m) => m.kind === 'image')!;
    const ref = { chatJid: picture.chatJid, msgId: picture.id, fromMe: picture.fromMe, participant: picture.participant };
    expect(await f.area.media.getMedia(id, ref)).toMatchObject({ ok: true, dataUrl: expect.stringMatching(/^data:image\/png;base64,iVBOR/) });
    const count = all.length;
    await runFor(10 * 60_000);
    const later = (f.store.listChats(id) as StoredChat[]).flatMap((c) => f.store.listMessages(id, c.jid as string, 500) as StoredMessage[]);
    // The four scripted messages and one every minute.
    expect(later.length).toBeGreaterThanOrEqual(count + 4 + 9);
  });
});
