// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Account, CampaignInput, CsvParseResult, Group } from '../../bridge/records';
import { validateCampaignInput } from '../../common/campaignInput';
import { useAccountsStore } from '../accounts/accountsStore';
import { deferred, type FakeBridge, flushScreen, installBridge, makeAccount, startEnglish } from '../shared/testSupport';
import { useSavedFileStore } from '../shared/savedFileStore';
import { useUIStore, type ComposerPrefill } from '../shared/uiStore';
import { useCampaignsStore } from './campaignsStore';
import { Composer } from './Composer';

const NOW = new Date(2026, 11, 25, 11, 30, 0);
const initialAccounts = useAccountsStore.getState();
let bridge: FakeBridge;
let accounts: Account[];
let created: CampaignInput[];

const group = (id: string, subject: string): Group => ({ id, subject, participants: [{ id: '5511000000001@s.whatsapp.net', admin: null }, { id: '5511000000002@s.whatsapp.net', admin: 'admin' }] });

beforeAll(startEnglish);
beforeEach(() => {
  useAccountsStore.setState(initialAccounts, true);
  useCampaignsStore.setState({ byId: {} });
  useUIStore.setState({ activeView: 'composer', composerPrefill: null });
  accounts = [makeAccount('a1', { state: 'connected' }), makeAccount('a2', { state: 'connected' })];
  created = [];
  let next = 0;
  bridge = installBridge({
    'accounts:list': () => accounts,
    'campaigns:create': (input: unknown) => {
      created.push(input as CampaignInput);
      next += 1;
      return { ok: true, campaignId: `c${next}` };
    },
    'campaigns:start': () => ({ ok: true }),
    'campaigns:schedule': () => ({ ok: true }),
    'campaigns:delete': () => ({ ok: true }),
    'sessions:groupList': () => [group('1@g.us', 'Alpha'), group('2@g.us', 'Beta')],
    'files:exportCsv': () => ({ ok: true }),
  });
});
afterEach(cleanup);

async function show(prefill?: ComposerPrefill) {
  if (prefill) useUIStore.setState({ composerPrefill: prefill });
  render(<Composer now={() => NOW} />);
  await flushScreen();
}

