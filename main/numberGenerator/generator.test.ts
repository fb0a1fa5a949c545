import { describe, expect, it } from 'vitest';
import { seededRandom } from '../whatsapp/sim/random';
import { checkGeneratorConfig, generateNumbers, MAX_GENERATED } from './generator';

const seeded = (seed: number) => {
  const random = seededRandom(seed);
  return () => random.next();
};
const base = { countryCode: '55', areaCodes: ['11'], length: 8, count: 3, sequential: true };
const build = (config: Record<string, unknown>) => generateNumbers(checkGeneratorConfig({ ...base, ...config }), seeded(1));

describe('number generator', () => {
  it.each([
    ['counts up from 0 with one area code', {}, ['+551100000000', '+551100000001', '+551100000002']],
    ['starts where asked', { startFrom: 42 }, ['+551100000042', '+551100000043', '+551100000044']],
    ['takes each subscriber with every area code in turn', { areaCodes: ['11', '21'], count: 4 }, ['+551100000000', '+552100000000', '+551100000001', '+552100000001']],
    ['puts the subscriber after the country code when there is no area code', { areaCodes: [], length: 2, count: 2 }, ['+5500', '+5501']],
    ['stops at the last subscriber of the length', { length: 1, startFrom: 8, count: 5 }, ['+55118', '+55119']],
    ['ignores the start of a random run and takes a "+" in the country code', { countryCode: ' +351 ', sequential: false, length: 1, count: 10, startFrom: 5 }, null],
  ])('%s', (_name, config, expected) => {
    const numbers = build(config);
    if (expected) expect(numbers).toEqual(expected);
    else expect([...numbers].sort()).toEqual(Array.from({ length: 10 }, (_, i) => `+35111${i}`));
  });

  it('draws random numbers of the right form without repeats, and no more than exist', () => {
    const numbers = build({ sequential: false, areaCodes: ['11', '21', '31'], count: 2000 });
    expect(new Set(numbers).size).toBe(2000);
    expect(numbers.every((n) => /^\+55(11|21|31)\d{8}$/.test(n))).toBe(true);
    expect(new Set(numbers.map((n) => n.slice(3, 5))).size).toBe(3);
    expect(build({ sequential: false, length: 2, count: 500 })).toHaveLength(100);
    expect(build({ sequential: false, length: 2, count: 500 })).not.toEqual(generateNumbers(checkGeneratorConfig({ ...base, sequential: false, length: 2, count: 500 }), seeded(2)));
  });

  it.each([
    ['a count above the bound', { count: MAX_GENERATED + 1 }, 'count_too_large'],
    ['a count of 0', { count: 0 }, 'invalid_count'],
    ['a fractional length', { length: 2.5 }, 'invalid_length'],
    ['numbers longer than 15 digits', { length: 12 }, 'invalid_length'],
    ['a country code of letters', { countryCode: 'BR' }, 'invalid_country_code'],
    ['an area code with letters', { areaCodes: ['11', 'x1'] }, 'invalid_area_code'],
    ['area codes that are no list', { areaCodes: '11' }, 'invalid_area_code'],
    ['a negative start', { startFrom: -1 }, 'invalid_start'],
  ])('refuses %s with its code', (_name, config, code) => {
    expect(() => build(config)).toThrow(expect.objectContaining({ code }));
  });

  it('ends with distinct numbers even when the random source always gives the same', () => {
    const numbers = generateNumbers(checkGeneratorConfig({ ...base, sequential: false, length: 3, count: 400 }), () => 0.5);
    expect(new Set(numbers).size).toBe(400);
  });
});
