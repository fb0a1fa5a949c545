/*
 * Feeds hand-built raw messages to the decoder in ./messageDecode and checks what comes out. The
 * first group goes through decodeMessage as a whole: which messages are dropped, which chat a
 * message is filed under, and how its id, time and sender name are formed. The later groups call
 * the steps on their own, with unwrapContent removing the wrappers before contentKindAndText reads
 * the kind, text and media. Thumbnails and base64 are checked last. The cases are independent of
 * one another, and the current time is passed in as a constant, so results don't depend on the
 * clock.
 */
import { describe, expect, it } from 'vitest';
import {
  bytesToB64,
  contentKindAndText,
  decodeMessage,
  extractAliasesFromRaw,
  jpegThumbDataUrl,
  preferredChatJidFromKey,
  timestampMs,
  unwrapContent,
} from './messageDecode';

/**
 * A fixed "now" in milliseconds, which makes the fallback time and the fallback id predictable.
 */
const NOW = 1_767_000_000_000;
const PN = '5511987650001@s.whatsapp.net';
const LID = '704074412510747@lid';
/**
 * The third argument is the alias lookup. It gets a LID and answers with a phone-number address or
 * undefined, so by default no alias is known.
 */
const parse = (raw: unknown, aliases: Record<string, string> = {}) => decodeMessage('acc', raw, (lid) => aliases[lid], NOW);
/**
 * `key` is spread last, so a row can replace the chat address or fromMe and keep the other
 * defaults. The time is in seconds, as the checks on timestampMs further down show.
 */
const msg = (message: unknown, key: Record<string, unknown> = {}) => ({ key: { remoteJid: PN, id: 'M1', fromMe: false, ...key }, message, messageTimestamp: 1_700_000_000 });

