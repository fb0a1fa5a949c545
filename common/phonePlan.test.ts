/*
 * Takes the numbering plan's own example numbers, writes each in five ways and expects the paste
 * and import normalizers to turn every one back into its E.164. The rows are built once, while the
 * suite is being collected, and both tests read them. The first test checks that no region fell
 * out of the rows, since the second would pass silently over a region it has no row for.
 */
import { getCountryCodeForRegionCode, getExample, getSupportedRegionCodes, type PhoneNumberTypes } from 'awesome-phonenumber';
import { describe, expect, it } from 'vitest';
import { normalizeImportedPhone, normalizePastedPhone } from './phone';

type Form = 'national' | 'international' | 'e164' | 'e164 without "+"' | '"00" prefix';

/** The plan's example of a kind, or none where the region has no number of that kind. */
function exampleOf(region: string, type: PhoneNumberTypes) {
  try {
    return getExample(region, type);
  } catch {
    return null;
  }
}

/** Every region's example numbers of the two kinds campaigns reach, with their country code and E.164. */
function examples(): Array<{ region: string; type: PhoneNumberTypes; code: string; e164: string; forms: Record<Form, string> }> {
  const rows = [];
  for (const region of getSupportedRegionCodes()) {
    for (const type of ['mobile', 'fixed-line'] as const) {
      const example = exampleOf(region, type);
      // Drops a missing example (null) as well as an invalid one; a region with only one of the
      // two kinds still gets its row.
      if (!example?.valid) continue;
      const { national, international, e164 } = example.number;
      // From "+4930123456" the last two forms are "4930123456" and "004930123456". The "00" is put
      // before every region's number, even where another prefix is dialled, such as 011 in the US.
      rows.push({
        region,
        type,
        code: String(getCountryCodeForRegionCode(region)),
        e164,
        forms: { national, international, e164, 'e164 without "+"': e164.slice(1), '"00" prefix': `00${e164.slice(1)}` },
      });
    }
  }
  return rows;
}

describe('every region\'s example numbers, with that country\'s code chosen', () => {
  const rows = examples();

  it('covers every region the numbering plan knows', () => {
    // A region with both kinds has two rows, so the set counts it once.
    expect(new Set(rows.map((r) => r.region)).size).toBe(getSupportedRegionCodes().length);
  });

  it.each<Form>(['national', 'international', 'e164', 'e164 without "+"', '"00" prefix'])('written in the %s form give their E.164', (form) => {
    // Collected rather than asserted one by one, so a single run shows every mismatch of the form.
    const wrong: string[] = [];
    for (const row of rows) {
      const typed = row.forms[form];
      for (const [how, got] of [
        ['pasted', normalizePastedPhone(typed, row.code)],
        ['imported', normalizeImportedPhone(typed, row.code)],
      ] as const) {
        if (got !== row.e164) wrong.push(`${row.region} ${row.type} ${how} ${JSON.stringify(typed)} → ${got} (not ${row.e164})`);
      }
    }
    expect(wrong).toEqual([]);
  });
});
