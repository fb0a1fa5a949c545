import { describe, expect, it } from 'vitest';
import type { Campaign } from '../../bridge/records';
import { makeCampaign } from '../shared/testSupport';
import { canStart, fileNameOf, matchesFilter, normalizeCampaigns, reuseInput, summarize, type CampaignFilter } from './campaignRows';

const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();
const NOW = at(2026, 3, 10, 15, 0);
const row = (patch: Partial<Campaign>) => makeCampaign('x', patch);

describe('campaign list rules', () => {
  it.each([
    { name: '2 sent, 1 failed', rows: [row({ counts: { sent: 2, failed: 1 } })], rate: 67 },
    { name: 'half rounds up: 1 sent, 7 failed', rows: [row({ counts: { sent: 1, failed: 7 } })], rate: 13 },
    { name: 'nothing handled', rows: [row({})], rate: 0 },
    { name: 'summed over rows', rows: [row({ counts: { sent: 3, failed: 0 } }), row({ counts: { sent: 0, failed: 1 } })], rate: 75 },
  ])('delivery rate: $name → $rate', ({ rows, rate }) => {
    expect(summarize(rows, NOW).deliveryRate).toBe(rate);
  });

  it('today sent counts campaigns begun since local midnight, by start time or else creation time; active counts paused', () => {
    const rows = [
      row({ created_at: at(2026, 3, 9, 22), started_at: at(2026, 3, 10, 0, 5), counts: { sent: 5, failed: 1 }, status: 'running' }),
      row({ created_at: at(2026, 3, 10, 9), started_at: at(2026, 3, 9, 23, 59), counts: { sent: 40, failed: 0 }, status: 'paused' }),
      row({ created_at: at(2026, 3, 10, 0, 0), started_at: null, counts: { sent: 2, failed: 0 }, status: 'done' }),
      row({ created_at: at(2026, 3, 9, 12), counts: { sent: 100, failed: 0 }, status: 'failed' }),
    ];
    expect(summarize(rows, NOW)).toEqual({ todaySent: 7, deliveryRate: 99, active: 2 });
  });

  it.each<[CampaignFilter, Campaign['status'][]]>([
    ['all', ['pending', 'running', 'paused', 'done', 'failed']],
    ['running', ['running', 'paused']],
    ['scheduled', ['pending']],
    ['completed', ['done']],
    ['failed', ['failed']],
  ])('filter %s passes %j', (filter, passing) => {
    const statuses: Campaign['status'][] = ['pending', 'running', 'paused', 'done', 'failed'];
    expect(statuses.filter((s) => matchesFilter(filter, s))).toEqual(passing);
  });

  it.each([
    { status: 'paused', scheduled_at: null, start: true },
    { status: 'pending', scheduled_at: null, start: true },
    { status: 'pending', scheduled_at: undefined, start: true },
    { status: 'pending', scheduled_at: at(2026, 4, 1), start: false },
    { status: 'running', scheduled_at: null, start: false },
    { status: 'done', scheduled_at: null, start: false },
    { status: 'failed', scheduled_at: null, start: false },
  ] as const)('start offered for $status scheduled $scheduled_at: $start', ({ status, scheduled_at, start }) => {
    expect(canStart(row({ status, scheduled_at }))).toBe(start);
  });

  it.each([
    ['C:\\media\\c1\\photo.jpg', 'photo.jpg'],
    ['/data/media/c1/clip.mp4', 'clip.mp4'],
    ['/data/mixed\\name.pdf', 'name.pdf'],
    ['/data/media/', 'attachment'],
    ['', 'attachment'],
    [undefined, 'attachment'],
  ])('file name of %j is %j', (path, name) => {
    expect(fileNameOf(path)).toBe(name);
  });

  it('a copy carries the stored creation fields, the recipients and the copy name, and nothing of its schedule or counts', () => {
    const stored = row({
      name: 'Promo',
      status: 'done',
      counts: { sent: 9, failed: 1 },
      scheduled_at: at(2026, 4, 1),
      account_ids: ['a1', 'a2'],
      message_body: 'Hi {{name}}',
      extra_messages: ['Bye'],
      message_kind: 'poll',
      payload: { question: 'Q?', options: ['a', 'b'], selectableCount: 1 },
      variables: ['name'],
      text_mode: 'separate',
      message_mode: 'rotate',
      media_items: [
        { kind: 'image', path: 'C:\\store\\p.png', caption: 'Look', mimetype: 'image/png' },
        { kind: 'document', path: '/store/' },
        { kind: 'image', path: '/store/2-c157a3-photo.png', filename: 'photo.png' },
      ],
      delay_min_ms: null,
      delay_max_ms: 9000,
      warmup_ramp: true,
      batch_size: 50,
      batch_pause_ms: 60000,
    });
    const recipients = [{ phone: '+5511999990001', variables: { name: 'Ana' } }];
    expect(reuseInput(stored, recipients, '(copy)')).toEqual({
      name: 'Promo (copy)',
      accountIds: ['a1', 'a2'],
      messageBody: 'Hi {{name}}',
      extraMessages: ['Bye'],
      messageKind: 'poll',
      payload: { question: 'Q?', options: ['a', 'b'], selectableCount: 1 },
      variables: ['name'],
      recipients,
      textMode: 'separate',
      messageMode: 'rotate',
      mediaItems: [
        { kind: 'image', sourcePath: 'C:\\store\\p.png', filename: 'p.png', caption: 'Look', mimeType: 'image/png' },
        { kind: 'document', sourcePath: '/store/', filename: 'attachment' },
        { kind: 'image', sourcePath: '/store/2-c157a3-photo.png', filename: 'photo.png' },
      ],
      delayMinMs: null,
      delayMaxMs: 9000,
      warmupRamp: true,
      batchSize: 50,
      batchPauseMs: 60000,
    });
    const plain = reuseInput(row({ payload: null, media_items: [] }), recipients, '(copy)');
    expect('payload' in plain).toBe(false);
    expect('mediaItems' in plain).toBe(false);
  });

  it('a list answer is checked for shape', () => {
    expect(normalizeCampaigns(null)).toEqual([]);
    expect(normalizeCampaigns({ length: 1 })).toEqual([]);
    const rows = normalizeCampaigns([null, 'x', { name: 'no id' }, { id: 7, name: 'Seven', status: 'done', total: -3 }]);
    expect(rows).toEqual([{ id: '7', name: 'Seven', status: 'done', total: 0, counts: { sent: 0, failed: 0 } }]);
  });
});
