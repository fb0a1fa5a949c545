import { describe, expect, it } from 'vitest';
import { displayText } from './displayText';

describe('displayText', () => {
  it.each([
    ['a right-to-left override hiding a program', 'invoice\u202Efdp.exe', 'invoicefdp.exe'],
    ['every embedding and override', 'a\u202Ab\u202Bc\u202Cd\u202De\u202Ef', 'abcdef'],
    ['every isolate', 'a\u2066b\u2067c\u2068d\u2069e', 'abcde'],
    ['C0 controls and DEL', 'An\u0000a\u0007\u001B[31m\u007F', 'Ana[31m'],
    ['C1 controls', 'Jo\u0085\u009Bão', 'João'],
    ['line breaks and tabs', 'Ana\r\nSilva\tVIP\u2028x', 'Ana Silva VIP x'],
    ['an Arabic name with its marks', '\u200Fمحمد\u061C 2', '\u200Fمحمد\u061C 2'],
    ['emoji with joiners and variation selectors', '👩\u200D💻 Ana ❤\uFE0F', '👩\u200D💻 Ana ❤\uFE0F'],
    ['plain text', 'Loja Central', 'Loja Central'],
    ['nothing', '', ''],
  ])('%s', (_what, input, shown) => {
    expect(displayText(input)).toBe(shown);
  });
});
