import { describe, expect, it } from 'vitest';
import type { Account, CsvParseResult } from '../../../bridge/records';
import {
  buildCampaignInput,
  cleanDdi,
  contentProblem,
  dedupePasted,
  effectiveTextMode,
  initialForm,
  initialName,
  insertTokenAt,
  paceEstimate,
  pacingOf,
  parseScheduleAt,
  previewOf,
  recipientsOf,
  selectAccounts,
  sendingAccountsOf,
  startBlockers,
  validRecipientsOf,
  type Attachment,
  type ComposerForm,
} from './composerForm';

const NOW = new Date(2026, 11, 25, 11, 30, 5);
const form = (patch: Partial<ComposerForm> = {}): ComposerForm => ({ ...initialForm(NOW, 'pt-BR'), ...patch });
const account = (id: string, state: Account['state'] = 'connected'): Account => ({
  id,
  label: id,
  state,
  phone_e164: null,
  qr_data_url: null,
  send_delay_min_ms: 0,
  send_delay_max_ms: 0,
  proxy_config: null,
});
const file = (filename: string, type: string): Attachment => ({
  previewUrl: `file:${filename}`,
  sourcePath: `/picked/${filename}`,
  dataUrl: null,
  filename,
  type,
  size: 10,
});
const csv = (rows: CsvParseResult['rows'], variables: string[]): CsvParseResult => ({
  ok: true,
  totalAccepted: rows.length,
  dedupedCount: 0,
  invalidPhoneCount: 0,
  header: { variables },
  sampleRows: rows,
  errors: [],
  rows,
});

describe('initial values', () => {
  it('names the campaign with the day, month, hour and minute in the regional format', () => {
    expect(initialName(NOW, 'pt-BR')).toBe('Campanha 25/12, 11:30');
    expect(form()).toMatchObject({ source: 'csv', msgType: 'text', pollOptions: ['', ''], defaultDdi: '55', delayMinSec: '5', delayMaxSec: '30', useAccountPacing: true, warmupRamp: true, batchSize: '0', batchPauseSec: '60' });
  });

  it.each([
    ['55', '55'],
    ['+1 (x)', '1'],
    ['123456', '1234'],
    ['abc', ''],
  ])('keeps the country code %j as %j', (typed, kept) => expect(cleanDdi(typed)).toBe(kept));
});

describe('recipients by source', () => {
  const rows = [
    { phone: '+5511999990001', variables: { name: 'Ana' } },
    { phone: 'not-a-number', variables: { name: 'Bia' } },
  ];
  it.each<[string, Partial<ComposerForm>, string[], number]>([
    ['csv without a parse', { source: 'csv' }, [], 0],
    ['csv rows unchanged, valid counted', { source: 'csv', parsedCsv: csv(rows, ['name']) }, ['+5511999990001', 'not-a-number'], 1],
    ['groups, in selection order, all valid', { source: 'groups', selectedGroups: ['b@g.us', 'a@g.us'] }, ['b@g.us', 'a@g.us'], 2],
    ['paste with the country code', { source: 'paste', pasted: '11999990001\n(ab) c-d\n' }, ['+5511999990001', 'abcd'], 1],
    ['contacts share the pasted text', { source: 'contacts', pasted: '+14155550100' }, ['+14155550100'], 1],
    ['group and LID addresses are recipients but not valid', { source: 'paste', pasted: 'x@g.us\n123@lid' }, ['x@g.us', '123@lid'], 0],
  ])('%s', (_, patch, phones, valid) => {
    const f = form(patch);
    const list = recipientsOf(f);
    expect(list.map((r) => r.phone)).toEqual(phones);
    expect(validRecipientsOf(f.source, list)).toBe(valid);
  });

  it('"Remove duplicates" writes one E.164 entry for a number typed with and without its code', () => {
    expect(dedupePasted('11999990001\n+5511999990001\n21988887777', '55')).toBe('+5511999990001\n+5521988887777');
  });
});

describe('sending accounts', () => {
  const a = account('a');
  const b = account('b');
  const c = account('c', 'connecting');
  it.each<[string, string[], Account[], string[]]>([
    ['first run selects every connected account', [], [a, b, c], ['a', 'b']],
    ['no connected account leaves the selection as it was', ['gone'], [c], ['gone']],
    ['a disconnected account drops out', ['b', 'a'], [a, { ...b, state: 'disconnected' }], ['a']],
    ['an emptied selection is filled again on a change', [], [a], ['a']],
    ['every selected account gone selects all connected', ['x'], [a, b], ['a', 'b']],
  ])('%s', (_, current, accounts, next) => expect(selectAccounts(current, accounts)).toEqual(next));

  it('keeps the very same list when nothing dropped out', () => {
    const current = ['b', 'a'];
    expect(selectAccounts(current, [account('a'), account('b')])).toBe(current);
  });

  it('sends from the selected connected accounts, else from every connected one', () => {
    expect(sendingAccountsOf(['b', 'x'], [a, b])).toEqual(['b']);
    expect(sendingAccountsOf(['x'], [a, b])).toEqual(['a', 'b']);
    expect(sendingAccountsOf(['a'], [c])).toEqual([]);
  });
});

