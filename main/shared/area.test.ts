import { describe, expect, it } from 'vitest';
import { NAMESPACES, type NamespaceName } from '../../bridge/table';
import { stubHandlers } from '../bridge/testHandlers';
import { handlersOf, type AnyArea, type Area } from './area';

const all = stubHandlers();
const areaOf = <N extends NamespaceName>(...namespaces: N[]): Area<N> => ({
  handlers: Object.fromEntries(namespaces.map((n) => [n, all[n]])) as Area<N>['handlers'],
});

describe('the handler map gathered from the areas', () => {
  const [first, second, ...rest] = NAMESPACES;

  it('holds every namespace, each from the area that answers it', () => {
    const pair = areaOf(first, second);
    const map = handlersOf([pair, areaOf(...rest)] as readonly AnyArea[]);
    expect(Object.keys(map).sort()).toEqual([...NAMESPACES].sort());
    expect(map[first]).toBe(all[first]);
  });

  it('refuses a namespace that two areas answer', () => {
    expect(() => handlersOf([areaOf(first, second), areaOf(second, ...rest)] as readonly AnyArea[])).toThrow(`Two areas answer the namespace ${second}.`);
  });

  it('fails the type check when a namespace has no area', () => {
    const withoutProxy = NAMESPACES.filter((n): n is Exclude<NamespaceName, 'proxy'> => n !== 'proxy');
    const areas = [areaOf(...withoutProxy)] as const;
    // @ts-expect-error `proxy` is answered by no area.
    expect(Object.keys(handlersOf(areas))).not.toContain('proxy');
    expect(Object.keys(handlersOf([...areas, areaOf('proxy')] as const))).toContain('proxy');
  });
});
