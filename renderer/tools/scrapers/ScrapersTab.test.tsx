// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BridgeResult } from '../../../bridge/records';
import { deferred, type FakeBridge, flushPromises, installBridge, startEnglish } from '../../shared/testSupport';
import { useSavedFileStore } from '../../shared/savedFileStore';
import { useUIStore } from '../../shared/uiStore';
import { useScraperStore, type ScraperRow } from '../scraperStore';
import { ScrapersTab } from './ScrapersTab';

beforeAll(startEnglish);

let bridge: FakeBridge;
let unsubscribe: () => void;
let runAnswer: () => unknown;
let exportAnswer: () => unknown;
let writeText: ReturnType<typeof vi.fn>;

beforeEach(() => {
  runAnswer = () => ({ ok: true });
  exportAnswer = () => ({ ok: true });
  writeText = vi.fn(async () => {});
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  bridge = installBridge({
    'scraper:run': () => runAnswer(),
    'scraper:cancel': () => undefined,
    'files:exportCsv': () => exportAnswer(),
  });
  useScraperStore.getState().reset();
  useUIStore.setState({ activeView: 'tools', composerPrefill: null });
  unsubscribe = useScraperStore.getState().subscribe();
});
afterEach(() => {
  cleanup();
  unsubscribe();
  vi.useRealTimers();
});

const event = async (evt: { type: string; [field: string]: unknown }) => {
  await act(async () => bridge.emit('scraper:event', { jobId: 'j1', ...evt }));
};
const startJob = (kind: string) => event({ type: 'started', kind });
const shown = async () => {
  render(<ScrapersTab />);
  await flushPromises();
};
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
const check = (label: string) => fireEvent.click(screen.getByLabelText(label));
const runButton = (text: string) => screen.getByText(text).closest('button') as HTMLButtonElement;
const chooseForm = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));
const click = async (el: HTMLElement) => {
  fireEvent.click(el);
  await flushPromises();
};

