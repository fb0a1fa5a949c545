import { describe, expect, it } from 'vitest';
import type { CampaignInput } from '../bridge/records';
import { MAX_DATA_URL_BYTES, MAX_DOCUMENT_BYTES, MAX_MEDIA_BYTES } from './attachments';
import {
  MAX_CAMPAIGN_DELAY_MS,
  MAX_CAMPAIGN_EXTRA_MESSAGES,
  MAX_CAMPAIGN_MEDIA,
  readDecimalField,
  validateCampaignInput,
} from './campaignInput';

function input(patch: Record<string, unknown> = {}): Record<string, unknown> {
  const base: CampaignInput = {
    name: 'October promo',
    accountIds: ['acc1'],
    messageBody: 'Hi {{name}}',
    extraMessages: [],
    messageMode: 'all',
    messageKind: 'text',
    payload: null,
    variables: ['name'],
    recipients: [{ phone: '+5511987654321', variables: { name: 'Ana' } }],
    mediaItems: null,
    textMode: 'caption',
    delayMinMs: 5000,
    delayMaxMs: 10000,
    warmupRamp: false,
    batchSize: 0,
    batchPauseMs: 0,
  };
  return { ...base, ...patch };
}

const image = { kind: 'image', sourcePath: '/home/u/a.png', filename: 'a.png', mimeType: 'image/png', size: 1000 };
const MIB = 1024 * 1024;
const dataUrlOf = (bytes: number, mime = 'image/png') => `data:${mime};base64,` + 'A'.repeat(Math.ceil(bytes / 3) * 4);

