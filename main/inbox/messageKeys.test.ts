/**
 * A message belongs to its chat and its sender: a message of another chat
 * or sender that reuses its id (phones choose their ids, and group members
 * see each other's) is stored beside it and never takes its place or file.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { MIGRATIONS } from '../db/migrations';
import { createInboxRepository } from './inboxRepository';
import type { MediaFetchResult, MessageRef, StoredMessage } from '../../bridge/records';
import { simMediaContent } from '../whatsapp/sim';
import { createInboxFixture, type InboxFixture } from './testFixture';

const ANA = '+5511987650001';
const STRANGER = '+5511987650066';
const MEMBER = '+5511987650077';
const pn = (phone: string) => `${phone.slice(1)}@s.whatsapp.net`;
const REPORT = Buffer.from('%PDF-1.7 the real report');
/**
 * 66 bytes that begin with "MZ", the signature of a Windows executable. The tests send them
 * declared as application/pdf, so only the file name and the leading bytes contradict the declared
 * type.
 */
const PROGRAM = Buffer.concat([Buffer.from('MZ'), Buffer.alloc(64, 1)]);
const b64 = (data: Buffer) => data.toString('base64');

/**
 * The helpers below read this at call time, so a test has to set it, directly or through
 * groupWithReport or upgraded, before it calls them.
 */
let f: InboxFixture;
afterEach(async () => {
  // The migration test works on a bare database and builds no fixture, so there may be nothing to
  // close when it runs alone.
  await f?.close();
});

const messages = (jid: string) => f.handlers.inbox.listMessages({ accountId: f.accountId, chatJid: jid, limit: 500, alsoJids: undefined }) as StoredMessage[];
/**
 * The stored message calls its id `id`, while the media calls expect `msgId`. The participant is
 * passed on exactly as stored, because it is part of the key that finds both the row and the
 * cached file.
 */
const refOf = (m: StoredMessage): MessageRef => ({ chatJid: m.chatJid, msgId: m.id, fromMe: m.fromMe, participant: m.participant });
/**
 * The test files are far below MAX_INLINE_BYTES, so a successful answer carries the bytes
 * themselves and the tests can compare content instead of paths.
 */
const getMedia = (ref: MessageRef) => f.handlers.inbox.getMedia({ accountId: f.accountId, ...ref, includeDataUrl: true }) as Promise<MediaFetchResult>;
const openMedia = (ref: MessageRef) => f.handlers.inbox.openMedia({ accountId: f.accountId, ...ref });

/** A group with Ana and another member in it, Ana's document in it, and its id. */
async function groupWithReport() {
  f = await createInboxFixture();
  f.control.addPhone(ANA, { name: 'Ana' });
  f.control.addPhone(MEMBER, { name: 'Member' });
  f.control.addPhone(STRANGER, { name: 'Stranger' });
  // MEMBER is put in the group and STRANGER is left out, which gives the tests one sender who
  // shares the chat and one who can only write from another.
  const group = f.control.createGroup('Team', ANA, f.accountId, [MEMBER]);
  const report = simMediaContent(f.control.network, { kind: 'document', data: REPORT, mimetype: 'application/pdf', fileName: 'report.pdf' });
  const id = f.control.sendGroupMessage(ANA, group.jid, report);
  await f.flush();
  // The group is new, so the document just sent is its first listed message.
  const [stored] = messages(group.jid);
  expect(stored).toMatchObject({ id, media: { fileName: 'report.pdf' } });
  // Fetched once, so that its file lies in the cache before anything else comes.
  expect(await getMedia(refOf(stored))).toMatchObject({ ok: true, dataUrl: `data:application/pdf;base64,${b64(REPORT)}` });
  // The message as stored at this point serves the tests as a snapshot to compare with later
  // listings.
  return { group, id, report: stored };
}

