import { describe, expect, it } from 'vitest';
import type { CampaignFields } from './campaignsRepository';
import { planMessages, vcardOf, type LoadedMedia } from './messagePlan';

const base: Pick<CampaignFields, 'message_body' | 'extra_messages' | 'message_kind' | 'payload' | 'text_mode' | 'message_mode'> = {
  message_body: 'Hi {{name}}',
  extra_messages: [],
  message_kind: 'text',
  payload: null,
  text_mode: 'caption',
  message_mode: 'all',
};

const media = (kind: LoadedMedia['kind'], caption: string | null = null): LoadedMedia => ({
  kind,
  data: Buffer.from('x'),
  mimetype: kind === 'audio' ? 'audio/ogg' : kind === 'document' ? 'application/pdf' : `${kind}/x`,
  filename: `f.${kind}`,
  caption,
});

/** Each planned message as a short line: its kind and its text or caption. */
function lines(fields: Partial<typeof base>, attachments: LoadedMedia[] = [], position = 0, random = () => 0): string[] {
  return planMessages({ ...base, ...fields }, attachments, { position, variables: { name: 'Ana' } }, random).map(({ message: m }) => {
    switch (m.kind) {
      case 'text':
        return `text: ${m.text}`;
      case 'image':
      case 'video':
      case 'document':
        return `${m.kind}: ${m.caption ?? ''}`;
      case 'audio':
        return 'audio';
      case 'poll':
        return `poll: ${m.name} [${m.options.join('|')}]`;
      case 'location':
        return `location: ${m.latitude},${m.longitude}`;
      case 'contact':
        return `contact: ${m.displayName}`;
    }
  });
}

describe('planMessages', () => {
  it.each([
    ['a text with its token filled', {}, [], 0, ['text: Hi Ana']],
    ['"all": the first message, then every extra one', { extra_messages: ['Two', 'Three'] }, [], 0, ['text: Hi Ana', 'text: Two', 'text: Three']],
    ['"rotate": the first recipient gets the first message', { message_mode: 'rotate', extra_messages: ['Two', 'Three'] }, [], 0, ['text: Hi Ana']],
    ['"rotate": the fifth recipient gets the second', { message_mode: 'rotate', extra_messages: ['Two', 'Three'] }, [], 4, ['text: Two']],
    ['"caption": the text rides on the first image', {}, [media('audio'), media('image'), media('video', 'own')], 0, ['audio', 'image: Hi Ana', 'video: own']],
    ['"separate": the text goes first', { text_mode: 'separate' }, [media('image')], 0, ['text: Hi Ana', 'image: ']],
    ['audio only: the text first, then the voice note', {}, [media('audio')], 0, ['text: Hi Ana', 'audio']],
    ['a blank text with media sends the media only', { message_body: '  ' }, [media('document')], 0, ['document: ']],
    ['extra messages come after the media', { extra_messages: ['Bye'] }, [media('image')], 0, ['image: Hi Ana', 'text: Bye']],
    [
      'a poll after its lead text',
      { message_kind: 'poll', payload: { question: 'Q?', options: ['a', 'b'], selectableCount: 1 } },
      [],
      0,
      ['text: Hi Ana', 'poll: Q? [a|b]'],
    ],
    ['a location without a lead', { message_kind: 'location', message_body: '', payload: { latitude: -23.55, longitude: -46.63 } }, [], 0, ['location: -23.55,-46.63']],
    ['a contact card after its lead', { message_kind: 'contact', payload: { displayName: 'Bob', phone: '+55 11 9999' } }, [], 0, ['text: Hi Ana', 'contact: Bob']],
  ] as const)('%s', (_name, fields, attachments, position, expected) => {
    expect(lines(fields as Partial<typeof base>, [...attachments], position)).toEqual(expected);
  });

  it('picks spintax before filling tokens, so a value with braces stays as it is', () => {
    const plan = planMessages(
      { ...base, message_body: '{Hi|Hello} {{name}}' },
      [],
      { position: 0, variables: { name: '{a|b}' } },
      () => 0.99,
    );
    expect(plan[0].message).toEqual({ kind: 'text', text: 'Hello {a|b}' });
  });

  it('records each message under the keys the send history reads', () => {
    const plan = planMessages(
      { ...base, message_kind: 'poll', payload: { question: 'Q?', options: ['a', 'b'], selectableCount: 1 } },
      [media('document')],
      { position: 0, variables: { name: 'Ana' } },
      () => 0,
    );
    expect(plan.map((p) => p.payload)).toEqual([
      { text: 'Hi Ana' },
      { mediaType: 'document', filename: 'f.document' },
      { poll: { name: 'Q?', options: ['a', 'b'], selectableCount: 1 } },
    ]);
    const audio = planMessages(base, [media('audio', 'ignored')], { position: 0, variables: {} }, () => 0);
    expect(audio[1].payload).toEqual({ mediaType: 'audio', filename: 'f.audio' });
  });

  it('writes a vCard whose fields cannot break its lines', () => {
    expect(vcardOf({ displayName: 'Bob\nEND:VCARD', phone: '+55 (11) 9999-0000' })).toBe(
      'BEGIN:VCARD\nVERSION:3.0\nFN:Bob END:VCARD\nTEL;type=CELL;type=VOICE;waid=551199990000:+551199990000\nEND:VCARD',
    );
  });
});
