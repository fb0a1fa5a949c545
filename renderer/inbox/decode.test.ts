import { describe, expect, it } from 'vitest';
import { parseWaMessage } from './decode';

const PN = '5511999990000@s.whatsapp.net';
const LID = '123456789@lid';
const deps = { now: () => 1_700_000_000_000 };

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
      id: 'M1', accountId: 'acc', chatJid: PN, fromMe: false, participant: '', text: 'hi', kind: 'text',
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

  it('files a known LID under its phone number', () => {
    expect(parseWaMessage('acc', raw({}, { remoteJid: LID }), { [LID]: PN }, deps)?.chatJid).toBe(PN);
  });

  it('keeps received markup as plain text', () => {
    const text = '<img src=x onerror=alert(1)>';
    expect(parseWaMessage('acc', raw({ message: { conversation: text } }), {}, deps)?.text).toBe(text);
  });
});