describe('reading raw messages', () => {
  // Expected objects name only the fields that matter to the row. The long name shows the length
  // limit: 195 letters, the "…" and ".exe" make 200 UTF-16 units, so the extension survives the
  // cut. In the row with 60 braille blanks the run shrinks to one space, which brings ".exe" back
  // next to the visible name. The last row builds seven nested wrappers with reduce, one more than
  // are opened, so the text inside is never reached and the message is dropped.
  it.each<[string, unknown, { kind: string; text: string; media?: Record<string, unknown> | null } | null]>([
    ['a plain text', { conversation: 'Oi' }, { kind: 'text', text: 'Oi', media: null }],
    ['an empty extended text (kept)', { extendedTextMessage: { text: '' } }, { kind: 'text', text: '' }],
    ['markup, as text', { conversation: '<img src=x onerror=alert(1)>' }, { kind: 'text', text: '<img src=x onerror=alert(1)>' }],
    [
      'an image in view-once in ephemeral',
      { ephemeralMessage: { message: { viewOnceMessageV2: { message: { imageMessage: { mimetype: 'image/jpeg', mediaKey: 'k', directPath: '/p' } } } } } },
      { kind: 'image', text: '📷 Image', media: { mediaType: 'image', hasKeys: true, mimetype: 'image/jpeg', fileName: null, ptt: null, seconds: null } },
    ],
    ['an edited text', { editedMessage: { message: { conversation: 'corrigido' } } }, { kind: 'text', text: 'corrigido' }],
    ['a round video', { ptvMessage: { seconds: 9, mediaKey: 'k' } }, { kind: 'video', text: '🎬 Video', media: expect.objectContaining({ hasKeys: false, seconds: 9 }) }],
    ['a voice note', { audioMessage: { ptt: true, seconds: 4, caption: 'ignored' } }, { kind: 'audio', text: '🎤 Voice message', media: expect.objectContaining({ ptt: true }) }],
    ['an audio file', { audioMessage: { mimetype: 'audio/mpeg' } }, { kind: 'audio', text: '🎵 Audio' }],
    ['a document with a blank caption', { documentMessage: { fileName: 'a.pdf', caption: '   ' } }, { kind: 'document', text: '📄 a.pdf', media: expect.objectContaining({ fileName: 'a.pdf' }) }],
    ['a document with neither name', { documentMessage: { mimetype: 'application/pdf' } }, { kind: 'document', text: '📄 Document' }],
    [
      'a document whose name hides its extension behind a direction override',
      { documentMessage: { fileName: 'invoice\u202Efdp.exe' } },
      { kind: 'document', text: '📄 invoicefdp.exe', media: expect.objectContaining({ fileName: 'invoicefdp.exe' }) },
    ],
    ['a document name of controls only', { documentMessage: { fileName: '\u202E\u0007' } }, { kind: 'document', text: '📄 Document' }],
    [
      'a document whose marks would turn its extension around',
      { documentMessage: { fileName: '\u200Finvoice.pdf\u200F.exe' } },
      { kind: 'document', text: '📄 invoice.pdf.exe', media: expect.objectContaining({ fileName: 'invoice.pdf.exe' }) },
    ],
    [
      'a document whose blanks push its extension out of sight',
      { documentMessage: { fileName: `invoice.pdf${'\u2800'.repeat(60)}.exe` } },
      { kind: 'document', text: '📄 invoice.pdf .exe', media: expect.objectContaining({ fileName: 'invoice.pdf .exe' }) },
    ],
    [
      'a document name too long, shortened in the middle',
      { documentMessage: { fileName: `${'a'.repeat(5000)}.exe` } },
      { kind: 'document', text: `📄 ${'a'.repeat(195)}….exe`, media: expect.objectContaining({ fileName: `${'a'.repeat(195)}….exe` }) },
    ],
    ['a captioned document', { documentWithCaptionMessage: { message: { documentMessage: { fileName: 'p.pdf', caption: 'Preços' } } } }, { kind: 'document', text: 'Preços' }],
    ['a sticker', { stickerMessage: { mimetype: 'image/png' } }, { kind: 'sticker', text: '💟 Sticker', media: expect.objectContaining({ mimetype: 'image/webp' }) }],
    ['a location', { liveLocationMessage: { degreesLatitude: 1 } }, { kind: 'location', text: '📍 Location' }],
    ['a contact card', { contactsArrayMessage: { contacts: [] } }, { kind: 'contact', text: '👤 Contact' }],
    ['a reaction (dropped)', { reactionMessage: { text: '👍' } }, null],
    ['a protocol message (dropped)', { protocolMessage: { type: 0 } }, null],
    ['no content (dropped)', undefined, null],
    [
      'content seven wrappers deep (dropped)',
      [1, 2, 3, 4, 5, 6, 7].reduce<unknown>((inner) => ({ ephemeralMessage: { message: inner } }), { conversation: 'deep' }),
      null,
    ],
  ])('%s', (_name, message, expected) => {
    const parsed = parse(msg(message));
    // Dropped messages need their own check, since toMatchObject works on objects and not on null.
    if (expected === null) expect(parsed).toBeNull();
    else expect(parsed).toMatchObject(expected);
  });

  // The key alone decides the chat here. For an own message in a LID chat, senderPn names the
  // account itself, so filing by it would put the message in a chat with oneself; participantAlt
  // is accepted as the other side's number. Addresses of an unknown kind are kept rather than
  // dropped, unlike status, newsletter and broadcast ones.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a status update', { remoteJid: 'status@broadcast' }, null],
    ['a newsletter post', { remoteJid: '1203@newsletter' }, null],
    ['a broadcast-list message', { remoteJid: '1234@broadcast' }, null],
    ['an address of the service\'s own bots, as it is', { remoteJid: '13135550002@bot' }, '13135550002@bot'],
    ['an unknown kind of address, as it is', { remoteJid: 'x@example.com' }, 'x@example.com'],
    ['a LID chat with a phone-number alternative (device part dropped)', { remoteJid: LID, remoteJidAlt: '5511987650001:3@s.whatsapp.net' }, PN],
    ['an own message in a LID chat with only senderPn (the account itself)', { remoteJid: LID, fromMe: true, senderPn: '551100000000@s.whatsapp.net' }, LID],
    ['an own message in a LID chat with participantAlt', { remoteJid: LID, fromMe: true, participantAlt: PN }, PN],
    ['a capital LID suffix', { remoteJid: '704074412510747@LID' }, LID],
  ])('files %s', (_name, key, chat) => {
    // A dropped message has no chatJid, so both "dropped" and "no chat" come out as null for the
    // comparison.
    const parsed = parse(msg({ conversation: 'x' }, key));
    expect(parsed?.chatJid ?? null).toBe(chat);
  });

  it('files a LID chat whose alias is known under the phone number, and reads every form of time', () => {
    // This key carries no phone-number alternative, so the chat can only come from the alias
    // lookup.
    expect(parse(msg({ conversation: 'x' }, { remoteJid: LID }), { [LID]: PN })?.chatJid).toBe(PN);
    expect(preferredChatJidFromKey({ remoteJid: 42 })).toBe('');
    // Seconds given as a number, a string or an object with `low` are multiplied by 1000.
    // 1_700_000_000_123 is taken as milliseconds already and stays as it is, and an unreadable or
    // absent time gives 0.
    expect([1_700_000_000, '1700000000', { low: 1_700_000_000 }, 1_700_000_000_123, 'soon', null].map(timestampMs)).toEqual([
      1_700_000_000_000, 1_700_000_000_000, 1_700_000_000_000, 1_700_000_000_123, 0, 0,
    ]);
    // With neither id nor time, NOW serves for both: it becomes the timestamp and the last part of
    // the made-up id.
    const noTime = parse({ key: { remoteJid: PN, fromMe: true }, message: { conversation: 'x' } });
    expect(noTime).toMatchObject({ id: `local-acc-${PN}-${NOW}`, timestamp: NOW });
    // Without an id, the id is made of what the message says, the same wherever it is read.
    const noId = (id: unknown, messageTimestamp: unknown) => parse({ key: { remoteJid: PN, id }, message: { conversation: 'x' }, messageTimestamp })?.id;
    // An absent id, an empty one and one that is not a string all count as missing. The plain
    // forms put their seconds into the id as written, so the number and the string agree, while
    // the object form contributes milliseconds.
    expect([noId(undefined, 1_700_000_000), noId('', '1700000000'), noId(7, { low: 1_700_000_000 })]).toEqual([
      `local-acc-${PN}-1700000000`, `local-acc-${PN}-1700000000`, `local-acc-${PN}-1700000000000`,
    ]);
    // An absent name and an empty one both give null, so callers have a single "no name" value to
    // test for.
    expect([parse(msg({ conversation: 'x' }))?.pushName, parse({ ...msg({ conversation: 'x' }), pushName: '' })?.pushName]).toEqual([null, null]);
    expect(parse({ ...msg({ conversation: 'x' }), pushName: 'Ana\u202E\u0000 fdp.exe' })?.pushName).toBe('Ana fdp.exe');
    // The zero-width space and the Hangul filler at the end vanish entirely, because no blank is
    // kept at either end of a name.
    expect(parse({ ...msg({ conversation: 'x' }), pushName: '\u200FBia.pdf\u200F.exe\u200B\u3164' })?.pushName).toBe('Bia.pdf.exe');
  });

  it('learns aliases from the key only, in order, and reads thumbnails in every form', () => {
    // Pairs come out LID first, even though remoteJid holds the phone number here. The second pair
    // loses its device parts on both sides, and the third is left out because "x" is no LID
    // address.
    expect(
      extractAliasesFromRaw({
        key: { remoteJid: PN, remoteJidAlt: `${LID}`, senderLid: '1:2@lid', senderPn: '2:5@s.whatsapp.net', participantLid: 'x', participantPn: PN },
      }),
    ).toEqual([
      { lidJid: LID, pnJid: PN },
      { lidJid: '1@lid', pnJid: '2@s.whatsapp.net' },
    ]);
    // A group member's address with its other one beside it, in either order, and once when told twice.
    for (const key of [
      { participant: LID, participantAlt: PN },
      { participant: PN, participantAlt: LID },
      { participant: LID, participantPn: PN },
      { participant: LID, participantAlt: PN, participantPn: PN, participantLid: LID },
    ]) {
      // toEqual compares the whole list, so the last key, which tells the same pair twice, must
      // still yield one entry. The group address itself adds none.
      expect(extractAliasesFromRaw({ key: { remoteJid: '120363@g.us', ...key } })).toEqual([{ lidJid: LID, pnJid: PN }]);
    }
    // Bytes 1, 2, 3 encode to "AQID" whether they come as a Uint8Array or in the JSON form of a
    // Buffer. 300 doesn't fit in a byte, so that whole thumbnail is refused instead of being
    // wrapped round to another value.
    expect(
      [
        'data:image/png;base64,AAAA',
        'AAAA',
        Uint8Array.from([1, 2, 3]),
        { type: 'Buffer', data: [1, 2, 3] },
        { type: 'Buffer', data: [] },
        { type: 'Buffer', data: [300] },
        '',
        42,
      ].map((t) => jpegThumbDataUrl({ jpegThumbnail: t })),
    ).toEqual(['data:image/png;base64,AAAA', 'data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,AQID', 'data:image/jpeg;base64,AQID', null, null, null, null]);
  });
});

