import i18next, { type TFunction } from 'i18next';
import { beforeAll, describe, expect, it } from 'vitest';
import { codeText, isTextCode, tableText } from './codeTexts';

const TABLE: Readonly<Record<string, string>> = { known: 'Known in English', untranslated: 'Only in the table' };

describe('code texts', () => {
  let t: TFunction;
  beforeAll(async () => {
    const i18n = i18next.createInstance();
    await i18n.init({ lng: 'pt', fallbackLng: false, resources: { pt: { translation: { area: { known: 'Conhecido' } } } } });
    t = i18n.t;
  });

  it('takes only lower-case codes as keys', () => {
    expect(isTextCode('link_expired')).toBe(true);
    expect(isTextCode('a1')).toBe(true);
    for (const value of ['', '1code', 'Code', 'two words', 'dot.ted', 'The proxy is wrong.', 42, null, undefined]) {
      expect(isTextCode(value)).toBe(false);
    }
  });

  it("reads only the table's own texts", () => {
    expect(tableText(TABLE, 'known')).toBe('Known in English');
    expect(tableText(TABLE, 'missing')).toBeUndefined();
    expect(tableText(TABLE, 'constructor')).toBeUndefined();
    expect(tableText(TABLE, 'toString')).toBeUndefined();
  });

  it("answers the language's text, else the table's, else the fallback", () => {
    expect(codeText(t, 'area', 'known', TABLE, 'fallback')).toBe('Conhecido');
    expect(codeText(t, 'area', 'untranslated', TABLE, 'fallback')).toBe('Only in the table');
    expect(codeText(t, 'area', 'missing', TABLE, 'fallback')).toBe('fallback');
    expect(codeText(t, 'area', 'constructor', TABLE, 'fallback')).toBe('fallback');
  });
});
