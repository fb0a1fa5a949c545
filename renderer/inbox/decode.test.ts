import { describe, expect, it } from 'vitest';
import {
  bytesToB64,
  contentKindAndText,
  extractAliasesFromRaw,
  jpegThumbDataUrl,
  parseWaMessage,
  preferredChatJidFromKey,
  unwrapContent,
} from './decode';

const PN = '5511999990000@s.whatsapp.net';
const LID = '123456789@lid';
const deps = { now: () => 1_700_000_000_000, uniqueSuffix: () => 'u1' };

describe('chat address of a key', () => {
  it.each([
    ['no key', undefined, ''],
    ['phone-number chat with device part', { remoteJid: '5511999990000:3@s.whatsapp.net' }, PN],
    ['group', { remoteJid: '1203@g.us', participantPn: PN }, '1203@g.us'],
    ['LID chat with phone-number alt (device part)', { remoteJid: LID, remoteJidAlt: '5511999990000:12@s.whatsapp.net' }, PN],
    ['incoming LID chat with senderPn', { remoteJid: LID, senderPn: PN }, PN],
    ['own LID message ignores senderPn', { remoteJid: LID, fromMe: true, senderPn: PN }, LID],
    ['own LID message takes participantAlt', { remoteJid: LID, fromMe: true, senderPn: '1@s.whatsapp.net', participantAlt: PN }, PN],
    ['capital @LID without alias stays', { remoteJid: '99:2@LID' }, '99@lid'],
    ['LID alt that is not a phone number', { remoteJid: LID, remoteJidAlt: '55@g.us' }, LID],
  ])('%s', (_name, key, expected) => {
    expect(preferredChatJidFromKey(key)).toBe(expected);
  });
});

describe('aliases learned from a key', () => {
  it.each([
    ['LID chat with PN alt', { remoteJid: `${'123456789'}:4@lid`, remoteJidAlt: PN }, [[LID, PN]]],
    ['PN chat with LID alt', { remoteJid: PN, remoteJidAlt: LID }, [[LID, PN]]],
    ['group participant', { remoteJid: '1@g.us', participantLid: LID, participantPn: PN }, [[LID, PN]]],
    ['sender and participant, fromMe plays no part', { remoteJid: PN, fromMe: true, senderLid: LID, senderPn: PN, participantLid: '7@lid', participantPn: '77@s.whatsapp.net' }, [[LID, PN], ['7@lid', '77@s.whatsapp.net']]],
    ['wrong forms', { remoteJid: PN, remoteJidAlt: PN, senderLid: PN, senderPn: LID }, []],
  ])('%s', (_name, key, pairs) => {
    expect(extractAliasesFromRaw({ key }).map((a) => [a.lidJid, a.pnJid])).toEqual(pairs);
  });
});

const wrap = (names: string[], inner: unknown) => names.reduceRight<unknown>((m, name) => ({ [name]: { message: m } }), inner);

describe('unwrapping', () => {
  const image = { imageMessage: { caption: 'hi' } };
  it('goes through every wrapper kind up to six deep', () => {
    expect(unwrapContent(wrap(['ephemeralMessage', 'viewOnceMessage'], image))).toEqual(image);
    expect(unwrapContent(wrap(['viewOnceMessageV2', 'viewOnceMessageV2Extension', 'editedMessage', 'futureProofMessage', 'botInvokeMessage', 'associatedChildMessage'], image))).toEqual(image);
  });
  it('leaves a seventh wrapper in place, so the content reads as other (except a wrapped document)', () => {
    const seven = wrap(Array(7).fill('ephemeralMessage'), image);
    expect(contentKindAndText(unwrapContent(seven)).kind).toBe('other');
    const doc = wrap(Array(6).fill('ephemeralMessage'), { documentWithCaptionMessage: { message: { documentMessage: { fileName: 'a.pdf' } } } });
    expect(contentKindAndText(unwrapContent(doc))).toMatchObject({ kind: 'document', text: '📄 a.pdf' });
  });
  it('a message that is not a record ends with no content', () => {
    expect(unwrapContent({ ephemeralMessage: { message: 'x' } })).toBeNull();
    expect(unwrapContent(null)).toBeNull();
  });
});