describe('validateCampaignInput refuses', () => {
  it.each<[string, unknown, string]>([
    ['something that is not a record', 'campaign', 'invalid_input'],
    ['a list', [], 'invalid_input'],
    ['a blank name', input({ name: '   ' }), 'invalid_name'],
    ['a name that is not text', input({ name: 7 }), 'invalid_name'],
    ['a name too long', input({ name: 'x'.repeat(201) }), 'name_too_long'],
    ['no account', input({ accountIds: [] }), 'no_accounts'],
    ['only blank account ids', input({ accountIds: [' '] }), 'no_accounts'],
    ['account ids that are not texts', input({ accountIds: [1] }), 'invalid_input'],
    ['no recipient', input({ recipients: [] }), 'no_recipients'],
    ['recipients that are not a list', input({ recipients: 'x' }), 'invalid_input'],
    ['a recipient without a phone', input({ recipients: [{ variables: {} }] }), 'invalid_input'],
    ['a recipient variable that is not text', input({ recipients: [{ phone: '+5511987654321', variables: { a: 1 } }] }), 'invalid_input'],
    ['a blank text without attachment', input({ messageBody: ' \n ', variables: [] }), 'empty_body'],
    ['an unknown kind', input({ messageKind: 'sticker' }), 'invalid_input'],
    ['a poll without question', input({ messageKind: 'poll', payload: { question: ' ', options: ['a', 'b'] } }), 'poll_invalid'],
    ['a poll with one real option', input({ messageKind: 'poll', payload: { question: 'Q?', options: ['a', ' '] } }), 'poll_invalid'],
    ['a poll with 13 options', input({ messageKind: 'poll', payload: { question: 'Q?', options: Array.from({ length: 13 }, (_, i) => `o${i}`) } }), 'poll_invalid'],
    ['a poll without payload', input({ messageKind: 'poll', payload: null }), 'poll_invalid'],
    ['a latitude above 90', input({ messageKind: 'location', payload: { latitude: 90.5, longitude: 0 } }), 'location_invalid'],
    ['a longitude below -180', input({ messageKind: 'location', payload: { latitude: 0, longitude: -180.1 } }), 'location_invalid'],
    ['a latitude as text', input({ messageKind: 'location', payload: { latitude: '-23', longitude: 0 } }), 'location_invalid'],
    ['a latitude that is not a number', input({ messageKind: 'location', payload: { latitude: NaN, longitude: 0 } }), 'location_invalid'],
    ['a contact without a phone', input({ messageKind: 'contact', payload: { displayName: 'Support', phone: ' ' } }), 'contact_invalid'],
    ['a contact without a name', input({ messageKind: 'contact', payload: { displayName: '', phone: '+55' } }), 'contact_invalid'],
    ['too many extra messages', input({ extraMessages: Array(MAX_CAMPAIGN_EXTRA_MESSAGES + 1).fill('more') }), 'too_many_messages'],
    ['too many attachments', input({ mediaItems: Array(MAX_CAMPAIGN_MEDIA + 1).fill(image) }), 'too_many_media'],
    ['an attachment without path or data', input({ mediaItems: [{ ...image, sourcePath: null }] }), 'media_invalid'],
    ['an attachment of an unknown kind', input({ mediaItems: [{ ...image, kind: 'sticker' }] }), 'media_invalid'],
    ['an attachment with a negative size', input({ mediaItems: [{ ...image, size: -1 }] }), 'media_invalid'],
    ['an attachment named only by folders', input({ mediaItems: [{ ...image, filename: '../' }] }), 'media_invalid'],
    ['an attachment whose data is no data URL', input({ mediaItems: [{ ...image, sourcePath: null, dataUrl: 'hello' }] }), 'media_invalid'],
    ['an image one byte above its limit', input({ mediaItems: [{ ...image, size: MAX_MEDIA_BYTES + 1 }] }), 'media_too_large'],
    ['a document one byte above its limit', input({ mediaItems: [{ ...image, kind: 'document', filename: 'a.pdf', mimeType: 'application/pdf', size: MAX_DOCUMENT_BYTES + 1 }] }), 'media_too_large'],
    ['a data URL above its limit whatever size it declares', input({ mediaItems: [{ ...image, sourcePath: null, size: 10, dataUrl: dataUrlOf(MAX_DATA_URL_BYTES + 3) }] }), 'media_too_large'],
    ['data URLs above what one request carries together', input({ mediaItems: Array(3).fill({ ...image, sourcePath: null, size: 12 * MIB, dataUrl: dataUrlOf(12 * MIB) }) }), 'media_too_large'],
    ['only one delay', input({ delayMinMs: null, delayMaxMs: 1000 }), 'invalid_input'],
    ['a delay above the longest timer', input({ delayMaxMs: MAX_CAMPAIGN_DELAY_MS + 1 }), 'delay_too_long'],
    ['a batch pause above the longest timer', input({ batchPauseMs: MAX_CAMPAIGN_DELAY_MS + 1 }), 'delay_too_long'],
    ['a delay that is not a number', input({ delayMinMs: 'soon' }), 'invalid_input'],
    ['an unknown message mode', input({ messageMode: 'random' }), 'invalid_input'],
    ['a warm-up flag that is not a flag', input({ warmupRamp: 'yes' }), 'invalid_input'],
  ])('%s', (_, value, error) => {
    expect(validateCampaignInput(value)).toEqual({ ok: false, error });
  });

  it('names the variables the messages use and no column supplies, first use first', () => {
    const result = validateCampaignInput(
      input({ messageBody: 'Hi {{ name }}, your {{plan}}', extraMessages: ['{{city}} {{plan}}'], variables: ['name'] }),
    );
    expect(result).toEqual({ ok: false, error: 'unknown_variables', variables: ['plan', 'city'] });
    // Pasted numbers carry no variables, so any token is unknown.
    expect(validateCampaignInput(input({ variables: [] }))).toEqual({ ok: false, error: 'unknown_variables', variables: ['name'] });
  });

  it('answers the first problem in the order the composer checks', () => {
    expect(validateCampaignInput(input({ name: '', accountIds: [], recipients: [] }))).toMatchObject({ error: 'invalid_name' });
    expect(validateCampaignInput(input({ accountIds: [], recipients: [] }))).toMatchObject({ error: 'no_accounts' });
    expect(validateCampaignInput(input({ recipients: [], messageBody: '' }))).toMatchObject({ error: 'no_recipients' });
  });

  it('refuses a record whose field throws when read, without throwing', () => {
    const hostile = new Proxy(input(), {
      get() {
        throw new Error('boom');
      },
    });
    expect(validateCampaignInput(hostile)).toEqual({ ok: false, error: 'invalid_input' });
  });

  it('does not read inherited fields', () => {
    const inherited = Object.create(input()) as Record<string, unknown>;
    expect(validateCampaignInput(inherited)).toEqual({ ok: false, error: 'invalid_name' });
  });
});