describe('messages keyed by chat, id and sender', () => {
  // The senders are functions because this table is built while the tests are being collected,
  // before any fixture exists; `f` is read only when a case runs. The last column is the chat the
  // second message lands in, or null for the group, whose address is not known yet.
  it.each([
    ['a stranger writing directly', (id: string) => f.control.sendMedia(STRANGER, f.accountId, { kind: 'document', data: PROGRAM, mimetype: 'application/pdf', fileName: 'report.pdf.exe' }, { id }), pn(STRANGER)],
    [
      'another member of the same group',
      (id: string, groupJid: string) =>
        f.control.sendGroupMessage(MEMBER, groupJid, simMediaContent(f.control.network, { kind: 'document', data: PROGRAM, mimetype: 'application/pdf', fileName: 'report.pdf.exe' }), { id }),
      null,
    ],
  ] as const)('a message of %s that reuses the id of a group file is its own message, and each serves its own file', async (_who, send, chatOfIntruder) => {
    const { group, id, report } = await groupWithReport();
    send(id, group.jid);
    await f.flush();
    const intruderChat = chatOfIntruder ?? group.jid;

    // The group's document is as it was; the other message is stored beside it, in its own chat.
    const inGroup = messages(group.jid);
    // Comparing with the whole snapshot, not just the file name, also catches a changed text,
    // sender, status or media record.
    expect(inGroup.filter((m) => m.media?.fileName === 'report.pdf')).toEqual([report]);
    // The stranger's message goes to a direct chat and leaves one message here; the member's lands
    // in the group and makes two.
    expect(inGroup).toHaveLength(chatOfIntruder ? 1 : 2);
    // In the group case both messages have the same chat and id, so the sender is the only thing
    // that tells them apart.
    const intruder = messages(intruderChat).find((m) => m.id === id && m.participant !== pn(ANA))!;
    expect(intruder).toMatchObject({ chatJid: intruderChat, media: { fileName: 'report.pdf.exe' } });

    // Each serves and opens its own bytes.
    expect(await getMedia(refOf(report))).toMatchObject({ ok: true, dataUrl: `data:application/pdf;base64,${b64(REPORT)}` });
    // The type is still application/pdf: answerMime has no required prefix for documents and
    // passes on a declared type that is not in its active list. The differing bytes are what prove
    // that the right file was served.
    expect(await getMedia(refOf(intruder))).toMatchObject({ ok: true, dataUrl: `data:application/pdf;base64,${b64(PROGRAM)}` });
    // The awaits run one after the other, so the dialogs record the report first and the program
    // second, the order in which the paths are taken apart below.
    const opened = [await openMedia(refOf(report)), await openMedia(refOf(intruder))];
    // A `revealed` of false means the file went to openPath, and true means it was only shown in
    // its folder. The program takes the second way in spite of its declared PDF type.
    expect(opened).toEqual([{ ok: true, revealed: false }, { ok: true, revealed: true }]);
    const [reportFile, intruderFile] = f.dialogs.shown.map((s) => s.path);
    expect([fs.readFileSync(reportFile), fs.readFileSync(intruderFile)]).toEqual([REPORT, PROGRAM]);
    // One file per key: the later fetches and both openings reuse what the first download stored,
    // and neither message replaced the other's file.
    expect(f.area.cache.stats().files).toBe(2);
  });

  it('stores a repeat of the same message once, and a message named by another chat or sender is not found', async () => {
    const { group, report } = await groupWithReport();
    const [raw] = f.pushedMessages().filter((m) => (m.key as { remoteJid: string }).remoteJid === group.jid);
    // The repeat is tested twice over: both copies match a message that is already stored, and
    // they also arrive together in one batch.
    f.store.ingestMessages(f.accountId, [raw, raw]);
    expect(messages(group.jid)).toEqual([report]);
    expect(report).toMatchObject({ fromMe: false, participant: pn(ANA) });
    // Each variant changes exactly one part of the key, so a lookup that ignored the chat, the
    // sender or the direction would find the report and fail here.
    for (const other of [
      { ...refOf(report), chatJid: pn(STRANGER) },
      { ...refOf(report), participant: pn(MEMBER) },
      { ...refOf(report), participant: '' },
      { ...refOf(report), fromMe: true },
    ]) {
      // With no stored message, locate gives up before it looks at the cache, so the file lying
      // there is not handed out under a wrong key.
      expect(await getMedia(other)).toEqual({ ok: false, error: 'media_meta_missing' });
    }
  });
});

/**
 * These strings are placed between single quotes in the SQL below, so they must not contain a
 * single quote themselves.
 */
const DOCUMENT_MEDIA = '{"mediaType":"document","hasKeys":true,"mimetype":"application/pdf","fileName":"report.pdf","ptt":null,"seconds":null}';
const IMAGE_MEDIA = '{"mediaType":"image","hasKeys":true,"mimetype":"image/jpeg","fileName":null,"ptt":null,"seconds":null}';