const click = async (el: HTMLElement) => {
  fireEvent.click(el);
  await flushScreen();
};
const type = (label: string | RegExp, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
const errorLine = () => screen.queryByTestId('composer-error')?.textContent ?? null;
const start = () => click(screen.getByRole('button', { name: 'Start campaign' }));

/** A ready form: pasted numbers and a message. */
async function fillPaste(numbers = '11999990001\n11999990002') {
  fireEvent.click(screen.getByRole('tab', { name: 'Paste' }));
  type('Paste', numbers);
  type('Message', 'Hi {hi|hello}');
  await flushScreen();
}

describe('prefill', () => {
  it('puts numbers from the contacts on the pasted list and clears the prefill', async () => {
    await show({ source: 'contacts', phones: ['+5511999990001', '+5511999990002'] });
    expect(screen.getByRole('tab', { name: 'Contacts' }).getAttribute('aria-selected')).toBe('true');
    expect((screen.getByLabelText('Paste') as HTMLTextAreaElement).value).toBe('+5511999990001\n+5511999990002');
    expect(useUIStore.getState().composerPrefill).toBeNull();
    expect(screen.getAllByTestId('valid-count')[0].textContent).toBe('2 valid');
  });

  it('selects the groups of a prefill, sends them from their own account and loads its list', async () => {
    await show({ source: 'groups', groupJids: ['2@g.us', '9@g.us'], accountId: 'a2' });
    expect(bridge.sent('sessions:groupList')).toEqual([[{ accountId: 'a2' }]]);
    const sending = screen.getByTestId('sending-accounts');
    expect(within(sending).getByRole('button', { name: 'Label a2' }).getAttribute('aria-pressed')).toBe('true');
    expect(within(sending).getByRole('button', { name: 'Label a1' }).getAttribute('aria-pressed')).toBe('false');
    const list = screen.getByTestId('group-list');
    expect(within(list).getByRole('checkbox', { name: /Beta/ })).toHaveProperty('checked', true);
    expect(within(list).getByRole('checkbox', { name: /Alpha/ })).toHaveProperty('checked', false);
    // Selected addresses count whether or not the account lists them.
    expect(within(screen.getByTestId('composer-summary')).getByText('Recipients').nextSibling?.textContent).toBe('2');
    expect(useUIStore.getState().composerPrefill).toBeNull();
  });

  it('clears a prefill of an unknown source and changes nothing', async () => {
    await show({ source: 'scraper' } as unknown as ComposerPrefill);
    expect(useUIStore.getState().composerPrefill).toBeNull();
    expect(screen.getByRole('tab', { name: 'CSV' }).getAttribute('aria-selected')).toBe('true');
  });
});

describe('accounts and blockers', () => {
  it('selects every connected account, shows connecting ones dimmed and counts them in the summary', async () => {
    accounts = [makeAccount('a1', { state: 'connected' }), makeAccount('a2', { state: 'connecting', label: 'Slow' }), makeAccount('a3', { state: 'qr_ready', label: 'Hidden' })];
    await show();
    const section = screen.getByTestId('sending-accounts');
    expect(within(section).getByRole('button', { name: 'Label a1' }).getAttribute('aria-pressed')).toBe('true');
    expect(within(section).getByText('Slow…')).toBeTruthy();
    expect(within(section).queryByText(/Hidden/)).toBeNull();
    await click(within(section).getByRole('button', { name: 'Label a1' }));
    expect(screen.getByTestId('composer-blockers').textContent).toContain('Select at least one connected account to send from.');
    expect(within(screen.getByTestId('composer-summary')).getByText('120/h')).toBeTruthy();
  });

  it('shows only the first blocker when Start is pressed, and keeps it until the next press', async () => {
    await show();
    type('Campaign name', '   ');
    await start();
    expect(errorLine()).toBe('Enter a campaign name.');
    expect(screen.queryByTestId('composer-blockers')).toBeNull();
    type('Campaign name', 'Promo');
    await flushScreen();
    expect(errorLine()).toBe('Enter a campaign name.');
    await start();
    expect(errorLine()).toBe('Add recipients (CSV, paste numbers, groups, or contacts).');
    expect(created).toEqual([]);
  });

  it('a name over 200 characters is refused as too long, not as missing', async () => {
    bridge.handlers['campaigns:create'] = (input: unknown) => validateCampaignInput(input);
    await show();
    await fillPaste();
    type('Campaign name', 'x'.repeat(201));
    await start();
    expect(errorLine()).toBe('The campaign name is too long (at most 200 characters).');
  });

  it('reports the missing connected account with one account connecting', async () => {
    accounts = [makeAccount('a1', { state: 'connecting' })];
    await show();
    expect(screen.getByText('Connecting accounts… Start unlocks when WhatsApp is online.')).toBeTruthy();
    await fillPaste();
    await start();
    expect(errorLine()).toBe('No connected account. Open Accounts and scan the QR first.');
  });

  it.each<[string, () => void, string]>([
    ['a text without text or attachment', () => type('Message', ''), 'Message body is empty.'],
    ['a poll with one option', () => {
      fireEvent.click(screen.getByRole('button', { name: 'Poll' }));
      type('Poll question', 'Which?');
      type('Option 1', 'Only');
    }, 'Poll needs a question and 2–12 options.'],
    ['a latitude out of range', () => {
      fireEvent.click(screen.getByRole('button', { name: 'Location' }));
      type('Latitude', '90.5');
      type('Longitude', '0');
    }, 'Enter a valid latitude (−90 to 90) and longitude (−180 to 180).'],
  ])('refuses %s without a call', async (_, edit, text) => {
    await show();
    await fillPaste();
    edit();
    await start();
    expect(errorLine()).toBe(text);
    expect(created).toEqual([]);
  });
});

describe('start', () => {
  it('creates, adds the campaign to the progress store, starts it and goes to the list', async () => {
    await show();
    await fillPaste();
    fireEvent.click(screen.getByRole('button', { name: 'Location' }));
    type('Latitude', '-23,55');
    type('Longitude', '-46,63');
    await start();
    expect(created).toHaveLength(1);
    expect(created[0]).toMatchObject({
      name: expect.stringMatching(/^Campanha /),
      accountIds: ['a1', 'a2'],
      messageBody: 'Hi {hi|hello}',
      messageKind: 'location',
      payload: { latitude: -23.55, longitude: -46.63, name: null },
      recipients: [
        { phone: '+5511999990001', variables: {} },
        { phone: '+5511999990002', variables: {} },
      ],
      delayMinMs: null,
      delayMaxMs: null,
    });
    expect(bridge.sent('campaigns:start')).toEqual([['c1']]);
    expect(useCampaignsStore.getState().byId.c1).toMatchObject({ status: 'running', total: 2, sent: 0 });
    expect(useUIStore.getState().activeView).toBe('campaigns');
  });

  it('after a refused start shows the refusal, leaves no progress entry and starts the same campaign next time', async () => {
    bridge.handlers['campaigns:start'] = () => ({ ok: false, error: 'invalid_status_for_start' });
    await show();
    await fillPaste();
    await start();
    expect(errorLine()).toBe('Campaign cannot be started from its current state.');
    expect(useCampaignsStore.getState().byId).toEqual({});
    expect(useUIStore.getState().activeView).toBe('composer');

    bridge.handlers['campaigns:start'] = () => ({ ok: true });
    await start();
    expect(created).toHaveLength(1);
    expect(bridge.sent('campaigns:start')).toEqual([['c1'], ['c1']]);
    expect(Object.keys(useCampaignsStore.getState().byId)).toEqual(['c1']);
    expect(useUIStore.getState().activeView).toBe('campaigns');
  });

  it('replaces the never-started campaign when the form changed after a refused start', async () => {
    bridge.handlers['campaigns:start'] = () => ({ ok: false });
    await show();
    await fillPaste();
    await start();
    expect(errorLine()).toBe('Could not start the campaign.');
    type('Message', 'Changed');
    await start();
    expect(bridge.sent('campaigns:delete')).toEqual([['c1']]);
    expect(created.map((c) => c.messageBody)).toEqual(['Hi {hi|hello}', 'Changed']);
    expect(bridge.sent('campaigns:start')).toEqual([['c1'], ['c2']]);
  });

  it('shows the message of a start that throws, and no progress entry', async () => {
    bridge.handlers['campaigns:start'] = () => {
      throw new Error('socket closed');
    };
    await show();
    await fillPaste();
    await start();
    expect(errorLine()).toBe('socket closed');
    expect(useCampaignsStore.getState().byId).toEqual({});
    expect(screen.getByRole('button', { name: 'Start campaign' })).toHaveProperty('disabled', false);
  });

  it('lists the unknown variables under the message box and sets no error line', async () => {
    bridge.handlers['campaigns:create'] = () => ({ ok: false, error: 'unknown_variables', variables: ['city'] });
    await show();
    fireEvent.click(screen.getByRole('tab', { name: 'Paste' }));
    type('Paste', '11999990001');
    type('Message', 'Hi');
    await start();
    expect(screen.getByTestId('unknown-vars').textContent).toBe('Message references variables not in the CSV: city');
    expect(errorLine()).toBeNull();
  });

  it('sends the CSV rows with their variables and catches an unknown token on the page', async () => {
    const parsed: CsvParseResult = {
      ok: true,
      totalAccepted: 1,
      dedupedCount: 0,
      invalidPhoneCount: 0,
      header: { variables: ['name'] },
      sampleRows: [],
      errors: [],
      rows: [{ phone: '+5511999990001', variables: { name: 'Ana' } }],
    };
    bridge.handlers['campaigns:parseCsv'] = () => parsed;
    await show();
    fireEvent.change(screen.getByTestId('csv-file-input'), { target: { files: [new File(['phone,name\n1,Ana'], 'l.csv')] } });
    await flushScreen();
    type('Message', 'Hi {{name}} from {{city}}');
    await start();
    expect(screen.getByTestId('unknown-vars').textContent).toContain('city');
    expect(created).toEqual([]);
    type('Message', 'Hi {{name}}');
    await start();
    expect(created[0]).toMatchObject({ variables: ['name'], recipients: parsed.rows });
  });
});

describe('schedule', () => {
  it('creates and schedules at the chosen local minute, without a progress entry', async () => {
    await show();
    await fillPaste();
    await click(screen.getByRole('button', { name: 'Schedule' }));
    const dialog = screen.getByRole('dialog');
    await click(within(dialog).getByRole('button', { name: 'Schedule' }));
    expect(created).toEqual([]);
    fireEvent.change(within(dialog).getByLabelText('Schedule'), { target: { value: '2027-01-02T08:15' } });
    await click(within(dialog).getByRole('button', { name: 'Schedule' }));
    expect(bridge.sent('campaigns:schedule')).toEqual([[{ campaignId: 'c1', runAt: new Date(2027, 0, 2, 8, 15).getTime() }]]);
    expect(useCampaignsStore.getState().byId).toEqual({});
    expect(useUIStore.getState().activeView).toBe('campaigns');
  });

  it('keeps the dialog open on a refused schedule and schedules the same campaign next time', async () => {
    bridge.handlers['campaigns:schedule'] = () => ({ ok: false, error: 'unknown_campaign' });
    await show();
    await fillPaste();
    await click(screen.getByRole('button', { name: 'Schedule' }));
    fireEvent.change(screen.getByLabelText('Schedule'), { target: { value: '2027-01-02T08:15' } });
    await click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Schedule' }));
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(errorLine()).toBe('Unknown campaign.');
    bridge.handlers['campaigns:schedule'] = () => ({ ok: true });
    await click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Schedule' }));
    expect(created).toHaveLength(1);
    expect(bridge.sent('campaigns:schedule').map((a) => (a[0] as { campaignId: string }).campaignId)).toEqual(['c1', 'c1']);
  });
});

describe('groups', () => {
  const chooseAccount = async (label: string) => {
    fireEvent.click(screen.getByRole('button', { name: /^Groups/ }));
    fireEvent.click(screen.getByRole('option', { name: label }));
    await flushScreen();
  };

  it('shows only the latest account\'s list when loads overlap', async () => {
    const first = deferred<Group[]>();
    const second = deferred<Group[]>();
    const answers = [first.promise, second.promise];
    bridge.handlers['sessions:groupList'] = () => answers.shift();
    await show();
    fireEvent.click(screen.getByRole('tab', { name: 'Groups' }));
    await chooseAccount('Label a1');
    await chooseAccount('Label a2');
    await act(async () => second.resolve([group('2@g.us', 'From a2')]));
    await flushScreen();
    await act(async () => first.resolve([group('1@g.us', 'From a1')]));
    await flushScreen();
    expect(within(screen.getByTestId('group-list')).getByText('From a2')).toBeTruthy();
    expect(screen.queryByText('From a1')).toBeNull();
    expect(screen.queryByText('Loading groups…')).toBeNull();
  });

  it('keeps loading until the latest load ends, even when an older one ends first', async () => {
    const first = deferred<Group[]>();
    const second = deferred<Group[]>();
    const answers = [first.promise, second.promise];
    bridge.handlers['sessions:groupList'] = () => answers.shift();
    await show();
    fireEvent.click(screen.getByRole('tab', { name: 'Groups' }));
    await chooseAccount('Label a1');
    await chooseAccount('Label a2');
    await act(async () => first.resolve([group('1@g.us', 'From a1')]));
    await flushScreen();
    expect(screen.getByText('Loading groups…')).toBeTruthy();
    await act(async () => second.reject(new Error('offline')));
    await flushScreen();
    expect(screen.queryByText('From a1')).toBeNull();
  });

  const GROUPS_CSV = 'id,name,participants,account_id\n2@g.us,B,2,a2\n7@g.us,X,1,a2\n';
  it.each<[string, BlobPart]>([
    ['UTF-8', GROUPS_CSV],
    ['UTF-16 LE with its mark', Uint8Array.from([0xff, 0xfe, ...[...GROUPS_CSV].flatMap((c) => [c.charCodeAt(0), 0])])],
  ])('imports a group CSV saved in %s for the account it names and exports the selection', async (_, csv) => {
    await show();
    fireEvent.click(screen.getByRole('tab', { name: 'Groups' }));
    fireEvent.change(screen.getByTestId('groups-csv-input'), { target: { files: [new File([csv], 'g.csv', { type: 'text/csv' })] } });
    await flushScreen();
    expect(bridge.sent('sessions:groupList')).toEqual([[{ accountId: 'a2' }]]);
    expect(screen.getByTestId('groups-csv-info').textContent).toBe('Selected 1 of 2 groups from the CSV (1 not found).');
    expect(within(screen.getByTestId('group-list')).getByRole('checkbox', { name: /Beta/ })).toHaveProperty('checked', true);

    bridge.handlers['files:exportCsv'] = () => ({ ok: true, path: '/home/ana/Downloads/corvane-grupos-2026-12-25.csv' });
    await click(screen.getByRole('button', { name: 'Export CSV' }));
    expect(bridge.sent('files:exportCsv')).toEqual([
      [{ header: ['id', 'name', 'participants', 'account_id'], grid: [['2@g.us', 'Beta', '2', 'a2']], suggestedName: 'corvane-grupos-2026-12-25.csv', title: 'Export selected groups' }],
    ]);
    expect(useSavedFileStore.getState().path).toBe('/home/ana/Downloads/corvane-grupos-2026-12-25.csv');
  });

  it.each<[string, string, string]>([
    ['no group address', 'hello\nworld', 'No valid group JIDs (@g.us) found in the CSV.'],
    ['no account', '1@g.us', 'Select an account first (or include an account_id column in the CSV).'],
  ])('says when an import finds %s', async (_, csv, line) => {
    await show();
    fireEvent.click(screen.getByRole('tab', { name: 'Groups' }));
    fireEvent.change(screen.getByTestId('groups-csv-input'), { target: { files: [new File([csv], 'g.csv')] } });
    await flushScreen();
    expect(screen.getByTestId('groups-csv-info').textContent).toBe(line);
    expect(bridge.sent('sessions:groupList')).toEqual([]);
  });
});

describe('message sections', () => {
  it('replaces the selected word by the variable token and puts the caret after it', async () => {
    await show();
    const box = screen.getByLabelText('Message') as HTMLTextAreaElement;
    fireEvent.change(box, { target: { value: 'Hello world' } });
    box.setSelectionRange(6, 11);
    await click(screen.getByRole('button', { name: 'Insert variable' }));
    await act(async () => new Promise<void>((r) => requestAnimationFrame(() => r())));
    expect(box.value).toBe('Hello {{name}}');
    expect(box.selectionStart).toBe(14);
  });

  it('offers poll options between two and twelve', async () => {
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'Poll' }));
    expect(screen.queryByRole('button', { name: 'Remove option' })).toBeNull();
    for (let i = 0; i < 10; i++) fireEvent.click(screen.getByRole('button', { name: 'Add option' }));
    expect(screen.getAllByRole('button', { name: 'Remove option' })).toHaveLength(12);
    expect(screen.queryByRole('button', { name: 'Add option' })).toBeNull();
  });

  it('attaches picked files, says which way the text goes with them and sends them with the campaign', async () => {
    await show();
    await fillPaste();
    const pick = async (file: File) => {
      fireEvent.change(screen.getByTestId('attach-input'), { target: { files: [file] } });
      await flushScreen();
    };
    await pick(new File([new Uint8Array(4)], 'voz.mp3', { type: 'audio/mpeg' }));
    expect(screen.getByTestId('text-mode').textContent).toContain('Audio (voice note) cannot have a caption');
    await pick(new File([new Uint8Array(3)], 'foto.png', { type: '' }));
    expect(within(screen.getByTestId('text-mode')).getAllByRole('radio')).toHaveLength(2);
    expect(screen.getByText('2/10')).toBeTruthy();

    const tooBig = new File([], 'filme.mp4', { type: 'video/mp4' });
    Object.defineProperty(tooBig, 'size', { value: 16 * 1024 * 1024 + 1 });
    await pick(tooBig);
    expect(screen.getByRole('alert').textContent).toBe('File too large. Maximum size is 16 MB');

    await start();
    expect(created[0].mediaItems).toEqual([
      expect.objectContaining({ kind: 'audio', filename: 'voz.mp3', mimeType: 'audio/mpeg', size: 4, dataUrl: expect.stringMatching(/^data:.*base64,/) }),
      expect.objectContaining({ kind: 'image', filename: 'foto.png', mimeType: 'image/png', size: 3 }),
    ]);
    expect(created[0].textMode).toBe('caption');
  });

  it('drops a removed attachment from the campaign', async () => {
    await show();
    await fillPaste();
    fireEvent.change(screen.getByTestId('attach-input'), { target: { files: [new File(['%PDF'], 'menu.pdf', { type: 'application/pdf' })] } });
    await flushScreen();
    await click(screen.getByRole('button', { name: 'Remove file' }));
    expect(screen.queryByText('menu.pdf')).toBeNull();
    await start();
    expect(created[0].mediaItems).toBeNull();
  });
});
