/*
 * Checks how received and sent media is fetched, cached, opened and cleared, by running the inbox
 * handlers on a simulated WhatsApp network. In most tests a message enters through the fixture's
 * control side, a flush lets it arrive, and a handler is then asked for it by its message key. The
 * fixture lives in one shared variable, so it has to exist before the key and media helpers are
 * used, and it is closed after each test. The rules for harmless file types and the limits of the
 * cache are tested directly, without a fixture.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { MediaFetchResult } from '../../bridge/records';
import type { SimMediaMessage } from '../whatsapp/sim';
import { isInert } from './fileSafety';
import { MAX_INLINE_BYTES } from './media';
import { createMediaCache } from './mediaCache';
import { createInboxFixture, type InboxFixture } from './testFixture';

/**
 * The same contact in two forms: the simulator sends by the number with its plus sign, while
 * stored messages and handler requests use the JID, which has the digits without it.
 */
const ANA = '+5511987650001';
const ANA_JID = '5511987650001@s.whatsapp.net';
/**
 * Sizes matter more than content here, so a file is one repeated byte; a different fill tells two
 * files apart where a test needs that.
 */
const bytes = (n: number, fill = 7) => Buffer.alloc(n, fill);
/**
 * Kept as base64 text because the expected preview answer puts this very string into its data URL.
 */
const THUMB = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]).toString('base64');

/**
 * Replaced by each test that needs a fixture and never reset. After a test that makes none, the
 * hook below still finds the last fixture and closes it again, or finds nothing when no fixture
 * was made yet, hence the optional call.
 */
let f: InboxFixture;
afterEach(async () => {
  await f?.close();
});

/**
 * Builds a new fixture and assigns it to the shared variable, so a test should call this once: a
 * second call would drop the first fixture without closing it. The flush must be awaited before
 * the returned id is used, since the message is looked up in the store by that id.
 */
async function receive(media: SimMediaMessage) {
  f = await createInboxFixture();
  const id = f.control.sendMedia(ANA, f.accountId, media);
  await f.flush();
  return id;
}
/** A message of Ana's chat (or, with `fromMe`, one this account sent there), by its key. */
const inAna = (id: string, fromMe = false) => ({ chatJid: ANA_JID, id, fromMe, participant: '' });
/**
 * Always asks for the data inline, so an answer holding a path instead means the handler itself
 * decided against a data URL. Tests that want the path call the handler directly.
 */
const getMedia = (msgId: string, fromMe = false, chatJid = ANA_JID) =>
  f.handlers.inbox.getMedia({ accountId: f.accountId, chatJid, msgId, fromMe, participant: '', includeDataUrl: true }) as Promise<MediaFetchResult>;
const b64 = (data: Buffer) => data.toString('base64');
/** Where the network keeps the file of a stored message. */
const directPathOf = (id: string, fromMe = false) => {
  // An unknown message falls back to an empty object, which ends in an empty path below instead of
  // an exception.
  const raw = JSON.parse(f.store.message(f.accountId, inAna(id, fromMe))?.raw ?? '{}') as { message?: Record<string, { directPath?: string }> };
  // The media part sits under a key that depends on its kind, so the first value is taken whatever
  // its key; this serves pictures, documents and the other kinds alike.
  return Object.values(raw.message ?? {})[0]?.directPath ?? '';
};