describe('kind and text of every content shape', () => {
  const keys = { mediaKey: 'k', directPath: '/p' };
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
    expect(contentKindAndText({ imageMessage: { mediaKey: 'k' } }).media?.hasKeys).toBe(false);
    expect(contentKindAndText({ imageMessage: { mediaKey: 'k', url: 'https://x' } }).media?.hasKeys).toBe(true);
    expect(contentKindAndText({ imageMessage: { mediaKey: '', url: 'u' } }).media?.hasKeys).toBe(false);
  });
});

describe('thumbnails', () => {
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
    expect('previewDataUrl' in contentKindAndText({ imageMessage: { jpegThumbnail: [] } }).media!).toBe(false);
  });
  it('base64 matches the platform encoder for every padding length', () => {
    for (const bytes of [[], [0], [255, 1], [1, 2, 3], [250, 251, 252, 253, 254]]) {
      expect(bytesToB64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    }
  });
});

describe('one raw message', () => {
  const raw = (over: Record<string, unknown> = {}, key: Record<string, unknown> = {}) => ({
    key: { remoteJid: PN, id: 'M1', ...key },
    message: { conversation: 'hi' },
    messageTimestamp: 1_700_000_000,
    pushName: 'Ana',
    ...over,
  });

  it('builds the record, with status only for own messages', () => {
    expect(parseWaMessage('acc', raw(), {}, deps)).toEqual({
      id: 'M1', accountId: 'acc', chatJid: PN, fromMe: false, text: 'hi', kind: 'text',
      timestamp: 1_700_000_000_000, pushName: 'Ana', media: null,
    });
    expect(parseWaMessage('acc', raw({}, { fromMe: true }), {}, deps)).toMatchObject({ fromMe: true, status: 'sent' });
  });

  it.each<[string, unknown]>([
    ['not a record', 'x'],
    ['no key', { message: { conversation: 'x' } }],
    ['status broadcast', raw({}, { remoteJid: 'status@broadcast' })],
    ['broadcast list', raw({}, { remoteJid: '123@broadcast' })],
    ['newsletter', raw({}, { remoteJid: '123@newsletter' })],
    ['reaction', raw({ message: { reactionMessage: { text: '❤' } } })],
    ['protocol message in a wrapper', raw({ message: { ephemeralMessage: { message: { protocolMessage: {} } } } })],
    ['empty chat address', raw({}, { remoteJid: '' })],
  ])('drops %s', (_name, value) => {
    expect(parseWaMessage('acc', value, {}, deps)).toBeNull();
  });

  it.each<[string, unknown, number]>([
    ['seconds as number', 1_700_000_000, 1_700_000_000_000],
    ['seconds as digits', '1700000000', 1_700_000_000_000],
    ['seconds as long record', { low: 1_700_000_000, high: 0 }, 1_700_000_000_000],
    ['milliseconds unchanged', 1_000_000_000_000, 1_000_000_000_000],
    ['missing gives now', undefined, deps.now()],
    ['unreadable gives now', 'soon', deps.now()],
  ])('timestamp: %s', (_name, ts, expected) => {
    expect(parseWaMessage('acc', raw({ messageTimestamp: ts }), {}, deps)?.timestamp).toBe(expected);
  });

  it('files a known LID under its phone number', () => {
    expect(parseWaMessage('acc', raw({}, { remoteJid: LID }), { [LID]: PN }, deps)?.chatJid).toBe(PN);
  });

  it('gives a message without id a local id that two such messages at one time never share', () => {
    let n = 0;
    const counting = { now: deps.now, uniqueSuffix: () => `s${++n}` };
    const a = parseWaMessage('acc', raw({}, { id: undefined }), {}, counting)!;
    const b = parseWaMessage('acc', raw({}, { id: '' }), {}, counting)!;
    expect(a.id.startsWith(`local-acc-${PN}-1700000000-`)).toBe(true);
    expect(a.id).not.toBe(b.id);
  });

  it('keeps received markup as plain text', () => {
    const text = '<img src=x onerror=alert(1)>';
    expect(parseWaMessage('acc', raw({ message: { conversation: text } }), {}, deps)?.text).toBe(text);
  });
});
