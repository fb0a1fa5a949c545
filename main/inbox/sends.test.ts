/*
 * Drives the `sessions` and `send` handlers of a linked account on the simulated network and
 * checks both ends of a single send. The cases are table rows holding a function that `setup`
 * feeds with a new fixture; a flush then lets the pushed events and the stored row arrive before
 * they are read. An accepted send is followed by its `messageId` through the answer, the echo and
 * the store. A refused one must reject with its code and leave Ana's phone without a message.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { StoredMessage } from '../../bridge/records';
import { createInboxFixture, type InboxFixture } from './testFixture';

const ANA = '+5511987650001';
/**
 * The number of `ANA` without its plus sign. The `send` text case is addressed by `ANA` and must
 * still echo under this form.
 */
const ANA_JID = '5511987650001@s.whatsapp.net';
/**
 * The eight signature bytes and 200 filler bytes, 208 in all. The same body goes out labelled as
 * image, video, PDF and audio, so the expected kinds follow the label of the data URL, not the
 * bytes.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200, 1)]);
/**
 * `mime` may carry parameters: 'audio/webm;codecs=opus' gives
 * `data:audio/webm;codecs=opus;base64,…`, with the codec standing before the base64 mark.
 */
const dataUrl = (mime: string, data: Buffer = PNG) => `data:${mime};base64,${data.toString('base64')}`;

let f: InboxFixture;
afterEach(async () => {
  // `f` is still undefined when the first `setup` fails, and the clean-up must not add an error of
  // its own to that one.
  await f?.close();
});

async function setup() {
  f = await createInboxFixture();
  f.control.addPhone(ANA, { name: 'Ana' });
  return f;
}

/**
 * A function of the fixture, because the tables are built while the tests are collected, when no
 * account id or data folder exists yet.
 */
type Send = (f: InboxFixture) => Promise<unknown>;
/** The handlers as the dispatcher calls them: with the record that came over the wire, whatever its fields. */
type Loose = Record<string, (wire: Record<string, unknown>) => Promise<unknown>>;
/**
 * The cast goes through `unknown` so that a case can pass fields the typed handler would not
 * compile with, such as `message: 42`.
 */
const s = (f: InboxFixture) => f.handlers.sessions as unknown as Loose;
const d = (f: InboxFixture) => f.handlers.send as unknown as Loose;