describe('inbox media', () => {
  // The third column builds the expected answer from the bytes that were sent. Parameters of a
  // type are cut off, so "audio/ogg; codecs=opus" comes back as "audio/ogg". The video is one byte
  // over the inline limit, the smallest size that must be answered with a path. Without keys the
  // file cannot be decrypted: a thumbnail then yields a preview marked as such, and without one
  // the answer is an error.
  it.each<[string, SimMediaMessage, (data: Buffer) => MediaFetchResult]>([
    ['a picture', { kind: 'image', data: bytes(300), mimetype: 'image/jpeg', caption: 'Olha' }, (d) => ({ ok: true, dataUrl: `data:image/jpeg;base64,${b64(d)}`, mimetype: 'image/jpeg' })],
    ['a sticker (always WebP)', { kind: 'sticker', data: bytes(90), mimetype: 'application/x-anything' }, (d) => ({ ok: true, dataUrl: `data:image/webp;base64,${b64(d)}`, mimetype: 'image/webp' })],
    ['a voice note', { kind: 'audio', data: bytes(500), mimetype: 'audio/ogg; codecs=opus', ptt: true, seconds: 4 }, (d) => ({ ok: true, dataUrl: `data:audio/ogg;base64,${b64(d)}`, mimetype: 'audio/ogg' })],
    ['a document', { kind: 'document', data: bytes(800), mimetype: 'application/pdf', fileName: 'prices.pdf' }, (d) => ({ ok: true, dataUrl: `data:application/pdf;base64,${b64(d)}`, mimetype: 'application/pdf' })],
    ['a video too large to show inline', { kind: 'video', data: bytes(MAX_INLINE_BYTES + 1), mimetype: 'video/mp4' }, () => ({ ok: true, path: expect.stringContaining('inbox-media'), mimetype: 'video/mp4' })],
    ['a picture without keys but with a thumbnail', { kind: 'image', data: bytes(300), mimetype: 'image/jpeg', jpegThumbnail: THUMB, withKeys: false }, () => ({ ok: true, dataUrl: `data:image/jpeg;base64,${THUMB}`, mimetype: 'image/jpeg', previewOnly: true })],
    ['a document without keys or thumbnail', { kind: 'document', data: bytes(300), mimetype: 'application/pdf', withKeys: false }, () => ({ ok: false, error: 'media_keys_missing' })],
  ])('answers %s in its form', async (_name, media, expected) => {
    const id = await receive(media);
    expect(await getMedia(id)).toEqual(expected(media.data));
    // The second answer comes from the cache, also once the server dropped the file.
    f.control.network.expireMedia(directPathOf(id));
    expect(await getMedia(id)).toEqual(expected(media.data));
  });

  it('asks to be asked again while the message is not stored yet or its account is not connected', async () => {
    const id = await receive({ kind: 'image', data: bytes(300), mimetype: 'image/png' });
    expect(await getMedia('NOT-STORED-YET')).toEqual({ ok: false, error: 'media_meta_missing' });
    // The picture has not been requested before this point, so no cached copy can answer and the
    // fetch would need the connection.
    await f.accounts.disconnect(f.accountId);
    expect(await getMedia(id)).toEqual({ ok: false, error: 'cache_miss' });
  });

  it('tells an expired file apart, keeps a sent file for its own bubble, and never answers markup as a page could run it', async () => {
    const id = await receive({ kind: 'document', data: Buffer.from('<script>alert(1)</script>'), mimetype: 'text/html', fileName: 'a.html' });
    // The bytes are still delivered, but the declared text/html is replaced by a neutral type in
    // both the data URL and the answer.
    expect(await getMedia(id)).toEqual({ ok: true, dataUrl: expect.stringMatching(/^data:application\/octet-stream;base64,/), mimetype: 'application/octet-stream' });
    // The request above left a copy in the cache. Unless it is removed, the next request would be
    // answered from there and the expiry would never show.
    f.area.cache.remove(f.accountId, inAna(id));
    f.control.network.expireMedia(directPathOf(id));
    expect(await getMedia(id)).toEqual({ ok: false, error: 'media_expired' });

    // The fill of 3 sets the sent picture apart from the default content, so the final comparison
    // proves that these exact bytes came back.
    const sent = (await f.handlers.send.sendImage({
      accountId: f.accountId,
      phone: ANA_JID,
      mediaBase64: `data:image/png;base64,${b64(bytes(50, 3))}`,
      filename: 'a.png',
      caption: undefined,
    })) as { messageId: string };
    await f.flush();
    // With the server's copy gone before the first request, the picture can only come from what
    // was kept while sending. The key needs fromMe set, as the message went out from this account.
    f.control.network.expireMedia(directPathOf(sent.messageId, true));
    expect(await getMedia(sent.messageId, true)).toEqual({ ok: true, dataUrl: `data:image/png;base64,${b64(bytes(50, 3))}`, mimetype: 'image/png' });
  });
});

