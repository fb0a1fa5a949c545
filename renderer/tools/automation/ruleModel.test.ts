import { describe, expect, it } from 'vitest';
import {
  draftToRule,
  newDraft,
  responsePreview,
  ruleAsSaved,
  ruleToDraft,
  stepsOf,
  validateDraft,
  type BotResponse,
  type BotRuleRecord,
  type RuleDraft,
  type Translate,
} from './ruleModel';

/** Answers the key and its values, so a test sees which message was chosen. */
const t: Translate = (key, _def, values) => (values ? `${key}:${JSON.stringify(values)}` : key);

const rule = (patch: Partial<BotRuleRecord> = {}): BotRuleRecord => ({
  id: 'r1',
  match: 'contains',
  pattern: 'hi',
  enabled: true,
  responses: [],
  response: '',
  responseKind: 'text',
  ...patch,
});
const draft = (steps: BotResponse[], patch: Partial<RuleDraft> = {}): RuleDraft => ({
  id: 'd1',
  match: 'contains',
  pattern: 'price',
  enabled: true,
  steps,
  isNew: true,
  ...patch,
});
const text = (s: string): BotResponse => ({ kind: 'text', text: s });
const poll = (question: string, options: string[], s = ''): BotResponse => ({ kind: 'poll', text: s, poll: { question, options } });
const media = (m: BotResponse['media'], caption = ''): BotResponse => ({ kind: 'media', text: caption, media: m });

describe('stepsOf', () => {
  it('reads the list when it holds responses, else one response from the single fields', () => {
    const list = [text('a'), text('b')];
    const withList = rule({ responses: list, response: 'ignored', responseKind: 'poll' });
    expect(stepsOf(withList)).toBe(list);
    const legacy = { ...rule({ responses: [], response: 'hello' }), responseKind: undefined } as unknown as BotRuleRecord;
    expect(stepsOf(legacy)).toEqual([{ kind: 'text', text: 'hello', media: undefined, poll: undefined }]);
  });
});

describe('newDraft', () => {
  it('takes a UUID where one is offered and base-36 digits otherwise; each draft has its own id', () => {
    let n = 0;
    const a = newDraft({ randomUUID: () => `uuid-${++n}`, random: () => 0.5 });
    const b = newDraft({ randomUUID: () => `uuid-${++n}`, random: () => 0.5 });
    expect([a.id, b.id]).toEqual(['uuid-1', 'uuid-2']);
    expect(newDraft({ random: () => 0.75 }).id).toBe('r');
    expect(a).toMatchObject({ match: 'contains', pattern: '', enabled: true, steps: [text('')], isNew: true });
  });
});

describe('ruleToDraft', () => {
  it('copies responses so that editing the draft leaves the listed rule as it was', () => {
    const listed = rule({ responses: [poll('Q', ['a', 'b']), media({ kind: 'image', filename: 'x.png', path: '/x.png' })] });
    const d = ruleToDraft(listed);
    d.steps[0].poll!.options.push('c');
    d.steps[1].media!.filename = 'changed';
    expect(listed.responses![0].poll!.options).toEqual(['a', 'b']);
    expect(listed.responses![1].media!.filename).toBe('x.png');
    expect(d.isNew).toBe(false);
  });
});

describe('responsePreview', () => {
  it.each([
    ['blank poll question', [poll('  ', ['a', 'b'])], '…'],
    ['poll question trimmed', [poll(' Which? ', [])], 'Which?'],
    ['media caption first', [media({ kind: 'image', filename: 'a.png' }, ' look ')], 'look'],
    ['media file name without caption', [media({ kind: 'image', filename: 'a.png' }, '  ')], 'a.png'],
    ['media with neither', [media({ kind: 'image', filename: '' })], '📎'],
    ['text trimmed', [text('  hello there  ')], 'hello there'],
    ['blank text', [text('   ')], ''],
  ])('%s', (_name, responses, expected) => {
    expect(responsePreview(rule({ responses }))).toBe(expected);
  });
});

describe('validateDraft', () => {
  it.each<[string, RuleDraft, string | null]>([
    ['"any" needs no pattern', draft([text('x')], { match: 'any', pattern: '' }), null],
    ['regex of blanks only', draft([text('x')], { match: 'regex', pattern: '   ' }), 'automation.validation.patternRequired'],
    ['no responses', draft([]), 'automation.validation.needResponse'],
    [
      'second poll with one real option',
      draft([text('ok'), poll('Q?', ['yes', '  ', ''])]),
      'automation.validation.pollOptions:{"n":2}',
    ],
    [
      'media holding only a kind and a name',
      draft([media({ kind: 'image', filename: 'a.png' })]),
      'automation.validation.mediaRequired:{"n":1}',
    ],
    ['media by a stored path', draft([media({ kind: 'image', filename: 'a.png', path: '/a.png' })]), null],
    ['media by stored bytes', draft([media({ kind: 'image', filename: 'a.png', bytes: [1, 2] })]), null],
    ['media with empty bytes', draft([media({ kind: 'image', filename: 'a.png', bytes: [] })]), 'automation.validation.mediaRequired:{"n":1}'],
    [
      'only the first problem is told',
      draft([text('  '), poll('', [])]),
      'automation.validation.textRequired:{"n":1}',
    ],
    ['poll without question', draft([poll(' ', ['a', 'b'])]), 'automation.validation.pollQuestion:{"n":1}'],
    ['a poll keeps its text unchecked', draft([poll('Q', ['a', 'b'], '')]), null],
  ])('%s', (_name, d, expected) => {
    expect(validateDraft(d, t)).toBe(expected);
  });
});

describe('the rule as saved', () => {
  it('tidies a first poll and copies it into the single-response fields', () => {
    const saved = ruleAsSaved(draft([poll('  Best day? ', ['  Mon ', 'Tue', '']), text(' keep ')]));
    const tidy = { question: 'Best day?', options: ['Mon', 'Tue'] };
    expect(saved.responses![0].poll).toEqual(tidy);
    expect(saved.poll).toEqual(tidy);
    expect(saved.responseKind).toBe('poll');
    expect(saved.response).toBe('');
    expect(saved.responses![1].text).toBe(' keep ');
  });

  it('trims the pattern, also one kept under "any", and carries what earlier kinds left', () => {
    const step: BotResponse = { kind: 'text', text: 'hi', poll: { question: ' q ', options: [' a '] } };
    const saved = ruleAsSaved(draft([step], { match: 'any', pattern: '  price  ' }));
    expect(saved.pattern).toBe('price');
    expect(saved.responses![0].poll).toEqual({ question: ' q ', options: [' a '] });
    expect(saved).not.toHaveProperty('isNew');
    expect(draftToRule(draft([])).responseKind).toBe('text');
  });
});
