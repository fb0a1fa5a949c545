// @vitest-environment happy-dom
import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { latestOnly, useLatestOnly, type StillLatest } from './latestOnly';

type Step = ['begin' | 'current', string] | ['end'];

describe('latestOnly', () => {
  // Each case runs its steps on one line; `still` names the checks that apply afterwards.
  it.each<{ name: string; steps: Step[]; still: string[]; stale: string[] }>([
    { name: 'a lone request applies', steps: [['begin', 'a']], still: ['a'], stale: [] },
    { name: 'a newer request makes the earlier one stale', steps: [['begin', 'a'], ['begin', 'b']], still: ['b'], stale: ['a'] },
    { name: 'a check of the current turn starts nothing new', steps: [['begin', 'a'], ['current', 'c']], still: ['a', 'c'], stale: [] },
    { name: 'before any begin the current turn applies', steps: [['current', 'c']], still: ['c'], stale: [] },
    { name: 'a begin after a current check makes it stale', steps: [['current', 'c'], ['begin', 'b']], still: ['b'], stale: ['c'] },
    { name: 'ending makes every turn stale', steps: [['begin', 'a'], ['current', 'c'], ['end']], still: [], stale: ['a', 'c'] },
    { name: 'a check taken after ending applies', steps: [['begin', 'a'], ['end'], ['current', 'c']], still: ['c'], stale: ['a'] },
    { name: 'a begin after ending is fresh', steps: [['begin', 'a'], ['end'], ['begin', 'b']], still: ['b'], stale: ['a'] },
  ])('$name', ({ steps, still, stale }) => {
    const line = latestOnly();
    const checks = new Map<string, StillLatest>();
    for (const step of steps) {
      if (step[0] === 'end') line.end();
      else checks.set(step[1], line[step[0]]());
    }
    expect(still.filter((name) => checks.get(name)?.() !== true)).toEqual([]);
    expect(stale.filter((name) => checks.get(name)?.() !== false)).toEqual([]);
  });

  it('keeps separate lines apart', () => {
    const loads = latestOnly();
    const visits = latestOnly();
    const load = loads.begin();
    const visit = visits.begin();
    visits.end();
    expect([load(), visit()]).toEqual([true, false]);
  });

  it('gives a component the same line over its renders', () => {
    const { result, rerender } = renderHook(() => useLatestOnly());
    const first = result.current;
    const check = first.begin();
    rerender();
    expect(result.current).toBe(first);
    expect(check()).toBe(true);
  });
});