describe('forms: what they send', () => {
  it.each([
    {
      form: 'Website',
      button: 'Start scrape',
      fill: () => {
        type('Website URLs', 'a.com, b.com\n\n\nhttps://c.org');
        check('Deep check (follow same-domain sub-pages)');
        type('Max sub-pages', '2.9');
      },
      count: 'Sites to crawl: 3',
      config: { kind: 'website', urls: ['a.com', 'b.com', 'https://c.org'], deepCheck: true, depth: 2 },
    },
    {
      form: 'Google Maps',
      button: 'Start scrape',
      fill: () => {
        type('Searches', 'dentists in Porto, Portugal\n\nplumbers');
        check('Also fetch email from each website');
        type('Max results', '9000');
      },
      count: 'Searches: 2',
      config: { kind: 'maps', queries: ['dentists in Porto, Portugal', 'plumbers'], grabEmail: true, maxResults: 9000 },
    },
    {
      form: 'Social',
      button: 'Start search',
      fill: () => {
        type('Keywords (one per line)', 'web developers\nagents');
        type('Country codes (comma-separated)', '+55, +1');
        fireEvent.change(screen.getByLabelText('Platform'), { target: { value: 'instagram.com' } });
        type('Location (optional)', ' Lisbon ');
        type('Pages', '0');
        type('Delay min (s)', '3');
        type('Delay max (s)', '1');
      },
      count: null,
      config: {
        kind: 'social',
        keywords: ['web developers', 'agents'],
        countryCodes: ['+55', '+1'],
        emailDomains: ['@gmail.com'],
        site: 'instagram.com',
        location: 'Lisbon',
        maxPages: 1,
        delayMinMs: 3000,
        delayMaxMs: 3000,
      },
    },
    {
      form: 'Groups',
      button: 'Find groups',
      fill: () => {
        type('Topic / keyword', '  marketing digital ');
        type('Pages per site', '');
      },
      count: null,
      config: { kind: 'groups', query: 'marketing digital', maxPages: 3 },
    },
  ])('$form form: disabled while empty, then resets the store and sends its configuration', async ({ form, button, fill, count, config }) => {
    await shown();
    // The last job's rows disappear the moment a new one is started.
    await startJob('website');
    await event({ type: 'result', rows: [{ source: 'old', phone: '+1' }] });
    await event({ type: 'done', found: 1 });
    chooseForm(form);
    expect(runButton(button).disabled).toBe(true);
    fill();
    if (count) expect(screen.getByText(count)).toBeTruthy();
    expect(screen.getByTestId('scraper-results')).toBeTruthy();
    await click(runButton(button));
    expect(bridge.sent('scraper:run')).toEqual([[config]]);
    expect(useScraperStore.getState()).toMatchObject({ jobId: null, status: 'idle', rows: [] });
    expect(screen.queryByTestId('scraper-results')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('initial values, a blank group topic and a tab change that discards the fields', async () => {
    await shown();
    chooseForm('Social');
    expect((screen.getByLabelText('Email domains (comma-separated)') as HTMLInputElement).value).toBe('@gmail.com');
    expect((screen.getByLabelText('Pages') as HTMLInputElement).value).toBe('3');
    expect(within(screen.getByLabelText('Platform')).getAllByRole('option').map((o) => o.textContent)).toEqual([
      'All of Google',
      'LinkedIn',
      'Facebook',
      'Instagram',
      'Telegram',
      'TikTok',
      'YouTube',
    ]);
    chooseForm('Groups');
    type('Topic / keyword', '   ');
    expect(runButton('Find groups').disabled).toBe(true);
    chooseForm('Website');
    type('Website URLs', 'a.com');
    check('Deep check (follow same-domain sub-pages)');
    expect((screen.getByLabelText('Max sub-pages') as HTMLInputElement).value).toBe('5');
    chooseForm('Google Maps');
    expect((screen.getByLabelText('Max results') as HTMLInputElement).value).toBe('50');
    expect(screen.getByText('0 = até 5000 (máx. seguro)')).toBeTruthy();
    chooseForm('Website');
    expect((screen.getByLabelText('Website URLs') as HTMLTextAreaElement).value).toBe('');
    // Deep check is off again: the sub-page limit keeps its place, hidden and disabled.
    expect((screen.getByLabelText('Max sub-pages') as HTMLInputElement).disabled).toBe(true);
    expect(screen.getByTestId('deep-check-options').getAttribute('aria-hidden')).toBe('true');
  });

  it.each([
    ['Website', 'Website URLs', 'Start scrape', 'Could not start the scrape'],
    ['Google Maps', 'Searches', 'Start scrape', 'Could not start the scrape'],
    ['Social', 'Keywords (one per line)', 'Start search', 'Could not start the search'],
    ['Groups', 'Topic / keyword', 'Find groups', 'Could not start the search'],
  ])('%s form: a refused start shows its text until the next attempt; a lost request shows nothing', async (form, field, button, text) => {
    await shown();
    chooseForm(form);
    type(field, 'x');
    runAnswer = () => ({ ok: false, error: 'busy' });
    await click(runButton(button));
    expect(screen.getByRole('alert').textContent).toBe(text);
    runAnswer = () => {
      throw new Error('connection lost');
    };
    await click(runButton(button));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(useScraperStore.getState().status).toBe('idle');
  });

  it('a start refused because a job is running says so and offers to stop that job', async () => {
    await shown();
    type('Website URLs', 'a.com');
    runAnswer = () => ({ ok: false, error: 'scraper_busy' });
    await click(runButton('Start scrape'));
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toContain('A scrape is already running. Stop it before starting another.');
    await click(within(alert).getByRole('button', { name: 'Stop' }));
    expect(bridge.sent('scraper:cancel')).toHaveLength(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a second click before the first start is answered sends nothing more', async () => {
    const answer = deferred<BridgeResult>();
    runAnswer = () => answer.promise;
    await shown();
    type('Website URLs', 'a.com');
    await click(runButton('Start scrape'));
    await click(runButton('Start scrape'));
    expect(bridge.sent('scraper:run')).toHaveLength(1);
    answer.resolve({ ok: true });
    await flushPromises();
    await click(runButton('Start scrape'));
    expect(bridge.sent('scraper:run')).toHaveLength(2);
  });
});

describe('a running job: progress, Stop and errors', () => {
  it('disables every form while any job runs; the panel shows counters, bar and note', async () => {
    await shown();
    type('Website URLs', 'a.com');
    await startJob('maps');
    expect(runButton('Scraping…').disabled).toBe(true);
    chooseForm('Groups');
    type('Topic / keyword', 'x');
    expect(runButton('Searching…').disabled).toBe(true);

    await event({ type: 'progress', found: 2, processed: 4, total: 0, note: 'Reading page 4' });
    expect(screen.getByTestId('scraper-progress-text').textContent).toBe('2 found');
    expect(screen.getByRole('progressbar').getAttribute('aria-valuemax')).toBe('1');
    expect((screen.getByRole('progressbar').firstElementChild as HTMLElement).style.width).toBe('100%');
    expect(screen.getByTestId('scraper-note').textContent).toBe('Reading page 4');

    await event({ type: 'progress', found: 3, processed: 1, total: 4 });
    expect(screen.getByTestId('scraper-progress-text').textContent).toBe('3 found · 1/4');
    expect((screen.getByRole('progressbar').firstElementChild as HTMLElement).style.width).toBe('25%');
    expect(screen.queryByTestId('scraper-note')).toBeNull();
    // Another job's events change nothing.
    await event({ type: 'progress', jobId: 'other', found: 9, processed: 9, total: 9 });
    expect(screen.getByTestId('scraper-progress-text').textContent).toBe('3 found · 1/4');
  });

  it.each([
    { when: 'before the tab is drawn (a reload)', early: true },
    { when: 'while the tab is open', early: false },
  ])('a running job picked up $when selects its own form, once', async ({ early }) => {
    const selected = () => screen.getByRole('tab', { selected: true }).textContent;
    if (early) await startJob('maps');
    await shown();
    if (!early) {
      expect(selected()).toBe('Website');
      await startJob('maps');
    }
    expect(selected()).toBe('Google Maps');
    expect(screen.getByTestId('scraper-progress')).toBeTruthy();
    // The user may look at another form meanwhile; only the next job moves the tab again.
    chooseForm('Social');
    await event({ type: 'progress', found: 1, processed: 1, total: 2 });
    expect(selected()).toBe('Social');
    await event({ type: 'done', found: 1 });
    await event({ type: 'started', jobId: 'j2', kind: 'groups' });
    expect(selected()).toBe('Groups');
  });

  it('a check page says so in the panel, with what to do, until the job moves on', async () => {
    await shown();
    await startJob('social');
    expect(screen.queryByTestId('scraper-captcha')).toBeNull();
    await event({ type: 'captcha' });
    expect(within(screen.getByTestId('scraper-progress')).getByTestId('scraper-captcha').textContent).toBe(
      'The site shows a check page (CAPTCHA). Solve it in the browser window that opened; the scrape then goes on by itself.',
    );
    await event({ type: 'progress', found: 1, processed: 2, total: 3 });
    expect(screen.queryByTestId('scraper-captcha')).toBeNull();
  });

  it('Stop sends a cancel each click and the panel stays until the job reports its end', async () => {
    await shown();
    await startJob('website');
    await click(screen.getByRole('button', { name: 'Stop' }));
    bridge.handlers['scraper:cancel'] = () => {
      throw new Error('gone');
    };
    await click(screen.getByRole('button', { name: 'Stop' }));
    expect(bridge.sent('scraper:cancel')).toHaveLength(2);
    expect(screen.getByTestId('scraper-progress')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    await event({ type: 'cancelled' });
    expect(screen.queryByTestId('scraper-progress')).toBeNull();
    expect(runButton('Start scrape')).toBeTruthy();
  });

  it.each([
    ['GROUPS_NO_RESULTS', 'No directory returned new group invites. Sources may be blocked or empty for this topic.'],
    ['SITES_UNREACHABLE', 'None of the sites could be reached. Check the addresses and the internet connection, then try again.'],
    ['Site refused: 10.0.0.1', 'Site refused: 10.0.0.1'],
  ])('an error %j shows as %j on every form', async (message, text) => {
    await shown();
    await startJob('groups');
    await event({ type: 'error', message });
    expect(screen.getByTestId('scraper-error').textContent).toBe(text);
    chooseForm('Social');
    expect(screen.getByTestId('scraper-error').textContent).toBe(text);
    expect(screen.queryByTestId('scraper-progress')).toBeNull();
  });
});

const headers = () => screen.getAllByRole('columnheader').map((h) => h.textContent);
const cells = () =>
  screen
    .getAllByRole('row')
    .slice(1)
    .map((r) => within(r).getAllByRole('cell').map((c) => c.textContent));

describe('results', () => {
  it.each([
    ['website', ['Source', 'Phone', 'Email'], ['https://a.com/contact', '+1 555', 'x@a.com'], 'website-leads.csv'],
    ['maps', ['Name', 'Phone', 'Address', 'Website', 'Email'], ['Dent & Co', '+1 555', '1 Main St', 'https://a.com', ''], 'google-maps-leads.csv'],
    ['social', ['Title', 'Phone', 'Email', 'Link'], ['Dent & Co', '+1 555', 'x@a.com', 'javascript:alert(1)'], 'social-leads.csv'],
    ['groups', ['Group', 'Invite link'], ['Dent & Co', 'javascript:alert(1)'], 'whatsapp-groups.csv'],
  ])('%s rows: columns, text cells and the export of whole rows under its file name', async (kind, columns, firstRow, fileName) => {
    const row: ScraperRow = {
      source: 'https://a.com/contact',
      name: 'Dent & Co',
      phone: kind === 'groups' ? undefined : '+1 555',
      email: kind === 'maps' ? undefined : 'x@a.com',
      address: '1 Main St',
      website: 'https://a.com',
      link: 'javascript:alert(1)',
      category: 'Dentist',
    };
    await shown();
    await startJob(kind);
    await event({ type: 'result', rows: [row, { ...row, name: '<b>x</b>' }] });
    expect(headers()).toEqual(columns);
    expect(cells()[0]).toEqual(firstRow);
    expect(screen.getByTestId('scraper-table').querySelector('a, b')).toBeNull();
    expect(screen.getByTestId('scraper-summary').textContent).toBe(kind === 'groups' ? '2 rows' : '2 rows · 1 phones');
    expect(screen.queryByRole('button', { name: 'Copy phones' }) === null).toBe(kind === 'groups');
    exportAnswer = () => ({ ok: true, path: `/home/ana/Downloads/${fileName}` });
    await click(screen.getByRole('button', { name: 'Export CSV' }));
    expect(bridge.sent('files:exportCsv')).toEqual([[{ rows: [row, { ...row, name: '<b>x</b>' }].map((r) => JSON.parse(JSON.stringify(r))), suggestedName: fileName }]]);
    expect(useSavedFileStore.getState().path).toBe(`/home/ana/Downloads/${fileName}`);
  });

  it('copies and hands over the distinct phones in table order', async () => {
    await shown();
    await startJob('website');
    const n = (i: number) => `+55119123400${i}`;
    const phones = [` ${n(1)} `, n(1), n(2), undefined, n(3), n(2), n(4), n(5)];
    await event({ type: 'result', rows: phones.slice(0, 3).map((phone) => ({ source: 's', phone })) });
    await event({ type: 'result', rows: phones.slice(3).map((phone) => ({ source: 's', phone })) });
    expect(screen.getByTestId('scraper-summary').textContent).toBe('8 rows · 5 phones');
    await click(screen.getByRole('button', { name: 'Copy phones' }));
    expect(writeText).toHaveBeenCalledWith([1, 2, 3, 4, 5].map(n).join('\n'));
    expect(screen.getByRole('button', { name: 'Copied' })).toBeTruthy();
    await click(screen.getByRole('button', { name: 'Use as recipients (5)' }));
    expect(useUIStore.getState()).toMatchObject({
      activeView: 'composer',
      composerPrefill: { source: 'contacts', phones: [1, 2, 3, 4, 5].map(n) },
    });
  });

  it('a refused copy shows nothing; "Copied" goes after 1500 ms', async () => {
    vi.useFakeTimers();
    await act(async () => {
      render(<ScrapersTab />);
    });
    await startJob('website');
    await event({ type: 'result', rows: [{ source: 's', phone: '+1 1' }] });
    writeText.mockRejectedValueOnce(new Error('denied'));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Copy phones' }));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByRole('button', { name: 'Copy phones' })).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Copy phones' }));
      await vi.advanceTimersByTimeAsync(1499);
    });
    expect(screen.getByRole('button', { name: 'Copied' })).toBeTruthy();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(screen.getByRole('button', { name: 'Copy phones' })).toBeTruthy();
  });

  it('export: a failure code shows until the next export; a dismissed dialog, no code and a lost request show nothing', async () => {
    await shown();
    await startJob('maps');
    await event({ type: 'result', rows: [{ name: 'A' }] });
    const errorShown = () => screen.queryByTestId('scraper-export-error')?.textContent ?? null;
    for (const [answer, shownText] of [
      [() => ({ ok: false, error: 'write_failed' }), 'write_failed'],
      [() => ({ ok: false, error: 'cancelled' }), null],
      [() => ({ ok: false, error: 'write_failed' }), 'write_failed'],
      [() => ({ ok: false }), null],
      [() => ({ ok: false, error: 'write_failed' }), 'write_failed'],
      [
        () => {
          throw new Error('lost');
        },
        null,
      ],
      [() => ({ ok: true }), null],
    ] as const) {
      exportAnswer = answer;
      await click(screen.getByRole('button', { name: 'Export CSV' }));
      expect(errorShown()).toBe(shownText);
    }
  });

  it('a job of 5,000 rows draws only a bounded stretch of them', async () => {
    await shown();
    await startJob('website');
    const rows = Array.from({ length: 5000 }, (_, i) => ({ source: `https://s${i}.com`, phone: `+1 ${i}` }));
    await event({ type: 'result', rows });
    expect(screen.getByTestId('scraper-summary').textContent).toBe('5000 rows · 5000 phones');
    const drawn = screen.getAllByRole('row').length - 1;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThanOrEqual(60);
    expect(screen.getByTestId('scraper-table').getAttribute('aria-rowcount')).toBe('5001');
  });
});
