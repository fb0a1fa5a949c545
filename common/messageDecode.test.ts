import { describe, expect, it } from 'vitest';
import { extractAliasesFromRaw, jpegThumbDataUrl, parseWaMessage, preferredChatJidFromKey, timestampMs } from './decode';

const NOW = 1_767_000_000_000;
const PN = '5511987650001@s.whatsapp.net';
const LID = '704074412510747@lid';
const parse = (raw: unknown, aliases: Record<string, string> = {}) => parseWaMessage('acc', raw, new Map(Object.entries(aliases)), NOW);
const msg = (message: unknown, key: Record<string, unknown> = {}) => ({ key: { remoteJid: PN, id: 'M1', fromMe: false, ...key }, message, messageTimestamp: 1_700_000_000 });

describe('reading raw messages', () => {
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
    if (expected === null) expect(parsed).toBeNull();
    else expect(parsed).toMatchObject(expected);
  });

  it.each<[string, Record<string, unknown>, string | null]>([
    ['a status update', { remoteJid: 'status@broadcast' }, null],
    ['a newsletter post', { remoteJid: '1203@newsletter' }, null],
    ['a broadcast-list message', { remoteJid: '1234@broadcast' }, null],
    ['an unknown kind of address', { remoteJid: 'x@example.com' }, null],
    ['a LID chat with a phone-number alternative (device part dropped)', { remoteJid: LID, remoteJidAlt: '5511987650001:3@s.whatsapp.net' }, PN],
    ['an own message in a LID chat with only senderPn (the account itself)', { remoteJid: LID, fromMe: true, senderPn: '551100000000@s.whatsapp.net' }, LID],
    ['an own message in a LID chat with participantAlt', { remoteJid: LID, fromMe: true, participantAlt: PN }, PN],
    ['a capital LID suffix', { remoteJid: '704074412510747@LID' }, LID],
  ])('files %s', (_name, key, chat) => {
    const parsed = parse(msg({ conversation: 'x' }, key));
    expect(parsed?.chatJid ?? null).toBe(chat);
  });

  it('files a LID chat whose alias is known under the phone number, and reads every form of time', () => {
    expect(parse(msg({ conversation: 'x' }, { remoteJid: LID }), { [LID]: PN })?.chatJid).toBe(PN);
    expect(preferredChatJidFromKey({ remoteJid: 42 })).toBe('');
    expect([1_700_000_000, '1700000000', { low: 1_700_000_000 }, 1_700_000_000_123, 'soon', null].map(timestampMs)).toEqual([
      1_700_000_000_000, 1_700_000_000_000, 1_700_000_000_000, 1_700_000_000_123, 0, 0,
    ]);
    const noTime = parse({ key: { remoteJid: PN, fromMe: true }, message: { conversation: 'x' } });
    expect(noTime).toMatchObject({ id: `local-acc-${PN}-${NOW}`, timestamp: NOW });
  });

  it('learns aliases from the key only, in order, and reads thumbnails in every form', () => {
    expect(
      extractAliasesFromRaw({
        key: { remoteJid: PN, remoteJidAlt: `${LID}`, senderLid: '1:2@lid', senderPn: '2:5@s.whatsapp.net', participantLid: 'x', participantPn: PN },
      }),
    ).toEqual([
      { lidJid: LID, pnJid: PN },
      { lidJid: '1@lid', pnJid: '2@s.whatsapp.net' },
    ]);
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
