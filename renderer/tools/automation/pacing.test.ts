import { describe, expect, it } from 'vitest';
import { msToField, pacingToStore } from './pacing';

describe('bot pacing fields', () => {
  it.each([
    ['0.8', '2.2', 800, 2200],
    ['0.25', '1', 250, 1000],
    ['0.0005', '1', 1, 1000],
    ['3', '1', 3000, 3000],
    ['', '2', 0, 2000],
    ['abc', '', 0, 0],
    ['-2', '1', 0, 1000],
  ])('min %j and max %j store %i and %i', (min, max, minMs, maxMs) => {
    expect(pacingToStore(min, max)).toEqual({ botDelayMinMs: minMs, botDelayMaxMs: maxMs });
  });

  it('shows stored values as the shortest decimal, absent ones as the defaults', () => {
    expect([msToField(1500, 800), msToField(undefined, 800), msToField(undefined, 2200)]).toEqual(['1.5', '0.8', '2.2']);
  });
});