/**
 * reduceRight starts from the end, so the first name becomes the outermost wrapper: ['a', 'b']
 * around x gives { a: { message: { b: { message: x } } } }.
 */
const wrap = (names: string[], inner: unknown) => names.reduceRight<unknown>((m, name) => ({ [name]: { message: m } }), inner);

describe('unwrapping', () => {
  const image = { imageMessage: { caption: 'hi' } };
  it('goes through every wrapper kind up to six deep', () => {
    expect(unwrapContent(wrap(['ephemeralMessage', 'viewOnceMessage'], image))).toEqual(image);
    // Six different wrappers at once, so this checks both their names and the deepest nesting that
    // is still opened.
    expect(unwrapContent(wrap(['viewOnceMessageV2', 'viewOnceMessageV2Extension', 'editedMessage', 'futureProofMessage', 'botInvokeMessage', 'associatedChildMessage'], image))).toEqual(image);
  });
  it('leaves a seventh wrapper in place, so the content reads as other (except a wrapped document)', () => {
    const seven = wrap(Array(7).fill('ephemeralMessage'), image);
    // After six wrappers are removed one ephemeralMessage is left, which matches no known content
    // shape.
    expect(contentKindAndText(unwrapContent(seven)).kind).toBe('other');
    const doc = wrap(Array(6).fill('ephemeralMessage'), { documentWithCaptionMessage: { message: { documentMessage: { fileName: 'a.pdf' } } } });
    // The six outer wrappers use up the depth, yet documentWithCaptionMessage in seventh place is
    // still read through to its document.
    expect(contentKindAndText(unwrapContent(doc))).toMatchObject({ kind: 'document', text: '📄 a.pdf' });
  });
  it('a message that is not a record ends with no content', () => {
    // The wrapper's inner message is a string, and the result is null rather than that string, so
    // callers get either a record or nothing.
    expect(unwrapContent({ ephemeralMessage: { message: 'x' } })).toBeNull();
    expect(unwrapContent(null)).toBeNull();
  });
});

