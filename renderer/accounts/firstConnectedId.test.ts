/*
 * Pins down which account id is chosen from a list: the first connected one, else the head of the
 * list when `orFirst` is set, else null. Each row writes its accounts as one short string, which
 * `of` expands into the id and state pairs the function takes.
 */
import { describe, expect, it } from 'vitest';
import type { Account } from '../../bridge/records';
import { firstConnectedId } from './accountsStore';

/**
 * Turns "a:qr_ready b:connected" into two entries, a and b. An empty spec has its own branch
 * because splitting it would give one entry instead of none.
 */
const of = (spec: string): Pick<Account, 'id' | 'state'>[] =>
  spec === ''
    ? []
    : spec.split(' ').map((entry) => {
        const [id, state] = entry.split(':');
        return { id, state: state as Account['state'] };
      });

describe('firstConnectedId', () => {
  it.each([
    { accounts: '', orFirst: false, chosen: null },
    { accounts: '', orFirst: true, chosen: null },
    { accounts: 'a:disconnected b:connecting', orFirst: false, chosen: null },
    { accounts: 'a:disconnected b:connecting', orFirst: true, chosen: 'a' },
    { accounts: 'a:qr_ready b:connected c:connected', orFirst: false, chosen: 'b' },
    { accounts: 'a:qr_ready b:connected c:connected', orFirst: true, chosen: 'b' },
    { accounts: 'a:connected', orFirst: false, chosen: 'a' },
  ])('[$accounts] orFirst=$orFirst chooses $chosen', ({ accounts, orFirst, chosen }) => {
    expect(firstConnectedId(of(accounts), { orFirst })).toBe(chosen);
  });

  it('falls back to none when not told otherwise', () => {
    expect(firstConnectedId(of('a:disconnected'))).toBeNull();
  });
});
