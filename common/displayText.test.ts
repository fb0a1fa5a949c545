import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { displayText, fileNameParts, fileNameText } from './displayText';

/** Every character displayText drops or turns into a blank when it stands alone between two letters. */
// eslint-disable-next-line no-misleading-character-class -- single invisible characters, some of them combining, are what it matches
const INVISIBLE = /[\u200B-\u200F\u202A-\u202E\u2060-\u206F\uFEFF\u034F\u00AD\u180B-\u180F\u061C\u3164\uFFA0\u115F\u1160\uFE00-\uFE0F\u{E0000}-\u{E01EF}]/u;
const PADDED = (pad: string) => `invoice.pdf${pad}.exe`;

describe('displayText', () => {
  it.each([
    ['a right-to-left override hiding a program', 'invoice\u202Efdp.exe', 'invoicefdp.exe'],
    ['every embedding and override', 'a\u202Ab\u202Bc\u202Cd\u202De\u202Ef', 'abcdef'],
    ['every isolate', 'a\u2066b\u2067c\u2068d\u2069e', 'abcde'],
    ['right-to-left marks turning an extension around', '\u200Finvoice.pdf\u200F.exe', 'invoice.pdf.exe'],
    ['the left-to-right and Arabic letter marks', '\u200EBia\u061C.pdf\u200E.exe', 'Bia.pdf.exe'],
    ['an Arabic name loses its marks and keeps its letters', '\u200Fمحمد\u061C 2', 'محمد 2'],
    ['C0 controls and DEL', 'An\u0000a\u0007\u001B[31m\u007F', 'Ana[31m'],
    ['C1 controls', 'Jo\u0085\u009Bão', 'Jo ão'],
    ['line breaks and tabs', 'Ana\r\nSilva\tVIP\u2028x', 'Ana Silva VIP x'],
    ['60 braille blanks hiding an extension', PADDED('\u2800'.repeat(60)), 'invoice.pdf .exe'],
    ['60 Hangul fillers', PADDED('\u3164'.repeat(60)), 'invoice.pdf .exe'],
    ['80 no-break spaces', PADDED('\u00A0'.repeat(80)), 'invoice.pdf .exe'],
    ['a mixed run of blanks with invisibles inside', 'Ana \u2003\u200B\u3000\uFFA0\u205F\u2009\u202F Souza', 'Ana Souza'],
    ['blanks at both ends', '\u00A0\u2800 Ana \u3164', 'Ana'],
    ['a name of fillers only', '\u3164\u115F\u1160', ''],
    ['zero-width spaces and joiners between Latin letters', 'B\u200Bi\u200Ca\u200Dz', 'Biaz'],
    ['word joiners and invisible operators', 'B\u2060i\u2061a\u2062z\u2063x\u2064', 'Biazx'],
    ['a byte-order mark, grapheme joiner, soft hyphen and vowel separator', '\uFEFFB\u034Fi\u00ADa\u180E', 'Bia'],
    ['tag characters outside a flag', 'Bia\u{E0001}\u{E0041}\u{E007F}', 'Bia'],
    ['variation selectors outside emoji', 'Bia\uFE00\uFE0F\u{E0100}', 'Bia'],
    ['emoji joined, with skin tone and presentation selector', '👩\u200D💻 Ana ❤\uFE0F 👍🏽 ❤\uFE0F\u200D🔥', '👩\u200D💻 Ana ❤\uFE0F 👍🏽 ❤\uFE0F\u200D🔥'],
    ['a family and a keycap', '👨\u200D👩\u200D👧 1\uFE0F\u20E3', '👨\u200D👩\u200D👧 1\uFE0F\u20E3'],
    ['a subdivision flag with its tags', '🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}!', '🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}!'],
    ['a joiner after a blank, and a doubled selector', '👩 \u200D💻 ❤\uFE0F\uFE0F', '👩 💻 ❤\uFE0F'],
    ['a Persian non-joiner between letters', 'می\u200Cخواهم', 'می\u200Cخواهم'],
    ['a non-joiner at the end of a Persian word', 'می\u200C', 'می'],
    ['Indic joiners after a virama', 'क्\u200Dष र्\u200Cय', 'क्\u200Dष र्\u200Cय'],
    ['a lone surrogate', '\ud800x', '\uFFFDx'],
    ['plain text', 'Loja Central', 'Loja Central'],
    ['nothing', '', ''],
  ])('%s', (_what, input, shown) => {
    expect(displayText(input)).toBe(shown);
  });

  const pieces = fc.constantFrom(
    'a', 'ب', 'क्', ' ', '\u00A0', '\u2800', '\u3164', '\u200B', '\u200C', '\u200D', '\u200E', '\u200F', '\u202E', '\u2066', '\u061C',
    '\uFEFF', '\u00AD', '\u034F', '\u180E', '\uFE0F', '\uFE00', '\u{E0041}', '\u{E007F}', '🏴', '\u{E0067}', '👩', '💻', '🏽', '❤', '\n', '\u0007', '\ud800', '.exe',
  );
  const hostile = fc.array(pieces, { maxLength: 24 }).map((list) => list.join(''));

  it('changes nothing when applied again, and leaves no direction control, control character or run of blanks', () => {
    fc.assert(
      fc.property(hostile, (text) => {
        const shown = displayText(text);
        expect(displayText(shown)).toBe(shown);
        // eslint-disable-next-line no-control-regex -- control characters are what must not be left
        expect(shown).not.toMatch(/[\u200E\u200F\u202A-\u202E\u2066-\u2069\u061C\u0000-\u001F\u007F-\u009F]|\s{2}|^\s|\s$/);
        // eslint-disable-next-line no-misleading-character-class -- single invisible characters are what must not be left
        expect(shown).not.toMatch(/[\u200B\u2060-\u2064\uFEFF\u034F\u00AD\u180E\u3164\uFFA0\uFE00-\uFE0D]/u);
        expect(encodeURIComponent(shown)).toBeTypeOf('string');
      }),
    );
  });

  it('leaves no invisible character between Latin letters, and keeps every emoji sequence whole', () => {
    const latin = fc.array(fc.constantFrom('a', 'B', 'z', ' ', '.', '-'), { maxLength: 8 }).map((list) => list.join(''));
    const hidden = fc.array(fc.constantFrom('\u200B', '\u200C', '\u200D', '\u2060', '\uFEFF', '\u00AD', '\uFE0F', '\uFE0E', '\u{E0041}', '\u{E007F}', '\u034F'), { maxLength: 4 }).map((list) => list.join(''));
    const emoji = fc.constantFrom('👩\u200D💻', '👨\u200D👩\u200D👧', '❤\uFE0F\u200D🔥', '🏳\uFE0F\u200D🌈', '🧑🏽\u200D🤝\u200D🧑🏻', '🏴\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F}', '1\uFE0F\u20E3');
    fc.assert(
      fc.property(fc.array(fc.tuple(latin, hidden), { maxLength: 6 }), (parts) => {
        expect(displayText(parts.map(([l, h]) => l + h).join('x'))).not.toMatch(INVISIBLE);
      }),
    );
    fc.assert(
      fc.property(latin, emoji, latin, (before, sequence, after) => {
        expect(displayText(`${before} ${sequence} ${after}`)).toContain(sequence);
      }),
    );
  });
});