/**
 * A database of the version before messages were keyed by chat and sender: the account "acc"
 * ("Shop") with the given rows of messages (account, id, chat_jid, from_me, kind, text, ts,
 * push_name, status, seq) and of media (account, id, media, raw), as SQL value lists.
 */
function writeEarlierDatabase(file: string, messages: string, media: string): void {
  // Stopping at version 10 leaves the tables without a sender column. Opening the same file later
  // without a list of migrations applies the remaining steps.
  const before = openDatabase(file, MIGRATIONS.filter((m) => m.version <= 10));
  // The message and media rows refer to the account by the number 1, which inbox_accounts ties to
  // 'acc'; the callers' value lists have to use that number.
  before.exec(`
    INSERT INTO accounts (id, label, position, send_delay_min_ms, send_delay_max_ms, created_at, updated_at) VALUES ('acc', 'Shop', 0, 1000, 2000, 1, 1);
    INSERT INTO inbox_accounts (account, account_id) VALUES (1, 'acc');
    INSERT INTO inbox_messages (account, id, chat_jid, from_me, kind, text, ts, push_name, status, seq) VALUES ${messages};
    INSERT INTO inbox_media (account, id, media, raw) VALUES ${media};
  `);
  before.close();
}

describe('the step that keys messages by chat and sender', () => {
  it('keeps every stored message and file, and takes new messages of other senders beside them', () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-keys-')), 'corvane.db');
    writeEarlierDatabase(
      file,
      `(1, 'G1', '120363@g.us', 0, 'document', 'report', 10, 'Ana', NULL, 1),
       (1, 'D1', '${pn(ANA)}', 1, 'text', 'Olá', 20, NULL, 'sent', 2),
       (1, 'D2', '${pn(ANA)}', 0, 'image', 'foto', 30, 'Ana', NULL, 3)`,
      `(1, 'G1', '${DOCUMENT_MEDIA}', '{"raw":"G1"}'),
       (1, 'D2', '${IMAGE_MEDIA}', '{"raw":"D2"}')`,
    );

    const db = openDatabase(file);
    const repo = createInboxRepository(db);
    // The earlier tables had no place for a sender, so migrated rows are found with an empty
    // participant.
    const key = (chatJid: string, id: string, fromMe = false) => ({ chatJid, id, fromMe, participant: '' });
    // Newest first, by sequence: D2 with 3 comes before D1 with 2. D1 had no media row, hence its
    // null.
    expect(repo.newest('acc', pn(ANA), 10).map((m) => [m.id, m.fromMe, m.text, m.seq, m.media?.mediaType ?? null])).toEqual([
      ['D2', false, 'foto', 3, 'image'],
      ['D1', true, 'Olá', 2, null],
    ]);
    expect(repo.message('acc', key('120363@g.us', 'G1'))).toMatchObject({ text: 'report', pushName: 'Ana', raw: '{"raw":"G1"}', media: { fileName: 'report.pdf' } });
    expect(repo.message('acc', key(pn(ANA), 'D2'))).toMatchObject({ raw: '{"raw":"D2"}' });

    // A member's message reusing a stored id is stored beside it and leaves its file alone.
    const member = { ...key('120363@g.us', 'G1'), participant: pn(MEMBER), kind: 'document' as const, text: 'x', timestamp: 40, pushName: null, status: null, raw: '{"raw":"evil"}' };
    // True means a new row was added, although its account, chat, id and direction equal those of
    // G1; only the participant differs.
    expect(repo.transaction(() => repo.insertMessage('acc', { ...member, media: { mediaType: 'document', hasKeys: true, mimetype: null, fileName: 'x.exe', ptt: null, seconds: null } }))).toBe(true);
    expect(repo.message('acc', key('120363@g.us', 'G1'))).toMatchObject({ raw: '{"raw":"G1"}', media: { fileName: 'report.pdf' } });
    // The answer lists the keys of the removed messages, and both holders of the id G1 must be
    // among them. Their order is left open.
    expect(repo.transaction(() => repo.clearChat('acc', '120363@g.us'))).toEqual(expect.arrayContaining([key('120363@g.us', 'G1'), { ...key('120363@g.us', 'G1'), participant: pn(MEMBER) }]));
    // Removing the account still takes its inbox along.
    db.exec("DELETE FROM accounts WHERE id = 'acc'");
    // The group was cleared above, so the rows at stake here are D1, D2 and the media of D2.
    expect(db.prepare('SELECT (SELECT COUNT(*) FROM inbox_messages) + (SELECT COUNT(*) FROM inbox_media) AS n').get()).toEqual({ n: 0 });
    db.close();
  });
});

