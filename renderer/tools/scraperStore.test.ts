import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScraperEvent } from '../../bridge/records';
import { type FakeBridge, makeFakeBridge } from '../shared/testSupport';
import { INITIAL, useScraperStore } from './scraperStore';

const initial = useScraperStore.getState();
let bridge: FakeBridge;
const job = () => {
  const { jobId, kind, status, rows, found, processed, total, note, error, captcha } = useScraperStore.getState();
  return { jobId, kind, status, rows, found, processed, total, note, error, captcha };
};
/** Events as they may arrive: whole, partial or of no known form. */
const apply = (...events: { type: string; [field: string]: unknown }[]) => {
  for (const e of events) useScraperStore.getState().applyEvent(e);
};
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ phone: `+55${from + i}`, extra: 'kept' }));

beforeEach(() => {
  useScraperStore.setState(initial, true);
  bridge = makeFakeBridge();
  vi.stubGlobal('window', { corvane: bridge.corvane });
});

describe('scraper job store', () => {
  it('follows the current job only: other jobs, unknown types and events before any start change nothing', () => {
    apply({ type: 'done', jobId: 'j1', found: 3 }, { type: 'progress', jobId: 'j1', found: 1, processed: 1, total: 2 });
    expect(job()).toEqual(INITIAL);

    apply(
      { type: 'started', jobId: 'j1', kind: 'maps' },
      { type: 'progress', jobId: 'j0', found: 9, processed: 9, total: 9 },
      { type: 'result', jobId: 'j0', rows: rows(2) },
      { type: 'progress', found: 9, processed: 9, total: 9 },
      { type: 'weird', jobId: 'j1' },
      { type: 'captcha', jobId: 'j1' },
      { type: 'progress', jobId: 'j1', found: 2, processed: 5, total: 10, note: 'page 2' },
      { type: 'result', jobId: 'j1', rows: rows(3) },
      { type: 'result', jobId: 'j1', rows: rows(2, 3) },
    );
    expect(job()).toEqual({
      jobId: 'j1',
      kind: 'maps',
      status: 'running',
      rows: rows(5),
      found: 2,
      processed: 5,
      total: 10,
      note: 'page 2',
      error: null,
      captcha: false,
    });

    apply({ type: 'progress', jobId: 'j1', found: 3, processed: 6, total: 10 });
    expect(job().note).toBeNull();
  });

  it.each<[string, ScraperEvent, boolean]>([
    ['a progress event', { type: 'progress', jobId: 'j1', found: 0, processed: 1, total: 2 }, false],
    ['further rows', { type: 'result', jobId: 'j1', rows: rows(1) }, false],
    ['the end', { type: 'done', jobId: 'j1', found: 0 }, false],
    ['an error', { type: 'error', jobId: 'j1', message: 'x' }, false],
    ['a cancel', { type: 'cancelled', jobId: 'j1' }, false],
    ['a progress event of another job', { type: 'progress', jobId: 'j0', found: 0, processed: 1, total: 2 }, true],
    ['a result without rows', { type: 'result', jobId: 'j1', rows: [] }, true],
  ])('a check page waits until the job moves on: after %s it is %s', (_name, next, waiting) => {
    apply({ type: 'started', jobId: 'j1', kind: 'social' }, { type: 'captcha', jobId: 'j0' });
    expect(job().captcha).toBe(false);
    apply({ type: 'captcha', jobId: 'j1' });
    expect(job().captcha).toBe(true);
    apply(next);
    expect(job().captcha).toBe(waiting);
  });

  it('a finished job still takes its late rows; a new start replaces everything', () => {
    apply(
      { type: 'started', jobId: 'j1', kind: 'website' },
      { type: 'result', jobId: 'j1', rows: rows(1) },
      { type: 'done', jobId: 'j1', found: 7 },
      { type: 'result', jobId: 'j1', rows: rows(1, 1) },
    );
    expect(job()).toMatchObject({ status: 'done', found: 7, rows: rows(2) });

    apply({ type: 'error', jobId: 'j1', message: 'GROUPS_NO_RESULTS' });
    expect(job()).toMatchObject({ status: 'error', error: 'GROUPS_NO_RESULTS' });

    apply({ type: 'started', jobId: 'j2', kind: 'groups' });
    expect(job()).toEqual({ ...INITIAL, jobId: 'j2', kind: 'groups', status: 'running' });
  });

  it('after a reset the old job is dropped; the subscription feeds the store until ended', () => {
    const off = useScraperStore.getState().subscribe();
    bridge.emit('scraper:event', { type: 'started', jobId: 'j1', kind: 'social' });
    expect(job().status).toBe('running');
    useScraperStore.getState().reset();
    bridge.emit('scraper:event', { type: 'cancelled', jobId: 'j1' });
    expect(job()).toEqual(INITIAL);
    bridge.emit('scraper:event', { type: 'started', jobId: 'j3', kind: 'maps' });
    bridge.emit('scraper:event', { type: 'cancelled', jobId: 'j3' });
    expect(job()).toMatchObject({ jobId: 'j3', status: 'cancelled' });
    off();
    bridge.emit('scraper:event', { type: 'started', jobId: 'j4', kind: 'maps' });
    expect(job().jobId).toBe('j3');
  });
});
