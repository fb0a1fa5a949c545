import { afterEach, describe, expect, it } from 'vitest';
import { createInboxFixture, SHOP, type InboxFixture } from '../inbox/testFixture';

const ANA = '+5511987650001';
const ANA_JID = '5511987650001@s.whatsapp.net';
const CARLA = '+351912650003';

let f: InboxFixture;
afterEach(async () => {
  await f?.close();
});
type Loose = Record<string, (wire: Record<string, unknown>) => Promise<unknown>>;
const sessions = () => f.handlers.sessions as unknown as Loose;

describe('sessions operations', () => {
  it('archives a chat in the store and on the phone, and a new message leaves it archived', async () => {
    f = await createInboxFixture();
    f.control.addPhone(ANA);
    f.control.sendMessage(ANA, f.accountId, 'Oi');
    await f.flush();
    expect(await sessions().chatArchive({ accountId: f.accountId, jid: ANA_JID, archive: true })).toEqual({ ok: true });
    expect(f.control.network.phone(SHOP)!.archived.has(ANA_JID)).toBe(true);
    f.control.sendMessage(ANA, f.accountId, 'Ainda aí?');
    await f.flush();
    expect(f.store.listChats(f.accountId)).toEqual([expect.objectContaining({ jid: ANA_JID, archived: true, unread: 2 })]);
    // Offline, the mark is still stored (and refused input changes nothing).
    await f.accounts.disconnect(f.accountId);
    await sessions().chatArchive({ accountId: f.accountId, jid: ANA_JID, archive: false });
    await expect(sessions().chatArchive({ accountId: f.accountId, jid: ANA_JID, archive: 'yes' })).rejects.toMatchObject({ code: 'invalid_request' });
    await expect(sessions().chatArchive({ accountId: 'no-such-account', jid: ANA_JID, archive: true })).rejects.toMatchObject({ code: 'unknown_account' });
    expect(f.store.listChats(f.accountId)).toEqual([expect.objectContaining({ archived: false })]);
  });

  it('looks numbers up, runs groups and the profile, and answers pictures as data URLs', async () => {
    f = await createInboxFixture();
    f.control.addPhone(ANA, { name: 'Ana' });
    f.control.addPhone(CARLA);
    const accountId = f.accountId;
    expect(await sessions().onWhatsApp({ accountId, phones: [ANA, '+5511900000077'] })).toEqual([
      { jid: ANA_JID, exists: true },
      { jid: '5511900000077@s.whatsapp.net', exists: false },
    ]);
    // The second lookup of the account keeps the lookups' pace on the fixture's clock.
    const validated = sessions().validate({ accountId, phone: ANA });
    await f.flush();
    f.timers.advance(500);
    expect(await validated).toEqual({ ok: true, jid: ANA_JID, exists: true });
    const created = (await sessions().groupCreate({ accountId, title: 'Equipe', participants: [ANA] })) as { ok: boolean; groupId: string };
    expect(created).toMatchObject({ ok: true, groupId: expect.stringMatching(/@g\.us$/) });
    expect(await sessions().groupParticipants({ accountId, groupId: created.groupId, participants: [CARLA, ANA], action: 'add' })).toEqual({
      ok: true,
      failed: [{ jid: ANA_JID, status: '409' }],
    });
    expect(await sessions().groupInviteCode({ accountId, groupId: created.groupId })).toEqual({ ok: true, code: expect.any(String) });
    expect(await sessions().groupMetadata({ accountId, groupId: created.groupId })).toMatchObject({ id: created.groupId, subject: 'Equipe', isAdmin: true });
    await f.flush();
    expect(f.store.listChats(accountId)).toEqual([expect.objectContaining({ jid: created.groupId, name: 'Equipe', isGroup: true })]);
    expect(await sessions().updateProfile({ accountId, name: 'Loja Centro' })).toEqual({ ok: true });
    expect(f.control.network.phone(SHOP)!.name).toBe('Loja Centro');

    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 9, 9]);
    f.control.setProfilePicture(ANA, { data: jpeg, mimetype: 'image/jpeg' });
    expect(await f.area.avatars.profilePic(ANA_JID, accountId)).toEqual({ ok: true, url: `data:image/jpeg;base64,${jpeg.toString('base64')}` });
    expect(await f.area.avatars.profilePic('5511900000077@s.whatsapp.net', accountId)).toEqual({ ok: false, error: 'no_picture' });
  });

  it('refuses operations of an account that is not connected or does not exist', async () => {
    f = await createInboxFixture();
    await expect(sessions().groupList({ accountId: 'nobody' })).rejects.toMatchObject({ code: 'not_found' });
    await f.accounts.disconnect(f.accountId);
    await expect(sessions().onWhatsApp({ accountId: f.accountId, phones: [ANA] })).rejects.toMatchObject({ code: 'not_connected' });
    await expect(sessions().sendText({ accountId: f.accountId, phone: ANA, message: 'oi' })).rejects.toMatchObject({ code: 'not_connected' });
  });
});
