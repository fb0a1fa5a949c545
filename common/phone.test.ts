/*
 * Pins the results of the phone module with tables of typed text, country code and expected value,
 * then with generated input. The tables run from a single pasted number, through the stricter
 * reading used for imported files, to whole pasted lists, which build on the single-number reader.
 * Expected values are exact, so a change to the length rules, the numbering-plan lookup or the
 * order in which they are tried shows up as a changed row. The closing properties cover what
 * tables cannot: formatting marks and arbitrary text, under several country codes.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  E164,
  dedupePhones,
  normalizeImportedPhone,
  normalizePastedPhone,
  parseNumberList,
  validCount,
} from './phone';

describe('normalizePastedPhone', () => {
  // The code matters only when the text carries none. Without one, "11987654321" (11 digits) has a
  // Brazilian national length and gets 55, while "1234567" (7 digits) has not and only gains "+".
  // Too short and too long both give null: "123456" has 6 digits, and "1234567890123456" has 16,
  // one over the limit.
  it.each([
    // [typed, country code, result]
    ['(11) 98765-4321', '55', '+5511987654321'],
    ['+1 212 555 1234', '55', '+12125551234'],
    ['+1 212 555 1234', undefined, '+12125551234'],
    ['00 44 7911 123456', undefined, '+447911123456'],
    ['00 44 7911 123456', '55', '+447911123456'],
    ['55 11 98765 4321', '55', '+5511987654321'],
    ['98765432', '55', '+5598765432'],
    ['11987654321', undefined, '+5511987654321'],
    ['1132221234', undefined, '+551132221234'],
    ['1234567', undefined, '+1234567'],
    ['123456', '55', null],
    ['123456', undefined, null],
    ['+12', '55', null],
    ['1234567890123456', '55', null],
    ['1234567890123456', undefined, null],
    ['abc', '55', null],
    ['', '55', null],
    ['   ', undefined, null],
    // A trailing device number typed after a bare number.
    ['11987654321:3', '55', '+5511987654321'],
  ])('%j with code %j gives %j', (typed, code, expected) => {
    expect(normalizePastedPhone(typed, code)).toBe(expected);
  });

  // These rows guard the order of the readings. "55987654321" under 55 has 11 digits, a national
  // length, and the 9 left after its leading 55 are not, so 55 is added. "551132221234" has 12
  // digits, no national length, but the 10 after 55 are one, so it is kept. "0 123 456 789" fits
  // no national length even with two carrier digits dropped, so only its 0 is replaced by the
  // code.
  it.each([
    // The area code 55 is not the country code.
    ['an 11-digit mobile with the area code 55', '55987654321', '55', '+5555987654321'],
    ['a 10-digit landline with the area code 55', '5532221234', '55', '+555532221234'],
    ['the same without a country code given', '55987654321', undefined, '+5555987654321'],
    ['12 digits carrying 55 and an 8-digit landline', '551132221234', '55', '+551132221234'],
    ['13 digits carrying 55 and the area code 55', '5555987654321', '55', '+5555987654321'],
    ['a national number with a trunk 0', '011987654321', '55', '+5511987654321'],
    ['a landline with a trunk 0', '01132221234', '55', '+551132221234'],
    ['a mobile with a trunk 0 and a carrier code', '0 21 11 98765-4321', '55', '+5511987654321'],
    ['a landline with a trunk 0 and a carrier code', '0 15 11 3222-1234', '55', '+551132221234'],
    ['a trunk 0 before a number of no national length', '0 123 456 789', '55', '+55123456789'],
    ['a number with "+0"', '+0 11 98765 4321', '55', null],
    ['"00" and a 0', '00 0 11 98765 4321', '55', null],
    // Foreign numbers stay foreign.
    ['a UK mobile without "+" under 55', '447911123456', '55', '+447911123456'],
    ['a German number without "+" under 55', '4915112345678', '55', '+4915112345678'],
    ['a US number with "+" under 55', '+1 (415) 555-0100', '55', '+14155550100'],
    ['a number with "+55" under another code', '+55 11 98765-4321', '1', '+5511987654321'],
    // Other country codes.
    ['a US national number', '415 555 0100', '1', '+14155550100'],
    ['a US number already carrying 1', '1 415 555 0100', '1', '+14155550100'],
    ['a UK national number with a trunk 0', '07911 123456', '44', '+447911123456'],
    ['an Indian mobile', '98765 43210', '91', '+919876543210'],
    ['an Italian landline keeps its 0', '06 1234 5678', '39', '+390612345678'],
    ['a Portuguese mobile carrying 351', '351912345678', '351', '+351912345678'],
    ['a code outside the table', '9161234567', '7', '+79161234567'],
    ['a number carrying a code outside the table', '79161234567', '7', '+79161234567'],
    // Read by each country's numbering plan.
    ['a number carrying its code without "+" is not given it twice', '97122345678', '971', '+97122345678'],
    ['a German mobile carrying 49 without "+"', '4915123456789', '49', '+4915123456789'],
    ['an Argentine mobile with the trunk 0 and "15"', '011 15-2345-6789', '54', '+5491123456789'],
    ['a Belarusian mobile with the trunk "8 0"', '8 029 491-19-11', '375', '+375294911911'],
    ['an Italian landline keeps its 0 when written with 39', '39 02 1234 5678', '39', '+390212345678'],
  ])('%s', (_, typed, code, expected) => {
    expect(normalizePastedPhone(typed, code)).toBe(expected);
  });

  it.each([
    ['123456789012345:7@LID', '123456789012345@lid'],
    ['123456789012345@lid', '123456789012345@lid'],
    ['120363025246125486@g.us', '120363025246125486@g.us'],
    ['120363025246125486:2@G.US', '120363025246125486@g.us'],
    // A phone-number address typed whole, or any other address, is no number.
    ['5511987654321@s.whatsapp.net', null],
    ['someone@example.com', null],
  ])('address %j gives %j', (typed, expected) => {
    // A LID's digits never become a phone number, whatever the country code.
    expect(normalizePastedPhone(typed, '55')).toBe(expected);
    // Called again without a code because that selects the default policy, which adds 55 to 10 or
    // 11 digits; an address must return before that policy is reached.
    expect(normalizePastedPhone(typed)).toBe(expected);
  });

  // The number 5511987654321 is in the list on purpose: its digits would be valid as text, but a
  // value that is not a string is refused, not converted.
  it.each([null, undefined, 5511987654321, {}, []])('%j gives nothing and does not throw', (value) => {
    expect(normalizePastedPhone(value, '55')).toBeNull();
  });

  it('gives only E.164 numbers or addresses', () => {
    for (const typed of ['11987654321', '5511987654321', '+44 20 7946 0958', '00351912345678']) {
      expect(normalizePastedPhone(typed, '55')).toMatch(E164);
    }
  });
});

describe('normalizeImportedPhone', () => {
  // The empty code means something different here than for pasted numbers: "11987654321" becomes
  // "+11987654321", not "+5511987654321". "011987654321" then gives null, because nothing replaces
  // its leading 0 and no result may begin with "+0".
  it.each([
    ['11987654321', '55', '+5511987654321'],
    ['5511987654321', '55', '+5511987654321'],
    // The empty code means the numbers carry their own code: nothing is added.
    ['5511987654321', '', '+5511987654321'],
    ['11987654321', '', '+11987654321'],
    ['447911123456', '', '+447911123456'],
    // With no code to add, a national number with its trunk 0 carries none: not valid.
    ['011987654321', '', null],
    ['123456', '', null],
    ['123456789@lid', '', '123456789@lid'],
  ])('%j with code %j gives %j', (typed, code, expected) => {
    expect(normalizeImportedPhone(typed, code)).toBe(expected);
  });
});

describe('parseNumberList', () => {
  it('splits at line breaks, commas and semicolons, keeps order, and keeps entries that do not normalise', () => {
    // The run ";\n\n" counts as one separator, and the blank piece after the final line break is
    // skipped, so three entries remain. The "+" of the code "+55" is stripped before use.
    const text = '5511987654321, +1 (212) 555-1234;\n\n  abc \r\n';
    expect(parseNumberList(text, { defaultCountryCode: '+55' })).toEqual([
      { phone: '+5511987654321', variables: {} },
      { phone: '+12125551234', variables: {} },
      { phone: 'abc', variables: {} },
    ]);
  });

  // Each of these options reduces to no digits, which a list treats as no code given, so the
  // default applies. An imported file's empty code, by contrast, adds nothing.
  it.each([
    ['an empty code', { defaultCountryCode: '' }],
    ['a code without digits', { defaultCountryCode: '+' }],
    ['no options', undefined],
  ])('with %s still gives +55 to numbers of 10 or 11 digits', (_, opts) => {
    expect(parseNumberList('11987654321\n1132221234', opts).map((r) => r.phone)).toEqual([
      '+5511987654321',
      '+551132221234',
    ]);
  });

  it('keeps duplicates, passes addresses whole and strips blanks, dashes and brackets from bad entries', () => {
    const list = parseNumberList('11987654321\n(11) 98765-4321\n999:1@lid\n12-34 (5)', { defaultCountryCode: '55' });
    // "12-34 (5)" holds only 5 digits, so it does not normalise and stays as "12345" without "+",
    // which is how it can later be told from a valid number.
    expect(list.map((r) => r.phone)).toEqual(['+5511987654321', '+5511987654321', '999@lid', '12345']);
    // Both copies of the repeated number count; the LID address and "12345" do not match E.164.
    expect(validCount(list)).toBe(2);
    // Duplicates are found by comparing finished texts, so two spellings of one number merge only
    // because both were normalised first.
    expect(dedupePhones(list.map((r) => r.phone))).toEqual(['+5511987654321', '999@lid', '12345']);
  });

  it('gives nothing for a value that is not text', () => {
    expect(parseNumberList(undefined)).toEqual([]);
  });
});

describe('normalisation properties', () => {
  // Mixes no code, the empty code, codes with a length rule of their own, and 7, which has none
  // and falls back to the general rule.
  const codes = fc.constantFrom(undefined, '', '55', '1', '44', '351', '7');

  it('keeps any number written with "+", however it is formatted, under any country code', () => {
    // Generates 7 to 15 digits without a leading 0, the range a number with "+" must keep to, and
    // at most 15 marks, enough for one after each digit of the longest number.
    const formatted = fc
      .tuple(fc.stringMatching(/^[1-9]\d{6,14}$/), fc.array(fc.constantFrom(' ', '-', '(', ')', '.'), { maxLength: 15 }))
      .map(([digits, marks]) => {
        let text = '+';
        // Digits "1234567" with the marks "-" and " " give "+1-2 34567"; digits past the end of
        // the marks get none. A mark may also follow the last digit.
        for (let i = 0; i < digits.length; i++) text += digits[i] + (marks[i] ?? '');
        return { digits, text };
      });
    // The fixed seed generates the same 500 cases in each run, so a failure can be repeated.
    fc.assert(
      fc.property(formatted, codes, ({ digits, text }, code) => {
        expect(normalizePastedPhone(text, code)).toBe(`+${digits}`);
        // The import reader takes a string, so a missing code is passed as the empty one; with "+"
        // in front neither may alter the digits.
        expect(normalizeImportedPhone(text, code ?? '')).toBe(`+${digits}`);
      }),
      { seed: 7, numRuns: 500 },
    );
  });

  it('gives an E.164 number, a LID or group address, or nothing for any text, without throwing', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 40 }), codes, (text, code) => {
        const result = normalizePastedPhone(text, code);
        // Null passes, since most text holds no number. For addresses only the ending is checked,
        // in lower case, not what stands before "@". An exception inside the property fails it,
        // which covers the promise not to throw.
        if (result !== null) expect(E164.test(result) || /@(lid|g\.us)$/.test(result)).toBe(true);
      }),
      { seed: 11, numRuns: 1000 },
    );
  });
});
