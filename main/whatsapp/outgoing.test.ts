import { describe, expect, it } from 'vitest';
import { checkParticipants, checkProfile, inviteCodeOf } from './checks';
import { toJid } from './driver';
import { checkOutgoing, MAX_DOCUMENT_BYTES, MAX_MEDIA_BYTES } from './outgoing';

const file = (bytes: number, mimetype: string, filename?: string) => ({ data: Buffer.alloc(bytes), mimetype, ...(filename ? { filename } : {}) });
const vcard = 'BEGIN:VCARD\nVERSION:3.0\nFN:Ana\nEND:VCARD';

describe('outgoing messages: what passes', () => {
  it.each([
    ['a text', { kind: 'text', text: ' Oi ' }, { kind: 'text', text: ' Oi ' }],
    ['an image without caption', { kind: 'image', media: file(3, 'image/jpeg'), caption: '' }, { kind: 'image', media: file(3, 'image/jpeg') }],
    [
      'a document named by a path, control characters removed',
      { kind: 'document', media: file(3, 'application/pdf', '/tmp/x/a\u0007b.pdf'), caption: 'c' },
      { kind: 'document', media: file(3, 'application/pdf', 'ab.pdf'), caption: 'c' },
    ],
    ['an audio with parameters in its type', { kind: 'audio', media: file(3, 'audio/ogg; codecs=opus') }, { kind: 'audio', media: file(3, 'audio/ogg; codecs=opus') }],
    [
      'a poll, trimmed, one pick by default',
      { kind: 'poll', name: ' Dia? ', options: [' Seg', 'Sex '] },
      { kind: 'poll', name: 'Dia?', options: ['Seg', 'Sex'], selectableCount: 1 },
    ],
    ['a poll with any number of picks', { kind: 'poll', name: 'Q', options: ['a', 'b', 'c'], selectableCount: 0 }, { kind: 'poll', name: 'Q', options: ['a', 'b', 'c'], selectableCount: 0 }],
    ['a location on the bounds, blank name left out', { kind: 'location', latitude: -90, longitude: 180, name: '  ' }, { kind: 'location', latitude: -90, longitude: 180 }],
    ['a contact card', { kind: 'contact', displayName: ' Ana ', vcard: `${vcard}\n` }, { kind: 'contact', displayName: 'Ana', vcard }],
  ])('%s', (_name, message, expected) => {
    expect(checkOutgoing(message)).toEqual(expected);
  });
});

describe('outgoing messages: size limits', () => {
  // Made one at a time inside the test: a table would hold every large buffer at once.
  it.each([
    ['image', 'image/png', MAX_MEDIA_BYTES, /larger than 16 MiB/],
    ['audio', 'audio/ogg', MAX_MEDIA_BYTES, /larger than 16 MiB/],
    ['document', 'application/zip', MAX_DOCUMENT_BYTES, /larger than 100 MiB/],
  ])('a %s passes at its limit and is refused one byte over', (kind, mimetype, limit, error) => {
    const at = { kind, media: { data: Buffer.allocUnsafe(limit), mimetype, filename: 'a.bin' } };
    expect(checkOutgoing(at).kind).toBe(kind);
    const over = { kind, media: { data: Buffer.allocUnsafe(limit + 1), mimetype, filename: 'a.bin' } };
    expect(() => checkOutgoing(over)).toThrow(error);
  });
});

describe('outgoing messages: what is refused', () => {
  it.each([
    ['nothing', null, /missing/],
    ['an unknown kind', { kind: 'sticker' }, /no kind of message/],
    ['a blank text', { kind: 'text', text: '   ' }, /text is empty/],
    ['a text that is no text', { kind: 'text', text: 42 }, /must be text/],
    ['a text over the limit', { kind: 'text', text: 'x'.repeat(65_537) }, /longer than/],
    ['an image given as a path', { kind: 'image', media: { data: '/etc/passwd', mimetype: 'image/png' } }, /as its bytes/],
    ['an empty image', { kind: 'image', media: file(0, 'image/png') }, /empty/],
    ['an image with a video type', { kind: 'image', media: file(3, 'video/mp4') }, /beginning "image\/"/],
    ['a malformed MIME type', { kind: 'video', media: file(3, 'video') }, /MIME type/],
    ['a document without a name', { kind: 'document', media: file(3, 'application/pdf') }, /file name is missing/],
    ['a document named only by a folder', { kind: 'document', media: file(3, 'application/pdf', 'C:\\docs\\') }, /no file name/],
    ['an audio with an image type', { kind: 'audio', media: file(3, 'image/png') }, /beginning "audio\/"/],
    ['a poll with one option', { kind: 'poll', name: 'Q', options: ['a'] }, /2 to 12 options/],
    ['a poll with thirteen options', { kind: 'poll', name: 'Q', options: Array.from({ length: 13 }, (_, i) => `o${i}`) }, /2 to 12 options/],
    ['a poll with twice the same option', { kind: 'poll', name: 'Q', options: ['a', ' a'] }, /differ/],
    ['a poll with more picks than options', { kind: 'poll', name: 'Q', options: ['a', 'b'], selectableCount: 3 }, /0 \(any\) to 2/],
    ['a poll with a fractional pick count', { kind: 'poll', name: 'Q', options: ['a', 'b'], selectableCount: 1.5 }, /whole number/],
    ['a latitude beyond 90', { kind: 'location', latitude: 90.5, longitude: 0 }, /latitude/],
    ['a longitude that is no number', { kind: 'location', latitude: 0, longitude: Number.NaN }, /longitude/],
    ['a vCard without its frame', { kind: 'contact', displayName: 'Ana', vcard: 'FN:Ana' }, /BEGIN:VCARD/],
  ])('%s', (_name, message, error) => {
    expect(() => checkOutgoing(message)).toThrow(error);
  });
});

describe('addresses and arguments', () => {
  it.each([
    ['+55 (11) 98765-0001', '5511987650001@s.whatsapp.net'],
    ['5511987650001:12@s.whatsapp.net', '5511987650001@s.whatsapp.net'],
    ['98765432101234@lid', '98765432101234@lid'],
    ['120363012345678901@g.us', '120363012345678901@g.us'],
    ['5511987650001-1600000000@g.us', '5511987650001-1600000000@g.us'],
  ])('%s is addressed as %s', (target, jid) => {
    expect(toJid(target)).toBe(jid);
  });

  it.each(['', '123456', '1234567890123456', 'ana@example.com', 'status@broadcast', '12345@s.whatsapp.net.evil', 'abc'])('%j is refused', (target) => {
    expect(() => toJid(target)).toThrow(/no phone number or WhatsApp address/);
  });

  it('takes participants without repeats and refuses a group among them; invitation links give their code', () => {
    expect(checkParticipants(['5511987650001', '+55 11 98765-0001', '98765432101234@lid'])).toEqual(['5511987650001@s.whatsapp.net', '98765432101234@lid']);
    expect(() => checkParticipants(['120363012345678901@g.us'])).toThrow(/group cannot be a participant/);
    expect(() => checkParticipants([])).toThrow(/No participants/);
    expect(inviteCodeOf(' https://chat.whatsapp.com/AbCdEfGhIjKlMnOpQrStUv?x=1 ')).toBe('AbCdEfGhIjKlMnOpQrStUv');
    expect(() => inviteCodeOf('https://evil.example/AbCdEfGhIjKlMnOpQrStUv')).toThrow(/no group invitation/);
    expect(checkProfile({ status: '' })).toEqual({ status: '' });
    expect(() => checkProfile({})).toThrow(/profile name or a status/);
  });
});
