import { describe, expect, it } from 'vitest';
import { createNumberGeneratorArea } from './numberGeneratorArea';

describe('numberGenerator operations', () => {
  const handlers = createNumberGeneratorArea(() => 0.25).handlers.numberGenerator;

  it('answers the generated numbers and refuses an unbounded count', async () => {
    const config = { countryCode: '55', areaCodes: ['11'], length: 4, count: 2, sequential: true, startFrom: 9998 };
    expect(await handlers.generate(config)).toEqual(['+55119998', '+55119999']);
    expect(() => handlers.generate({ ...config, count: 1e9 })).toThrow(expect.objectContaining({ code: 'count_too_large' }));
  });

  it('tells which entries are phone numbers, and a LID address is none', async () => {
    expect(await handlers.validate({ phones: ['+55 11 98765-0001', '207734556677889@lid', 'abc', 7] } as never)).toEqual([
      { phone: '+55 11 98765-0001', valid: true, e164: '+5511987650001' },
      { phone: '207734556677889@lid', valid: false, e164: null },
      { phone: 'abc', valid: false, e164: null },
      { phone: '', valid: false, e164: null },
    ]);
  });
});