describe('clearing chats', () => {
  it('takes their cached files along, and leaves those of other chats', async () => {
    const id = await receive({ kind: 'image', data: bytes(300), mimetype: 'image/png' });
    const other = f.control.addPhone('+5511987650009');
    const otherId = f.control.sendMedia(other.number, f.accountId, { kind: 'image', data: bytes(200), mimetype: 'image/png' });
    await f.flush();
    // Files are cached when requested, not on arrival, so both pictures are fetched first;
    // otherwise clearing would have nothing to remove.
    await getMedia(id);
    // Dropping the leading plus turns the number into the user part of the JID.
    const otherKey = { chatJid: `${other.number.slice(1)}@s.whatsapp.net`, id: otherId, fromMe: false, participant: '' };
    await getMedia(otherId, false, otherKey.chatJid);
    expect(f.area.cache.stats().files).toBe(2);
    f.handlers.inbox.clearChat({ accountId: f.accountId, chatJid: ANA_JID });
    // The size of 200 shows that the surviving entry is the other chat's picture and not the
    // cleared one of 300 bytes.
    expect([f.area.cache.get(f.accountId, inAna(id)), f.area.cache.get(f.accountId, otherKey)]).toEqual([null, expect.objectContaining({ size: 200 })]);
    f.handlers.inbox.clearAll();
    expect(f.area.cache.stats()).toEqual({ bytes: 0, files: 0 });
  });
});