describe('single sends', () => {
  // The third column is what the stored row must hold besides id, `fromMe` and status; null means
  // that nothing is stored. An image with the caption 'Promo' keeps it as its text, while a video
  // with an empty caption is stored as '🎬 Video'.
  it.each<[string, Send, { kind: string; text: string } | null]>([
    ['a signed text (sessions)', (f) => s(f).sendText({ accountId: f.accountId, phone: ANA_JID, message: '*Desk*:\nhello' }), { kind: 'text', text: '*Desk*:\nhello' }],
    ['a text (send)', (f) => d(f).sendText({ accountId: f.accountId, phone: ANA, message: 'oi' }), { kind: 'text', text: 'oi' }],
    [
      'an image',
      (f) => d(f).sendImage({ accountId: f.accountId, phone: ANA_JID, mediaBase64: dataUrl('image/png'), filename: 'a.png', caption: 'Promo' }),
      { kind: 'image', text: 'Promo' },
    ],
    [
      'a video',
      (f) => d(f).sendVideo({ accountId: f.accountId, phone: ANA_JID, mediaBase64: dataUrl('video/mp4'), filename: 'v.mp4', caption: '' }),
      { kind: 'video', text: '🎬 Video' },
    ],
    [
      'a document',
      (f) => d(f).sendFile({ accountId: f.accountId, phone: ANA_JID, mediaBase64: dataUrl('application/pdf'), filename: 'prices.pdf', caption: 'Prices' }),
      { kind: 'document', text: 'Prices' },
    ],
    [
      'a voice note',
      (f) => d(f).sendAudio({ accountId: f.accountId, phone: ANA_JID, mediaBase64: dataUrl('audio/webm;codecs=opus'), filename: 'voice.webm' }),
      { kind: 'audio', text: '🎤 Voice message' },
    ],
    [
      'a picked document by its path',
      async (f) => {
        const file = path.join(f.dataDir, 'Catálogo.pdf');
        fs.writeFileSync(file, PNG);
        // Without this the path would be refused with `file_not_picked`, as in the last refusal
        // case below.
        f.picked.announce(file);
        // With an empty caption the stored text falls back to the file's name, accent included.
        return s(f).sendDocument({ accountId: f.accountId, phone: ANA_JID, path: file, caption: '' });
      },
      { kind: 'document', text: '📄 Catálogo.pdf' },
    ],
    ['a location', (f) => s(f).sendLocation({ accountId: f.accountId, phone: ANA_JID, latitude: -23.5, longitude: -46.6, name: 'Loja' }), { kind: 'location', text: '📍 Location' }],
    ['a contact card', (f) => s(f).sendVcard({ accountId: f.accountId, phone: ANA_JID, vcard: 'BEGIN:VCARD\nVERSION:3.0\nFN:Ana\nEND:VCARD' }), { kind: 'contact', text: '👤 Contact' }],
    // A poll has no inbox kind: it echoes but is not stored.
    ['a poll', (f) => s(f).sendPoll({ accountId: f.accountId, phone: ANA_JID, name: 'Dia?', values: ['Seg', 'Sex'], selectableCount: 1 }), null],
  ])('%s echoes as the account’s own message with the service id, the same text and kind', async (_name, sendIt, stored) => {
    await setup();
    const answer = (await sendIt(f)) as { ok: boolean; messageId: string };
    await f.flush();
    expect(answer).toEqual({ ok: true, messageId: expect.any(String) });
    const echo = f.pushedMessages().find((m) => (m.key as { id: string }).id === answer.messageId);
    expect(echo?.key).toMatchObject({ fromMe: true, id: answer.messageId, remoteJid: ANA_JID });
    const list = f.store.listMessages(f.accountId, ANA_JID, 10) as StoredMessage[];
    // Comparing the whole list also proves that the answer and the echo together leave one row,
    // not two.
    if (stored) expect(list).toEqual([expect.objectContaining({ id: answer.messageId, fromMe: true, status: 'sent', ...stored })]);
    else expect(list).toEqual([]);
  });

  // Each row breaks one thing in an otherwise valid send, so the code can only come from that. The
  // oversized image has 16,777,217 bytes, a single byte over 16 MiB.
  it.each<[string, Send, string]>([
    ['text that is not one', (f) => s(f).sendText({ accountId: f.accountId, phone: ANA_JID, message: 42 }), 'invalid_request'],
    ['an addressee that is no number', (f) => s(f).sendText({ accountId: f.accountId, phone: 'ana', message: 'oi' }), 'invalid_request'],
    ['an unknown account', (f) => s(f).sendText({ accountId: 'nobody', phone: ANA_JID, message: 'oi' }), 'not_found'],
    ['a data URL that is none', (f) => d(f).sendImage({ accountId: f.accountId, phone: ANA_JID, mediaBase64: 'http://x/a.png', filename: 'a.png' }), 'invalid_data_url'],
    ['a data URL with a broken body', (f) => d(f).sendImage({ accountId: f.accountId, phone: ANA_JID, mediaBase64: 'data:image/png;base64,@@@@', filename: 'a.png' }), 'invalid_data_url'],
    ['an image that is a PDF', (f) => d(f).sendImage({ accountId: f.accountId, phone: ANA_JID, mediaBase64: dataUrl('application/pdf'), filename: 'a.pdf' }), 'wrong_kind'],
    ['an audio that is a video', (f) => d(f).sendAudio({ accountId: f.accountId, phone: ANA_JID, mediaBase64: dataUrl('video/mp4'), filename: 'v.mp4' }), 'wrong_kind'],
    [
      'an image over 16 MiB',
      (f) => d(f).sendImage({ accountId: f.accountId, phone: ANA_JID, mediaBase64: dataUrl('image/png', Buffer.alloc(16 * 1024 * 1024 + 1)), filename: 'a.png' }),
      'file_too_large',
    ],
    ['a path nobody picked', (f) => s(f).sendDocument({ accountId: f.accountId, phone: ANA_JID, path: '/etc/passwd', caption: '' }), 'file_not_picked'],
  ])('refuses %s with a clear code and sends nothing', async (_name, sendIt, code) => {
    await setup();
    await expect(sendIt(f)).rejects.toMatchObject({ code, message: expect.stringMatching(/\w/) });
    // A message sent in spite of the rejection would need these turns of the event loop to reach
    // the phone; without them the empty list would prove little.
    await f.flush();
    expect(f.control.received(ANA)).toEqual([]);
  });
});