describe('kind and text of every content shape', () => {
  // The smallest set of fields that makes hasKeys true; rows without it stand for media that can't
  // be downloaded.
  const keys = { mediaKey: 'k', directPath: '/p' };
  // A caption of blanks counts as absent, so the file name or the generic label takes its place,
  // and " note " is trimmed to "note". Audio ignores its caption altogether. A document without a
  // name still gets "Document" as its media file name, even when a caption supplies the text. For
  // video and voice notes the length stands both beside the text and inside media.
  it.each<[string, unknown, object]>([
    ['conversation', { conversation: 'hello' }, { kind: 'text', text: 'hello' }],
    ['empty conversation falls to extended text', { conversation: '', extendedTextMessage: { text: '' } }, { kind: 'text', text: '' }],
    ['extended text', { extendedTextMessage: { text: 'hey' } }, { kind: 'text', text: 'hey' }],
    ['image without caption', { imageMessage: { ...keys, mimetype: 'image/png' } }, { kind: 'image', text: '📷 Image', media: { mediaType: 'image', hasKeys: true, mimetype: 'image/png' } }],
    ['image with caption', { imageMessage: { caption: 'look' } }, { kind: 'image', text: 'look', media: { hasKeys: false } }],
    ['video with seconds', { videoMessage: { seconds: 12 } }, { kind: 'video', text: '🎬 Video', seconds: 12, media: { mediaType: 'video', seconds: 12 } }],
    ['round video', { ptvMessage: { caption: 'c' } }, { kind: 'video', text: 'c' }],
    ['voice note', { audioMessage: { ptt: true, seconds: 4, caption: 'never' } }, { kind: 'audio', text: '🎤 Voice message', seconds: 4, media: { ptt: true, seconds: 4 } }],
    ['audio', { audioMessage: { ptt: false } }, { kind: 'audio', text: '🎵 Audio', media: { ptt: false } }],
    ['document with fileName', { documentMessage: { fileName: 'a.pdf' } }, { kind: 'document', text: '📄 a.pdf', media: { fileName: 'a.pdf' } }],
    ['document with filename and blank caption', { documentMessage: { filename: 'b.xls', caption: '  ' } }, { kind: 'document', text: '📄 b.xls' }],
    ['document without name', { documentMessage: { caption: ' note ' } }, { kind: 'document', text: 'note', media: { fileName: 'Document' } }],
    ['sticker is always webp', { stickerMessage: { mimetype: 'image/png' } }, { kind: 'sticker', text: '💟 Sticker', media: { mediaType: 'sticker', mimetype: 'image/webp' } }],
    ['location', { locationMessage: { degreesLatitude: 1 } }, { kind: 'location', text: '📍 Location' }],
    ['live location', { liveLocationMessage: {} }, { kind: 'location' }],
    ['contact', { contactMessage: {} }, { kind: 'contact', text: '👤 Contact' }],
    ['contacts array', { contactsArrayMessage: {} }, { kind: 'contact' }],
    ['reaction', { reactionMessage: { text: '👍' } }, { kind: 'other', text: '' }],
    ['protocol', { protocolMessage: { type: 0 } }, { kind: 'other', text: '' }],
    ['nothing', null, { kind: 'other', text: '' }],
  ])('%s', (_name, content, expected) => {
    expect(contentKindAndText(content)).toMatchObject(expected);
  });

  it('download keys need a media key and a path or URL', () => {
    // The media key alone is not enough, a URL can stand in for the path, and an empty media key
    // counts as missing even beside a URL.
    expect(contentKindAndText({ imageMessage: { mediaKey: 'k' } }).media?.hasKeys).toBe(false);
    expect(contentKindAndText({ imageMessage: { mediaKey: 'k', url: 'https://x' } }).media?.hasKeys).toBe(true);
    expect(contentKindAndText({ imageMessage: { mediaKey: '', url: 'u' } }).media?.hasKeys).toBe(false);
  });
});