describe('validateCampaignInput accepts', () => {
  it.each<[string, Record<string, unknown>, Partial<CampaignInput>]>([
    ['an attachment with a blank text', { messageBody: '', variables: [], mediaItems: [image] }, { messageBody: '' }],
    [
      'a poll, keeping its non-blank options trimmed',
      { messageKind: 'poll', payload: { question: ' Q? ', options: ['a ', ' ', 'b'] } },
      { payload: { question: 'Q?', options: ['a', 'b'], selectableCount: 1 } },
    ],
    [
      'a location on its bounds',
      { messageKind: 'location', payload: { latitude: 90, longitude: -180, name: '  ' } },
      { payload: { latitude: 90, longitude: -180, name: null } },
    ],
    ['a contact', { messageKind: 'contact', payload: { displayName: ' Support ', phone: ' +55 11 ' } }, { payload: { displayName: 'Support', phone: '+55 11' } }],
    ['the account pacing', { delayMinMs: null, delayMaxMs: null }, { delayMinMs: null, delayMaxMs: null }],
    ['delays raised to 0, rounded, the greatest at least the least', { delayMinMs: -5000, delayMaxMs: -3000 }, { delayMinMs: 0, delayMaxMs: 0 }],
    ['a greatest delay under the least', { delayMinMs: 10000.4, delayMaxMs: 3000 }, { delayMinMs: 10000, delayMaxMs: 10000 }],
    ['a batch size rounded and a negative pause raised', { batchSize: 2.5, batchPauseMs: -1 }, { batchSize: 3, batchPauseMs: 0 }],
    ['extra messages trimmed, blank ones dropped', { extraMessages: [' two ', '  ', 'three'] }, { extraMessages: ['two', 'three'] }],
    ['audio only, whose text goes on its own', { mediaItems: [{ ...image, kind: 'audio', filename: 'v.ogg', mimeType: 'audio/ogg' }] }, { textMode: 'separate' }],
    ['four 12 MiB videos by their paths, which no request carries', { mediaItems: Array(4).fill({ ...image, kind: 'video', filename: 'v.mp4', mimeType: 'video/mp4', size: 12 * MIB }) }, { textMode: 'caption' }],
    ['two data URLs of nearly 16 MiB', { mediaItems: Array(2).fill({ ...image, sourcePath: null, size: MAX_DATA_URL_BYTES - 1, dataUrl: dataUrlOf(MAX_DATA_URL_BYTES - 1) }) }, { textMode: 'caption' }],
    ['repeated account ids once', { accountIds: ['acc1', ' acc1', 'acc2'] }, { accountIds: ['acc1', 'acc2'] }],
    ['missing optional fields with their defaults', { extraMessages: undefined, messageMode: undefined, textMode: undefined, warmupRamp: undefined }, { extraMessages: [], messageMode: 'all', textMode: 'caption', warmupRamp: false }],
  ])('%s', (_, patch, expected) => {
    const result = validateCampaignInput(input(patch));
    expect(result.ok).toBe(true);
    if (result.ok) expect(result.input).toMatchObject(expected);
  });

  it('cleans attachments: the name without folders, a MIME type guessed when missing, the size of the data URL', () => {
    const result = validateCampaignInput(
      input({
        mediaItems: [
          { kind: 'document', sourcePath: null, dataUrl: dataUrlOf(3000, 'application/pdf'), filename: '..\\..\\secret\\r.pdf', mimeType: '', size: 1 },
          { ...image, size: MAX_MEDIA_BYTES },
        ],
      }),
    );
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    expect(result.input.mediaItems?.[0]).toEqual({
      kind: 'document',
      sourcePath: null,
      dataUrl: dataUrlOf(3000, 'application/pdf'),
      filename: 'r.pdf',
      mimeType: 'application/pdf',
      size: 3000,
      caption: null,
    });
    expect(result.input.mediaItems?.[1].size).toBe(MAX_MEDIA_BYTES);
  });

  it('copies recipient variables as own fields only', () => {
    const variables = JSON.parse('{"name":"Ana","__proto__":"x"}') as Record<string, string>;
    const result = validateCampaignInput(input({ recipients: [{ phone: ' +5511987654321 ', variables }] }));
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    const copied = result.input.recipients[0];
    expect(copied.phone).toBe('+5511987654321');
    expect(Object.getPrototypeOf(copied.variables)).toBe(Object.prototype);
    expect(Object.keys(copied.variables)).toEqual(['name', '__proto__']);
  });
});

describe('readDecimalField', () => {
  it.each([
    ['-23,55', -23.55],
    ['-23.55', -23.55],
    ['  46.6333 W', 46.6333],
    ['+1e2', 100],
    [',5', 0.5],
    ['90', 90],
    ['1,2,3', 1.2],
    ['abc', null],
    ['', null],
    ['-', null],
    [12.5, 12.5],
    [NaN, null],
    [null, null],
  ])('%j reads %j', (text, expected) => {
    expect(readDecimalField(text)).toBe(expected);
  });
});