describe('pace estimate', () => {
  it.each([
    [3, 1000, 360, 167],
    [0, 10, 120, 5],
    [1, 0, 120, 0],
  ])('%i accounts, %i valid: %i/h, %i min', (accounts, valid, pace, minutes) =>
    expect(paceEstimate(accounts, valid)).toEqual({ pacePerHour: pace, estMinutes: minutes }),
  );
});

describe('start blockers', () => {
  const a = account('a');
  it.each<[string, Partial<ComposerForm>, Account[], number, string[]]>([
    ['none', { name: 'x', accountIds: ['a'] }, [a], 1, []],
    ['every blocker in order', { name: '  ', accountIds: [] }, [a], 0, ['composer.needName', 'composer.needAccountSelect', 'composer.needRecipients']],
    ['no connected account outranks the selection', { name: 'x', accountIds: ['a'] }, [account('a', 'connecting')], 1, ['composer.needConnectedAccount']],
  ])('%s', (_, patch, accounts, count, keys) =>
    expect(startBlockers(form(patch), accounts, count).map((b) => b.key)).toEqual(keys),
  );
});

describe('content checks', () => {
  it.each<[string, Partial<ComposerForm>, string | null]>([
    ['text with neither text nor attachment', { message: '  ' }, 'empty_body'],
    ['text with only an attachment', { attachments: [file('a.png', 'image/png')] }, null],
    ['poll with a blank middle option', { msgType: 'poll', pollQuestion: 'Q', pollOptions: ['a', ' ', 'b'] }, null],
    ['poll with one option', { msgType: 'poll', pollQuestion: 'Q', pollOptions: ['a', ''] }, 'poll_invalid'],
    ['poll without a question', { msgType: 'poll', pollOptions: ['a', 'b'] }, 'poll_invalid'],
    ['location at the bounds', { msgType: 'location', locLatitude: '90', locLongitude: '-180' }, null],
    ['location with decimal commas', { msgType: 'location', locLatitude: '-23,55', locLongitude: '-46,63' }, null],
    ['latitude above 90', { msgType: 'location', locLatitude: '90.5', locLongitude: '0' }, 'location_invalid'],
    ['latitude that begins with a letter', { msgType: 'location', locLatitude: 'a1', locLongitude: '0' }, 'location_invalid'],
    ['contact without a phone', { msgType: 'contact', contactName: 'Ana', contactPhone: ' ' }, 'contact_invalid'],
    ['contact complete', { msgType: 'contact', contactName: 'Ana', contactPhone: '+55' }, null],
  ])('%s', (_, patch, code) => expect(contentProblem(form(patch))).toBe(code));
});

describe('number fields', () => {
  it.each<[string, string, string, number | null, number | null]>([
    ['account pacing sends no delays', '', '', null, null],
    ['max below min is raised to min', '10', '3', 10000, 10000],
    ['negatives become 0', '-5', '-3', 0, 0],
    ['fractions of a second', '0.5', '2.25', 500, 2250],
    ['a decimal comma reads as a decimal', '0,5', '1,25', 500, 1250],
    ['no number counts as 0', 'x', '', 0, 0],
  ])('%s', (name, min, max, minMs, maxMs) => {
    const useAccountPacing = name.startsWith('account');
    expect(pacingOf({ ...form(), useAccountPacing, delayMinSec: min, delayMaxSec: max })).toMatchObject({ delayMinMs: minMs, delayMaxMs: maxMs });
  });

  it.each([
    ['2.5', '1.5', 3, 1500],
    ['-4', '-1', 0, 0],
    ['', '', 0, 0],
  ])('batch %j, pause %j: %i and %i ms', (batchSize, batchPauseSec, size, pause) =>
    expect(pacingOf({ ...form(), batchSize, batchPauseSec })).toMatchObject({ batchSize: size, batchPauseMs: pause }),
  );

  it.each([
    ['2026-12-25T11:30', new Date(2026, 11, 25, 11, 30).getTime()],
    ['', null],
    ['2026-02-30T10:00', null],
    ['2026-12-25 11:30', null],
  ])('schedule time %j', (typed, ms) => expect(parseScheduleAt(typed)).toBe(ms));
});