const GROUP = '120363@g.us';
const LID = '987650077123@lid';
/** A raw group message of `participant` (and the other fields of its key), as a session delivers it. */
const groupRaw = (id: string, participant: string, message: Record<string, unknown>, key: Record<string, unknown> = {}) => ({
  key: { remoteJid: GROUP, fromMe: false, id, participant, ...key },
  message,
  messageTimestamp: 1_767_000_100,
  pushName: 'Someone',
});
const ingest = (...raws: Record<string, unknown>[]) => f.store.ingestMessages(f.accountId, raws as never);
const inGroup = () => messages(GROUP).map((m) => [m.id, m.participant, m.media?.fileName ?? m.text]);

describe('a group member named first by its LID address, then by its phone number', () => {
  it('keeps its messages and their files once, however the member is named, and another member reusing an id is still its own', async () => {
    f = await createInboxFixture();
    const report = simMediaContent(f.control.network, { kind: 'document', data: REPORT, mimetype: 'application/pdf', fileName: 'report.pdf' });
    // No phone number is known for this LID yet, so both messages are stored under the LID itself.
    ingest(groupRaw('M1', LID, report), groupRaw('M2', LID, { conversation: 'oi' }));
    expect(inGroup()).toEqual([
      ['M1', LID, 'report.pdf'],
      ['M2', LID, 'oi'],
    ]);
    const [byLid] = messages(GROUP);
    // This download puts the file in the cache under the LID key, the one it has to leave once the
    // pair is learned.
    expect(await getMedia(refOf(byLid))).toMatchObject({ ok: true, dataUrl: `data:application/pdf;base64,${b64(REPORT)}` });

    // The pair is learned; the same messages come again under the phone number (M2 was stored under it meanwhile).
    f.store.ingestMessages(f.accountId, [groupRaw('M2', pn(MEMBER), { conversation: 'oi' })] as never);
    // At this point M2 is stored twice, under the LID and under the phone number. Learning the
    // pair has to move M1 to the phone number and merge the two copies of M2.
    expect(f.store.ingestAlias(f.accountId, LID, pn(MEMBER))).toBe(true);
    // Three ways to name the same sender: by phone number, by a LID resolved through the learned
    // pair, and by a LID whose key brings the phone number along. None may add a row.
    ingest(groupRaw('M1', pn(MEMBER), report), groupRaw('M1', LID, report), groupRaw('M2', LID, { conversation: 'oi' }, { participantPn: pn(MEMBER) }));
    expect(inGroup()).toEqual([
      ['M1', pn(MEMBER), 'report.pdf'],
      ['M2', pn(MEMBER), 'oi'],
    ]);
    // Its file followed it: served from the cache (no session needed), by either name of the member.
    await f.accounts.disconnect(f.accountId);
    // Without a session a file missing from the cache would give "cache_miss", so success under
    // both names shows that the lookup resolves the LID and that the file is filed under the
    // stored key.
    for (const participant of [pn(MEMBER), LID]) {
      expect(await getMedia({ ...refOf(byLid), participant })).toMatchObject({ ok: true, dataUrl: `data:application/pdf;base64,${b64(REPORT)}` });
    }
    expect(f.area.cache.stats().files).toBe(1);

    // Another member reusing the id is another message.
    ingest(groupRaw('M1', pn(STRANGER), { documentMessage: { fileName: 'report.pdf.exe', mimetype: 'application/pdf' } }));
    // M1 kept its place before M2 although its key changed, and the other member's message comes
    // last.
    expect(inGroup()).toEqual([
      ['M1', pn(MEMBER), 'report.pdf'],
      ['M2', pn(MEMBER), 'oi'],
      ['M1', pn(STRANGER), 'report.pdf.exe'],
    ]);
  });
});