describe('file names', () => {
  it.each([
    ['an extension', 'report.pdf', 'report', '.pdf'],
    ['a double extension keeps the last', 'invoice.pdf .exe', 'invoice.pdf ', '.exe'],
    ['no extension', 'Tabela de preços', 'Tabela de preços', ''],
    ['an ending too long for an extension keeps its last characters', `a.${'x'.repeat(30)}`, `a.${'x'.repeat(18)}`, 'x'.repeat(12)],
    ['an ending with a blank keeps its last characters', 'a.pdf and more.exe', 'a.pdf and more', '.exe'],
  ])('%s', (_what, name, stem, ending) => {
    expect(fileNameParts(name)).toEqual({ stem, ending });
  });

  it.each([
    ['a short name, as displayText gives it', '\u200Finvoice.pdf\u200F.exe', 64, 'invoice.pdf.exe'],
    ['a long name shortened in the middle', `${'x'.repeat(100)}.exe`, 40, `${'x'.repeat(35)}….exe`],
    ['a long name of pairs is never cut inside one', `${'😀'.repeat(50)}.pdf`, 40, `${'😀'.repeat(17)}….pdf`],
    ['a cut before a joiner drops the joiner', `${'a'.repeat(32)}👩\u200D💻${'b'.repeat(20)}.pdf`, 40, `${'a'.repeat(32)}👩….pdf`],
  ])('%s', (_what, name, max, shown) => {
    const out = fileNameText(name, max);
    expect(out).toBe(shown);
    expect(out.length).toBeLessThanOrEqual(max);
  });

  it('keeps the extension, stays within its length and changes nothing when applied again', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 300 }), fc.integer({ min: 32, max: 120 }), (raw, max) => {
        const out = fileNameText(raw, max);
        expect(out.length).toBeLessThanOrEqual(max);
        expect(fileNameText(out, max)).toBe(out);
      }),
    );
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 300 }), fc.constantFrom('.exe', '.pdf', '.scr'), fc.integer({ min: 32, max: 120 }), (stem, ext, max) => {
        expect(fileNameText(stem + ext, max).endsWith(ext)).toBe(true);
      }),
    );
  });
});