describe('creation input', () => {
  it('fills every field from the form', () => {
    const f = form({
      source: 'csv',
      parsedCsv: csv([{ phone: '+5511999990001', variables: { name: 'Ana' } }], ['name']),
      message: ' Hi {{name}} ',
      extraMessages: [' second ', '  '],
      messageMode: 'rotate',
      attachments: [file('a.ogg', ''), file('b.pdf', 'application/pdf')],
      textMode: 'caption',
      useAccountPacing: false,
      delayMinSec: '2',
      delayMaxSec: '4',
      batchSize: '10',
    });
    expect(buildCampaignInput(f, 'Promo', ['a'])).toEqual({
      name: 'Promo',
      accountIds: ['a'],
      messageBody: ' Hi {{name}} ',
      extraMessages: ['second'],
      messageMode: 'rotate',
      messageKind: 'text',
      payload: null,
      variables: ['name'],
      recipients: [{ phone: '+5511999990001', variables: { name: 'Ana' } }],
      mediaItems: [
        { kind: 'audio', sourcePath: '/picked/a.ogg', dataUrl: null, filename: 'a.ogg', mimeType: '', size: 10, caption: null },
        { kind: 'document', sourcePath: '/picked/b.pdf', dataUrl: null, filename: 'b.pdf', mimeType: 'application/pdf', size: 10, caption: null },
      ],
      textMode: 'caption',
      delayMinMs: 2000,
      delayMaxMs: 4000,
      warmupRamp: true,
      batchSize: 10,
      batchPauseMs: 60000,
    });
  });

  it.each<[string, Partial<ComposerForm>, unknown]>([
    ['poll', { msgType: 'poll', pollQuestion: ' Q ', pollOptions: [' a', '', 'b '] }, { question: 'Q', options: ['a', 'b'], selectableCount: 1 }],
    ['location', { msgType: 'location', locLatitude: '-23,55', locLongitude: '-46.63', locName: '  ' }, { latitude: -23.55, longitude: -46.63, name: null }],
    ['contact', { msgType: 'contact', contactName: ' Ana ', contactPhone: ' 11 9999 ' }, { displayName: 'Ana', phone: '11 9999' }],
  ])('%s payload', (_, patch, payload) => expect(buildCampaignInput(form({ ...patch, message: 'x' }), 'n', ['a']).payload).toEqual(payload));

  it('sends only-audio attachments with the text on its own', () => {
    expect(effectiveTextMode({ attachments: [file('v.mp3', 'audio/mpeg')], textMode: 'caption' })).toBe('separate');
    expect(effectiveTextMode({ attachments: [file('v.mp3', 'audio/mpeg'), file('p.png', 'image/png')], textMode: 'caption' })).toBe('caption');
    expect(buildCampaignInput(form({ source: 'paste', pasted: 'x@g.us' }), 'n', ['a']).variables).toEqual([]);
  });
});

describe('preview', () => {
  it.each<[string, Partial<ComposerForm>, unknown]>([
    ['text', { message: 'Hi' }, { message: { type: 'text', body: 'Hi' } }],
    [
      'three attachments with a caption',
      { message: 'Hi', attachments: [file('a.png', 'image/png'), file('b.png', 'image/png'), file('c.pdf', 'application/pdf')] },
      { message: { type: 'media', fileName: 'a.png (+2)', caption: 'Hi' } },
    ],
    ['separate text leads', { message: 'Hi', textMode: 'separate', attachments: [file('a.png', 'image/png')] }, { message: { type: 'media', fileName: 'a.png' }, leadText: 'Hi' }],
    ['poll shows its content, not the lead text', { msgType: 'poll', message: 'lead', pollQuestion: 'Q', pollOptions: ['a', ' '] }, { message: { type: 'poll', question: 'Q', options: ['a'] } }],
    ['location reads commas, 0 for no number', { msgType: 'location', locLatitude: '-23,5', locLongitude: 'x' }, { message: { type: 'location', latitude: -23.5, longitude: 0 } }],
  ])('%s', (_, patch, preview) => expect(previewOf(form(patch))).toEqual(preview));
});

describe('token insertion', () => {
  it.each<[string, number | null, number | null, string, number]>([
    ['replaces the selected word', 6, 11, 'Hello {{name}}!', 14],
    ['inserts at a bare caret', 0, 0, '{{name}}Hello world!', 8],
    ['appends without a selection', null, null, 'Hello world!{{name}}', 20],
  ])('%s', (_, start, end, text, caret) => expect(insertTokenAt('Hello world!', start, end, '{{name}}')).toEqual({ text, caret }));
});
