import { describe, expect, it } from 'vitest';
import type { SendResult } from '../../../bridge/records';
import { LOCAL_PREVIEW_MAX_BYTES, outgoingFile, outgoingQuickReply, settle } from './outgoing';

const target = { accountId: 'a1', chatJid: '5511@s.whatsapp.net' };

describe('optimistic file messages', () => {
  const file = { kind: 'image' as const, fileName: 'a.png', mimeType: 'image/png', caption: undefined, dataUrl: 'data:image/png;base64,AA' };

  // Each copy carries the kind and text of its echo, which is what replaces it.
  it.each([
    ['image', 'a.png', undefined, '📷 Image'],
    ['image', 'a.png', 'look', 'look'],
    ['video', 'a.mp4', undefined, '🎬 Video'],
    ['video', 'a.mp4', 'look', 'look'],
    ['audio', 'voice-1.webm', undefined, '🎤 Voice message'],
    ['audio', 'song.mp3', 'look', '🎤 Voice message'],
    ['document', 'offer.pdf', undefined, '📄 offer.pdf'],
    ['document', 'offer.pdf', 'prices', 'prices'],
    ['document', ' offer\u0007.pdf ', undefined, '📄 offer.pdf'],
    ['document', 'in\u202Evoice.pdf', undefined, '📄 invoice.pdf'],
  ] as const)('a %s named %j with caption %j shows as its echo does: %j', (kind, fileName, caption, text) => {
    expect(outgoingFile('local-1', target, { ...file, kind, fileName, caption, size: 3 }, 5)).toMatchObject({ kind, text });
  });

  it('keeps the data URL as preview up to 6 MiB, not beyond', () => {
    const at = outgoingFile('local-1', target, { ...file, size: LOCAL_PREVIEW_MAX_BYTES }, 5);
    const over = outgoingFile('local-2', target, { ...file, size: LOCAL_PREVIEW_MAX_BYTES + 1 }, 5);
    expect(at).toMatchObject({
      id: 'local-1',
      fromMe: true,
      kind: 'image',
      text: '📷 Image',
      status: 'pending',
      timestamp: 5,
      media: { mediaType: 'image', mimetype: 'image/png', fileName: 'a.png', hasKeys: false, previewDataUrl: file.dataUrl },
    });
    expect(over.media).not.toHaveProperty('previewDataUrl');
  });

  it('takes the caption as its text and leaves out an empty MIME type', () => {
    const m = outgoingFile('local-1', target, { ...file, mimeType: '', caption: 'look', size: 3 }, 5);
    expect(m.text).toBe('look');
    expect(m.media).not.toHaveProperty('mimetype');
  });
});

describe('quick reply copies', () => {
  const file = { path: '/data/qr/1/f', delayMs: 0 };
  it.each([
    ['no steps known, its body', undefined, 'Hi there', { kind: 'text', text: 'Hi there' }],
    ['no steps known, an empty body', undefined, '', { kind: 'text', text: '…' }],
    ['no steps known, no body', undefined, undefined, { kind: 'text', text: '…' }],
    ['its first text as sent', [{ kind: 'text', text: '  ', delayMs: 0 }, { kind: 'text', text: ' Hi ', delayMs: 0 }], 'Hi', { kind: 'text', text: ' Hi ' }],
    ['its text before a picture', [{ kind: 'image', text: '', filename: 'a.png', ...file }, { kind: 'text', text: 'Hi', delayMs: 0 }], 'Hi', { kind: 'text', text: 'Hi' }],
    ['a picture alone', [{ kind: 'image', text: '', filename: 'photo.png', ...file }], 'photo.png', { kind: 'image', text: '📷 Image' }],
    ['a picture with caption', [{ kind: 'image', text: 'Our shop', filename: 'photo.png', ...file }], 'photo.png', { kind: 'image', text: 'Our shop' }],
    ['a video', [{ kind: 'video', text: '', filename: 'a.mp4', ...file }], 'a.mp4', { kind: 'video', text: '🎬 Video' }],
    ['an audio with caption', [{ kind: 'audio', text: 'listen', filename: 'a.ogg', ...file }], 'a.ogg', { kind: 'audio', text: '🎤 Voice message' }],
    ['a document with caption', [{ kind: 'document', text: ' Prices ', filename: 'p.pdf', ...file }], 'p.pdf', { kind: 'document', text: 'Prices' }],
    ['a document without name', [{ kind: 'document', text: '', ...file }], '', { kind: 'document', text: '📄 file' }],
    ['a file step whose file is gone, its body', [{ kind: 'image', text: '', filename: 'photo.png', delayMs: 0 }], 'photo.png', { kind: 'text', text: 'photo.png' }],
  ])('show %s', (_, steps, body, expected) => {
    const copy = outgoingQuickReply('local-qr-9', target, body, 9, steps);
    expect(copy).toMatchObject({ id: 'local-qr-9', fromMe: true, status: 'pending', timestamp: 9, ...expected });
  });
});

describe('settling an answer', () => {
  it.each([
    [{ ok: true, messageId: 'SRV1' }, { confirm: 'SRV1' }],
    [{ ok: true }, { status: 'sent' }],
    [{ ok: true, messageId: '' }, { status: 'sent' }],
    [{ ok: false, error: 'not_connected' }, { status: 'failed' }],
    [{ messageId: 'SRV1' }, { status: 'failed' }],
    [null, { status: 'failed' }],
    ['ok', { status: 'failed' }],
  ])('%j settles as %j', (answer, expected) => {
    // The last rows are answers of another shape than the declared one, which still settle as failed.
    expect(settle(answer as SendResult | null)).toEqual(expected);
  });
});
