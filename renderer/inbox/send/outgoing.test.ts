import { describe, expect, it } from 'vitest';
import type { SendResult } from '../../../bridge/records';
import { LOCAL_PREVIEW_MAX_BYTES, defaultMediaLabel, outgoingFile, outgoingQuickReply, settle } from './outgoing';

const target = { accountId: 'a1', chatJid: '5511@s.whatsapp.net' };

describe('optimistic file messages', () => {
  const file = { kind: 'image' as const, fileName: 'a.png', mimeType: 'image/png', caption: undefined, dataUrl: 'data:image/png;base64,AA' };

  it.each([
    ['image', 'a.png', '📷 Image'],
    ['video', 'a.mp4', '🎬 Video'],
    ['audio', 'voice-1.webm', '🎵 Audio'],
    ['document', 'offer.pdf', '📄 offer.pdf'],
  ] as const)('a %s without caption shows its default label', (kind, name, label) => {
    expect(defaultMediaLabel(kind, name)).toBe(label);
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

describe('quick reply lines', () => {
  it('show the body, or "…" when it is empty', () => {
    expect(outgoingQuickReply('local-qr-9', target, 'Hi there', 9)).toMatchObject({ id: 'local-qr-9', text: 'Hi there', kind: 'text', timestamp: 9 });
    expect(outgoingQuickReply('local-qr-9', target, '', 9).text).toBe('…');
    expect(outgoingQuickReply('local-qr-9', target, undefined, 9).text).toBe('…');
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