describe('thumbnails', () => {
  // The four bytes 65 to 68 give "QUJD" for the first three and "RA==" for the one left over.
  // Empty input of any form gives null, never a data URL with nothing behind the comma. One bad
  // element, such as 'x' or 300, makes the whole list unreadable.
  it.each<[string, unknown, string | null]>([
    ['absent', undefined, null],
    ['data URL kept', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['bare base64', 'QUJD', 'data:image/jpeg;base64,QUJD'],
    ['empty text', '', null],
    ['bytes', new Uint8Array([65, 66, 67, 68]), 'data:image/jpeg;base64,QUJDRA=='],
    ['empty bytes', new Uint8Array([]), null],
    ['JSON buffer', { type: 'Buffer', data: [65, 66] }, 'data:image/jpeg;base64,QUI='],
    ['empty JSON buffer', { type: 'Buffer', data: [] }, null],
    ['unreadable JSON buffer', { type: 'Buffer', data: [1, 'x', 300] }, null],
    ['a number', 5, null],
  ])('%s', (_name, thumb, expected) => {
    expect(jpegThumbDataUrl({ jpegThumbnail: thumb })).toBe(expected);
  });
  it('an empty byte list leaves no previewDataUrl field at all', () => {
    // Tested with `in`, because reading the field would give undefined both when it is missing and
    // when it is present but undefined. The image has no download keys either, and its media
    // object must exist all the same.
    expect('previewDataUrl' in contentKindAndText({ imageMessage: { jpegThumbnail: [] } }).media!).toBe(false);
  });
  it('base64 matches the platform encoder for every padding length', () => {
    // Lengths 0, 1, 2 and 3 cover no output, "==", "=" and no padding; five bytes put a full group
    // before a partial one. The high values also reach the last two letters of the alphabet: 250
    // to 254 encode to "+vv8/f4=".
    for (const bytes of [[], [0], [255, 1], [1, 2, 3], [250, 251, 252, 253, 254]]) {
      expect(bytesToB64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    }
  });
});