describe('opening a received file', () => {
  // Windows programs begin with the letters MZ; the filler behind them only gives the file some
  // length.
  const MZ = Buffer.concat([Buffer.from('MZ'), bytes(64)]);
  /** The first bytes of a compound file, the form of the legacy office files. */
  const OLE = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
  // "open" hands the file to its program, "reveal" only shows where it is. Name, declared type and
  // first bytes all count, and one bad sign is enough: invoice.pdf declared as a PDF is still only
  // revealed because it starts with MZ. "run.bat. ." is there because Windows ignores dots and
  // spaces at the end of a name, which leaves run.bat.
  it.each<[string, SimMediaMessage, 'open' | 'reveal']>([
    ['a PDF', { kind: 'document', data: Buffer.from('%PDF-1.7 ...'), mimetype: 'application/pdf', fileName: 'prices.pdf' }, 'open'],
    ['a picture', { kind: 'image', data: bytes(40), mimetype: 'image/jpeg' }, 'open'],
    ['a program', { kind: 'document', data: MZ, mimetype: 'application/x-msdownload', fileName: 'setup.exe' }, 'reveal'],
    ['a program named as a PDF', { kind: 'document', data: MZ, mimetype: 'application/pdf', fileName: 'invoice.pdf' }, 'reveal'],
    ['a name with trailing dots', { kind: 'document', data: bytes(10), mimetype: 'application/octet-stream', fileName: 'run.bat. .' }, 'reveal'],
    ['a shortcut', { kind: 'document', data: bytes(10), mimetype: 'application/octet-stream', fileName: 'fotos.lnk' }, 'reveal'],
    ['a shell script', { kind: 'document', data: Buffer.from('#!/bin/sh\nrm -rf ~'), mimetype: 'text/plain', fileName: 'notes.txt' }, 'reveal'],
    ['a web page', { kind: 'document', data: Buffer.from('<script>alert(1)</script>'), mimetype: 'text/html', fileName: 'offer.html' }, 'reveal'],
    ['a vector drawing', { kind: 'document', data: Buffer.from('<svg onload="x()"/>'), mimetype: 'image/svg+xml', fileName: 'logo.svg' }, 'reveal'],
    ['a script host file', { kind: 'document', data: bytes(10), mimetype: 'application/octet-stream', fileName: 'run.ws' }, 'reveal'],
    ['a web shortcut', { kind: 'document', data: bytes(10), mimetype: 'application/octet-stream', fileName: 'site.website' }, 'reveal'],
    ['a plain text', { kind: 'document', data: Buffer.from('hello'), mimetype: 'text/plain', fileName: 'notes.txt' }, 'open'],
    ['a spreadsheet', { kind: 'document', data: Buffer.from('PK\x03\x04'), mimetype: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', fileName: 'prices.xlsx' }, 'open'],
    ['a legacy Word file', { kind: 'document', data: Buffer.concat([OLE, bytes(32)]), mimetype: 'application/msword', fileName: 'letter.doc' }, 'reveal'],
    ['a legacy Excel file', { kind: 'document', data: Buffer.concat([OLE, bytes(32)]), mimetype: 'application/vnd.ms-excel', fileName: 'prices.xls' }, 'reveal'],
    ['a legacy PowerPoint file', { kind: 'document', data: Buffer.concat([OLE, bytes(32)]), mimetype: 'application/vnd.ms-powerpoint', fileName: 'slides.ppt' }, 'reveal'],
    ['a legacy Word file named as a new one', { kind: 'document', data: Buffer.concat([OLE, bytes(32)]), mimetype: 'application/octet-stream', fileName: 'letter.docx' }, 'reveal'],
    ['a voice note', { kind: 'audio', data: Buffer.from('OggS'), mimetype: 'audio/ogg; codecs=opus' }, 'open'],
  ])('%s: %s', async (_name, media, how) => {
    const id = await receive(media);
    const answer = await f.handlers.inbox.openMedia({ accountId: f.accountId, chatJid: ANA_JID, msgId: id, fromMe: false, participant: '' });
    expect(answer).toEqual({ ok: true, revealed: how === 'reveal' });
    // Comparing the whole list proves that exactly one action took place, and that it used the
    // copy in the cache folder rather than a path built from the sender's file name.
    expect(f.dialogs.shown).toEqual([{ kind: how, path: expect.stringContaining(path.join(f.dataDir, 'inbox-media')) }]);
  });

  it('opens nothing for a message that is not a stored media message', async () => {
    f = await createInboxFixture();
    // The text is itself the path of a program, so a handler that took a message body for a file
    // would be caught.
    f.control.sendMessage(ANA, f.accountId, 'C:\\Windows\\System32\\calc.exe');
    await f.flush();
    const [text] = f.pushedMessages();
    // Three ways to miss: an id that is not stored, a stored message without media, and an id
    // shaped like a path.
    for (const msgId of ['nope', (text.key as { id: string }).id, '../../etc/passwd']) {
      expect(await f.handlers.inbox.openMedia({ accountId: f.accountId, chatJid: ANA_JID, msgId, fromMe: false, participant: '' })).toMatchObject({ ok: false });
    }
    expect(f.dialogs.shown).toEqual([]);
  });

  // Columns are the names, the declared type, the first bytes and the expected verdict. All names
  // must pass, so photo.jpg together with cache.html fails, and an empty list fails too. An absent
  // type or absent bytes are no objection, as scan.tiff shows, and application/octet-stream does
  // not spoil a good name. Letter case is ignored, whereas a name without an extension, or with an
  // invisible character behind it, is refused.
  it.each<[string[], string | null, number[] | null, boolean]>([
    [['report.PDF', 'cache.pdf'], 'application/pdf', [0x25, 0x50], true],
    [['song.mp3'], 'audio/mpeg', null, true],
    [['clip.MOV'], 'video/quicktime', null, true],
    [['scan.tiff'], null, null, true],
    [['letter.docx'], 'application/octet-stream', [0x50, 0x4b], true],
    [['Report.EXE'], null, null, false],
    [['archive.tar.gz'], 'application/gzip', [0x1f, 0x8b], false],
    [['app.AppImage'], null, null, false],
    [['page.htm'], 'text/html', null, false],
    [['page.xhtml'], null, null, false],
    [['drawing.svgz'], null, null, false],
    [['saved.mht'], null, null, false],
    [['feed.xml'], 'text/xml', null, false],
    [['tool.vb'], null, null, false],
    [['bundle.pyz'], null, null, false],
    [['macro.xlsm'], null, null, false],
    // Legacy binary office files may carry macros: by name, by type or by their first bytes.
    [['letter.doc'], 'application/msword', null, false],
    [['prices.XLS'], 'application/octet-stream', null, false],
    [['slides.ppt'], null, null, false],
    [['letter.docx'], 'application/msword', null, false],
    [['prices.xlsx'], 'application/vnd.ms-excel', null, false],
    [['slides.pptx'], 'application/vnd.ms-powerpoint', null, false],
    [['letter.docx'], null, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1], false],
    [['README'], 'text/plain', null, false],
    [['photo.jpg', 'cache.html'], 'image/jpeg', null, false],
    [['song.mp3'], 'application/javascript', null, false],
    [['photo.png'], 'image/svg+xml', null, false],
    [['a.bin.txt'], null, [0x7f, 0x45, 0x4c, 0x46], false],
    [['photo.jpg\u200b'], 'image/jpeg', null, false],
    [[], 'image/jpeg', null, false],
  ])('%j (%s) inert: %s', (names, mimetype, head, inert) => {
    expect(isInert({ names, mimetype, head: head ? Uint8Array.from(head) : undefined })).toBe(inert);
  });
});

describe('media cache bounds', () => {
  const k = (id: string) => ({ chatJid: ANA_JID, id, fromMe: false, participant: '' });
  // A new folder per call keeps the counts and directory listings below free of files from other
  // tests.
  const root = () => fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-cache-'));
  it('drops the least recently used files beyond its size and count, never the one just written', () => {
    const dir = root();
    // Three files of 300 bytes make 900 and stay within both limits; the fourth breaks both at
    // once.
    const cache = createMediaCache({ root: dir, maxBytes: 1000, maxFiles: 3 });
    cache.put('a', k('1'), bytes(300), 'jpg');
    cache.put('a', k('2'), bytes(300), 'jpg');
    cache.put('a', k('3'), bytes(300), 'jpg');
    // Reading counts as use. Without this call "1" would be the oldest entry and would be dropped
    // in place of "2".
    expect(cache.get('a', k('1'))).not.toBeNull(); // now the most recent
    cache.put('a', k('4'), bytes(300), 'jpg'); // 1200 bytes, 4 files: "2" goes
    expect(['1', '2', '3', '4'].map((id) => cache.get('a', k(id)) !== null)).toEqual([true, false, true, true]);
    expect(cache.stats()).toEqual({ bytes: 900, files: 3 });
    // This file alone is five times the limit. All older entries go, yet it stays, because the
    // caller is about to use the path it was given.
    const big = cache.put('a', k('big'), bytes(5000), 'mp4');
    expect(fs.existsSync(big.path)).toBe(true);
    expect(cache.stats()).toEqual({ bytes: 5000, files: 1 });
    // The folder itself is counted as well, so dropped entries must be deleted from disk and not
    // merely forgotten by the statistics.
    expect(fs.readdirSync(dir)).toHaveLength(1);
  });

  it('finds the files of an earlier run, and names files only by hash and a plain extension', () => {
    const dir = root();
    const first = createMediaCache({ root: dir });
    // Both the id and the extension try to climb out of the folder. The id only feeds the hash,
    // and an extension with such characters is left out, so the name is 40 hex digits and nothing
    // more.
    const file = first.put('acc', k('../../evil'), bytes(10), '../exe');
    expect(path.dirname(file.path)).toBe(dir);
    expect(path.basename(file.path)).toMatch(/^[0-9a-f]{40}$/);
    // A second cache on the same folder shares no memory with the first, so what it finds must
    // come from the disk.
    const again = createMediaCache({ root: dir });
    expect(again.get('acc', k('../../evil'))).toEqual({ path: file.path, size: 10 });
    expect(again.holds(file.path)).toBe(true);
    // The join resolves the dots, so this asks about a sibling of the cache folder, which lies
    // outside it.
    expect(again.holds(path.join(dir, '..', 'x'))).toBe(false);
  });
});

// Windows has no owner, group and other permission bits of this kind, so the checks would mean
// nothing there.
describe.skipIf(process.platform === 'win32')('received files kept for their owner only', () => {
  // The mode also carries the file type; the mask keeps just the nine permission bits.
  const mode = (p: string) => fs.statSync(p).mode & 0o777;
  it('writes a received picture 0600 in a 0700 folder, and mends the modes an earlier run left looser', async () => {
    const id = await receive({ kind: 'image', data: bytes(300), mimetype: 'image/jpeg' });
    // Without the data URL the answer holds the path of the cached file, which is needed to read
    // its mode.
    const answer = await f.handlers.inbox.getMedia({ accountId: f.accountId, chatJid: ANA_JID, msgId: id, fromMe: false, participant: '', includeDataUrl: false });
    const file = (answer as { path: string }).path;
    const folder = path.join(f.dataDir, 'inbox-media');
    expect([mode(folder), mode(file)]).toEqual([0o700, 0o600]);

    // As an earlier version left them: the folder and its files readable by anyone.
    const stray = path.join(folder, '.left-over.part');
    fs.writeFileSync(stray, 'x');
    // Modes are set explicitly because those given at creation are narrowed by the umask of the
    // process.
    for (const [p, m] of [[folder, 0o755], [file, 0o644], [stray, 0o666]] as const) fs.chmodSync(p, m);
    // The same data folder, simulator and timers go into the second fixture, which makes it a
    // restart over the existing files rather than a new start.
    const { dataDir, sim, timers } = f;
    await f.close();
    // Stored in the shared variable so that the hook closes this second fixture; the first is
    // already closed.
    f = await createInboxFixture({ dataDir, sim, timers });
    // Checked before any media is requested, so the modes must be mended at startup. The stray
    // file is included although it is not the picture's cached file.
    expect([mode(folder), mode(file), mode(stray)]).toEqual([0o700, 0o600, 0o600]);
    // Tightening the modes must leave the picture readable for the account that runs the program.
    expect(await getMedia(id)).toMatchObject({ ok: true });
  });
});

