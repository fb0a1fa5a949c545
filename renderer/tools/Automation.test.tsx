// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppSettings } from '../../bridge/records';
import { useAccountsStore } from '../accounts/accountsStore';
import { deferred, type FakeBridge, flushPromises, installBridge, makeAccount, startEnglish } from '../shared/testSupport';
import { Automation } from './Automation';
import { choose } from './automation/automationTestSupport';
import type { BotRuleRecord } from './automation/ruleModel';

vi.mock('emoji-picker-react', () => ({ default: () => null }));

beforeAll(startEnglish);
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const stored = (id: string, patch: Partial<BotRuleRecord> = {}): BotRuleRecord => ({
  id,
  match: 'contains',
  pattern: id,
  enabled: true,
  responses: [{ kind: 'text', text: `reply ${id}` }],
  response: `reply ${id}`,
  responseKind: 'text',
  ...patch,
});

describe('automation screen', () => {
  let bridge: FakeBridge;
  let rules: BotRuleRecord[];
  let settings: AppSettings;

  beforeEach(() => {
    rules = [stored('price'), stored('hours', { match: 'any', responses: [{ kind: 'text', text: 'a' }, { kind: 'text', text: 'b' }, { kind: 'text', text: 'c' }] })];
    settings = { theme: 'light' } as AppSettings;
    useAccountsStore.setState({ accounts: [] });
    bridge = installBridge({
      'accounts:list': () => [makeAccount('off'), makeAccount('a1', { state: 'connected' }), makeAccount('a2', { state: 'connected' })],
      'bot:getRules': () => rules.map((r) => structuredClone(r)),
      'bot:status': (w) => ({ running: (w as { accountId: string }).accountId === 'a1' }),
      'bot:start': () => undefined,
      'bot:stop': () => undefined,
      'bot:addRule': () => undefined,
      'bot:removeRule': () => undefined,
      'friendlyNumbers:list': (w) =>
        (w as { accountId: string }).accountId === 'a1' ? [{ id: 'f1', jid: '5511999990000', label: 'Boss' }] : [],
      'friendlyNumbers:add': () => undefined,
      'friendlyNumbers:remove': () => undefined,
      'settings:get': () => ({ ...settings }),
      'settings:set': (s) => (settings = s as AppSettings),
    });
  });

  const shown = async () => {
    render(<Automation />);
    await flushPromises();
  };
  const editorSave = (at = 0) => within(screen.getByTestId('rule-editor')).getAllByRole('button', { name: 'Save' })[at];
  const entries = () => screen.queryAllByTestId('rule-entry').map((e) => e.getAttribute('aria-label'));

  it('chooses the first connected account and shows its engine, its friendly numbers and the rule list', async () => {
    await shown();
    expect(bridge.sent('bot:status')).toEqual([[{ accountId: 'a1' }]]);
    expect(screen.getByText('On — enabled rules will run on this account.')).toBeTruthy();
    expect(screen.getByText('5511999990000 (Boss)')).toBeTruthy();
    expect(entries()).toEqual(['price', 'Any message']);
    const multi = screen.getAllByTestId('rule-entry')[1];
    expect(within(multi).getByText('a · 3 replies')).toBeTruthy();
    expect(within(screen.getAllByTestId('rule-entry')[0]).getByText('reply price')).toBeTruthy();
  });

  it('drops an engine state and a friendly list that answer after another account was chosen', async () => {
    const late = deferred<{ running: boolean }>();
    const lateList = deferred<unknown[]>();
    bridge.handlers['bot:status'] = (w) => ((w as { accountId: string }).accountId === 'a1' ? late.promise : { running: false });
    bridge.handlers['friendlyNumbers:list'] = (w) => ((w as { accountId: string }).accountId === 'a1' ? lateList.promise : []);
    await shown();
    choose(/^Send from|Label a1/, 'Label a2');
    await flushPromises();
    late.resolve({ running: true });
    lateList.resolve([{ id: 'x', jid: 'stale' }]);
    await flushPromises();
    expect(screen.getByText('Off — no rules reply until you turn the engine on.')).toBeTruthy();
    expect(screen.queryByText('stale')).toBeNull();
    expect(screen.getByText('No friendly numbers yet.')).toBeTruthy();
  });

  it('saves a new rule, appends it at once, says so and reads the list again', async () => {
    await shown();
    fireEvent.click(screen.getAllByRole('button', { name: 'New rule' })[0]);
    fireEvent.change(screen.getByPlaceholderText('e.g. hi, price, hours'), { target: { value: '  menu ' } });
    fireEvent.click(editorSave(1));
    expect(screen.getByRole('alert').textContent).toBe('Response 1 is empty.');
    expect(bridge.sent('bot:addRule')).toHaveLength(0);

    fireEvent.change(screen.getByRole('textbox', { name: 'Message' }), { target: { value: 'Our menu' } });
    let release!: () => void;
    bridge.handlers['bot:getRules'] = () => new Promise((r) => (release = () => r(rules)));
    fireEvent.click(editorSave());
    await flushPromises();
    const [[sent]] = bridge.sent('bot:addRule') as [[BotRuleRecord]];
    expect(sent).toMatchObject({ pattern: 'menu', response: 'Our menu', responseKind: 'text', enabled: true });
    expect(screen.getByRole('status').textContent).toBe('Rule created and saved.');
    expect(entries()).toEqual(['price', 'Any message', 'menu']);
    rules = [sent, ...rules];
    release();
    await flushPromises();
    expect(entries()).toEqual(['menu', 'price', 'Any message']);
  });

  it.each([
    [{ ok: false }, 'Could not save the rule (save_failed).'],
    [{ ok: false, error: 'regex_invalid' }, 'Could not save the rule (regex_invalid).'],
    [{ ok: false, error: '../x y' }, 'Could not save the rule (../x y).'],
  ])('a save answered %j keeps the editor open with %j', async (answer, text) => {
    bridge.handlers['bot:addRule'] = () => answer;
    await shown();
    fireEvent.click(screen.getByRole('button', { name: 'price' }));
    fireEvent.click(editorSave());
    await flushPromises();
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect(screen.getByTestId('rule-editor')).toBeTruthy();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('holds the rule each save answers, so the next switch and edit send the stored file', async () => {
    const withFile = (revision: number, enabled: boolean, text = 'Our terms'): BotRuleRecord => {
      const media = { kind: 'document' as const, filename: 'terms.pdf', path: `/data/bot-rules/doc/r-${revision}/1-terms.pdf` };
      return stored('doc', { enabled, responses: [{ kind: 'media', text, media }], response: text, responseKind: 'media', media });
    };
    rules = [withFile(0, true)];
    let revision = 0;
    // Like the back-end: every save answers the rule under a new revision of its files.
    bridge.handlers['bot:addRule'] = (sent) => {
      const rule = sent as BotRuleRecord;
      const text = rule.responses[0]?.text;
      return { ok: true, rule: withFile(++revision, rule.enabled, text) };
    };
    await shown();
    const toggle = () => screen.getByRole('button', { name: 'Toggle rule enabled' });
    fireEvent.click(toggle());
    await flushPromises();
    fireEvent.click(toggle());
    await flushPromises();
    fireEvent.click(screen.getByRole('button', { name: 'doc' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Message' }), { target: { value: 'Terms, edited' } });
    fireEvent.click(editorSave());
    await flushPromises();
    const paths = (bridge.sent('bot:addRule') as [BotRuleRecord][]).map(([r]) => [r.enabled, r.responses[0].media?.path, r.media?.path]);
    expect(paths).toEqual([
      [false, '/data/bot-rules/doc/r-0/1-terms.pdf', '/data/bot-rules/doc/r-0/1-terms.pdf'],
      [true, '/data/bot-rules/doc/r-1/1-terms.pdf', '/data/bot-rules/doc/r-1/1-terms.pdf'],
      [true, '/data/bot-rules/doc/r-2/1-terms.pdf', '/data/bot-rules/doc/r-2/1-terms.pdf'],
    ]);
    expect(screen.getByRole('status').textContent).toBe('Rule saved.');
  });

  it('applies only the latest of overlapping list reads', async () => {
    await shown();
    const first = deferred<BotRuleRecord[]>();
    const second = deferred<BotRuleRecord[]>();
    const answers = [first.promise, second.promise];
    bridge.handlers['bot:getRules'] = () => answers.shift();
    const refusals = [() => Promise.reject(new Error('toggle refused')), () => ({ ok: false, error: 'rule_locked' })];
    bridge.handlers['bot:addRule'] = () => refusals.shift()?.();
    const toggles = () => screen.getAllByRole('button', { name: 'Toggle rule enabled' });
    fireEvent.click(toggles()[0]);
    await flushPromises();
    fireEvent.click(toggles()[1]);
    await flushPromises();
    second.resolve([stored('newest')]);
    await flushPromises();
    first.resolve([stored('older')]);
    await flushPromises();
    expect(entries()).toEqual(['newest']);
    expect(screen.getByRole('alert').textContent).toBe('Could not save the rule (rule_locked).');
  });

  it('removes a rule at once after the question, and puts it back when the removal is refused', async () => {
    bridge.handlers['bot:removeRule'] = () => Promise.reject(new Error('locked'));
    await shown();
    fireEvent.click(within(screen.getAllByTestId('rule-entry')[0]).getByRole('button', { name: 'Remove' }));
    expect(screen.getByText('Remove rule?')).toBeTruthy();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Remove' }));
    expect(entries()).toEqual(['Any message']);
    await flushPromises();
    expect(entries()).toEqual(['price', 'Any message']);
    expect(screen.getByRole('alert').textContent).toBe('locked');
  });

  it('restarts the success line with each new text and clears it 2800 ms after the last', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    render(<Automation />);
    const settle = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'price' }));
    fireEvent.click(editorSave());
    await settle();
    expect(screen.getByRole('status').textContent).toBe('Rule saved.');
    await act(async () => void (await vi.advanceTimersByTimeAsync(2000)));
    fireEvent.click(within(screen.getAllByTestId('rule-entry')[0]).getByRole('button', { name: 'Remove' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Remove' }));
    await settle();
    await act(async () => void (await vi.advanceTimersByTimeAsync(2700)));
    expect(screen.getByRole('status').textContent).toBe('Rule removed.');
    await act(async () => void (await vi.advanceTimersByTimeAsync(100)));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('inserts a token over a selection and puts the caret after it', async () => {
    await shown();
    fireEvent.click(screen.getByRole('button', { name: 'price' }));
    const field = screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Message' });
    field.setSelectionRange(0, 5);
    fireEvent.click(screen.getByRole('button', { name: '{{name}}' }));
    await act(async () => void (await new Promise((r) => requestAnimationFrame(r))));
    expect(field.value).toBe('{{name}} price');
    expect([field.selectionStart, field.selectionEnd, document.activeElement === field]).toEqual([8, 8, true]);
  });

  it('switches the engine, keeping the old state when refused', async () => {
    await shown();
    bridge.handlers['bot:stop'] = () => Promise.reject(new Error('no session'));
    fireEvent.click(screen.getByRole('switch', { name: 'Bot Engine' }));
    await flushPromises();
    expect(screen.getByRole('switch', { name: 'Bot Engine' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('alert').textContent).toBe('no session');
    expect(bridge.sent('bot:stop')).toEqual([[{ accountId: 'a1' }]]);
  });

  it('adds a friendly number trimmed by Enter and keeps the text when refused', async () => {
    await shown();
    const field = screen.getByRole('textbox', { name: 'Friendly Numbers' });
    fireEvent.change(field, { target: { value: '  5511888887777 ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await flushPromises();
    expect(bridge.sent('friendlyNumbers:add')).toEqual([[{ accountId: 'a1', jid: '5511888887777' }]]);
    expect((field as HTMLInputElement).value).toBe('');
    bridge.handlers['friendlyNumbers:add'] = () => Promise.reject(new Error('bad number'));
    fireEvent.change(field, { target: { value: 'x' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    await flushPromises();
    expect((field as HTMLInputElement).value).toBe('x');
    expect(screen.getByRole('alert').textContent).toBe('bad number');
  });

  it.each([
    ['0.25', '1', 250, 1000],
    ['3', '1', 3000, 3000],
  ])('pacing %s s and %s s store %i and %i ms, with every other setting kept', async (min, max, minMs, maxMs) => {
    settings = { theme: 'dark', botDelayMinMs: 1500 } as AppSettings;
    await shown();
    const [minField, maxField] = screen.getAllByRole<HTMLInputElement>('spinbutton');
    expect([minField.value, maxField.value]).toEqual(['1.5', '2.2']);
    fireEvent.change(minField, { target: { value: min } });
    fireEvent.change(maxField, { target: { value: max } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await flushPromises();
    expect(settings).toEqual({ theme: 'dark', botDelayMinMs: minMs, botDelayMaxMs: maxMs });
    expect(screen.getByText('Saved')).toBeTruthy();
  });
});
