/*
 * Settles loads by hand through `deferred`, so that a second `get` or a `drop` can fall while a
 * load is still under way. The tests then look at what the cache stored and how often the loader
 * ran.
 */
import { describe, expect, it } from 'vitest';
import { createGroupCache } from './groupCache';

type G = { id: string; v: number };

function deferred() {
  let resolve!: (g: G) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<G>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('group cache', () => {
  it('shares one load among those who ask meanwhile, then answers from memory', async () => {
    const cache = createGroupCache<G>();
    const d = deferred();
    let loads = 0;
    const load = () => (loads++, d.promise);
    const both = Promise.all([cache.get('g', load), cache.get('g', load)]);
    d.resolve({ id: 'g', v: 1 });
    expect(await both).toEqual([{ id: 'g', v: 1 }, { id: 'g', v: 1 }]);
    expect(await cache.get('g', load)).toEqual({ id: 'g', v: 1 });
    expect(loads).toBe(1);
  });

  it('does not keep a load that a drop overtook, nor a failed one', async () => {
    const cache = createGroupCache<G>();
    const stale = deferred();
    const pending = cache.get('g', () => stale.promise);
    // The load began at epoch 0 and the drop raises it to 1, so the caller still gets v 1 but
    // nothing is stored.
    cache.drop('g');
    stale.resolve({ id: 'g', v: 1 });
    await pending;
    expect(cache.peek('g')).toBeUndefined();
    const failing = deferred();
    const failed = cache.get('g', () => failing.promise);
    failing.reject(new Error('gone'));
    await expect(failed).rejects.toThrow('gone');
    // A rejected promise left in the loading map would be handed out again here instead of v 2.
    expect(await cache.get('g', async () => ({ id: 'g', v: 2 }))).toEqual({ id: 'g', v: 2 });
  });
});