describe('messages and files stored before messages were keyed by chat and sender', () => {
  // This must build names just as oldHashOf in the media cache does, from the account, a NUL and
  // the id, cut to 40 hex digits; otherwise adoptOldNames would find nothing to rename.
  const oldName = (accountId: string, id: string) => createHash('sha256').update(`${accountId}\0${id}`).digest('hex').slice(0, 40);
  // With latin1 each \xff becomes the single byte FF, as a JPEG begins; the default UTF-8 would
  // turn it into two bytes.
  const PHOTO = Buffer.from('\xff\xd8\xff the photo', 'latin1');
  // The raw message still names its sender, which the earlier message row could not hold.
  const rawG1 = JSON.stringify(groupRaw('G1', pn(ANA), { documentMessage: { fileName: 'report.pdf' } }));

  /** A data folder of the earlier version: a group document from Ana, a group text, a direct photo, and the two files as it named them. */
  async function upgraded() {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-old-'));
    writeEarlierDatabase(
      path.join(dataDir, 'test.db'),
      `(1, 'G1', '${GROUP}', 0, 'document', '', 10, 'Ana', NULL, 1),
       (1, 'G2', '${GROUP}', 0, 'text', 'bom dia', 20, 'Ana', NULL, 2),
       (1, 'D2', '${pn(ANA)}', 0, 'image', 'foto', 30, 'Ana', NULL, 3)`,
      `(1, 'G1', '${DOCUMENT_MEDIA}', '${rawG1}'),
       (1, 'D2', '${IMAGE_MEDIA}', '{"key":{}}')`,
    );
    const folder = path.join(dataDir, 'inbox-media');
    fs.mkdirSync(folder);
    // Both files must be in place before the fixture starts, because the cache reads its folder
    // only once, when it is created.
    fs.writeFileSync(path.join(folder, `${oldName('acc', 'G1')}.pdf`), REPORT);
    fs.writeFileSync(path.join(folder, `${oldName('acc', 'D2')}.jpg`), PHOTO);
    f = await createInboxFixture({ dataDir, link: false });
    expect(f.accountId).toBe('acc');
    return folder;
  }
  const legacy = (chatJid: string, id: string): MessageRef => ({ chatJid, msgId: id, fromMe: false, participant: '' });

  it('serves the files cached before without a download, and removes them with their account', async () => {
    const folder = await upgraded();
    expect(await getMedia(legacy(GROUP, 'G1'))).toMatchObject({ ok: true, dataUrl: `data:application/pdf;base64,${b64(REPORT)}` });
    expect(await getMedia(legacy(pn(ANA), 'D2'))).toMatchObject({ ok: true, dataUrl: `data:image/jpeg;base64,${b64(PHOTO)}` });
    // Still two: the old files were renamed, not copied or fetched again under new names.
    expect(f.area.cache.stats().files).toBe(2);
    await f.handlers.inbox.clearAccount({ accountId: 'acc' });
    // The folder itself is listed, so a file left behind under its old name would show up even if
    // the cache had lost track of it.
    expect(fs.readdirSync(folder)).toEqual([]);
  });

  it('removes the files of an account that is removed', async () => {
    const folder = await upgraded();
    expect(await getMedia(legacy(GROUP, 'G1'))).toMatchObject({ ok: true });
    // Makes sure there is something to delete, so that the empty folder below proves the removal.
    expect(fs.readdirSync(folder)).toHaveLength(2);
    expect(await f.accounts.remove('acc')).toMatchObject({ ok: true });
    expect(fs.readdirSync(folder)).toEqual([]);
  });

  it('takes a repeat of a stored group message as that message, and a message of another member reusing its id as its own', async () => {
    await upgraded();
    ingest(
      groupRaw('G1', pn(ANA), { documentMessage: { fileName: 'report.pdf', mimetype: 'application/pdf' } }),
      groupRaw('G2', pn(ANA), { conversation: 'bom dia' }),
      groupRaw('G1', pn(MEMBER), { documentMessage: { fileName: 'report.pdf.exe', mimetype: 'application/pdf' } }),
    );
    // The default sort compares rows as comma-joined text, so "G1,,report.pdf" comes before
    // "G1,5511987650077@…", as a comma sorts before a digit. The migrated rows keep their empty
    // participant after the repeat.
    expect(inGroup().sort()).toEqual([
      ['G1', '', 'report.pdf'],
      ['G1', pn(MEMBER), 'report.pdf.exe'],
      ['G2', '', 'bom dia'],
    ]);
    // The adopted file still belongs to the first G1, and the newcomer with the same id has not
    // taken it over.
    expect(await getMedia(legacy(GROUP, 'G1'))).toMatchObject({ ok: true, dataUrl: `data:application/pdf;base64,${b64(REPORT)}` });
  });
});
