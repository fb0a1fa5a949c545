import { beforeEach, describe, expect, it } from 'vitest';
import { parseNumberList } from '../../common/phone';
import { handOverList, handOverRecipients } from './useAsRecipients';
import { useUIStore } from './uiStore';

describe('hand-over of recipients', () => {
  beforeEach(() => useUIStore.setState({ activeView: 'contacts', composerPrefill: null }));

  // Given, handed to the composer, and the recipient the composer makes of it with its default code 55.
  it.each([
    ['a foreign number with "+"', '+1 212 555 1234', '+12125551234', '+12125551234'],
    ['a Brazilian number with "+"', '+55 11 98765-4321', '+5511987654321', '+5511987654321'],
    ['a foreign number with "00"', '0044 20 7946 0958', '+442079460958', '+442079460958'],
    ['a foreign number of 12 digits without "+"', '447911123456', '447911123456', '+447911123456'],
    ['a national mobile with its area code', '(11) 98765-4321', '(11) 98765-4321', '+5511987654321'],
    ['a national mobile with the area code 55', '55 98765-4321', '55 98765-4321', '+5555987654321'],
    ['a national number that already carries the code 55', '5511987654321', '5511987654321', '+5511987654321'],
    ['a national number without area code', '98765432', '98765432', '+5598765432'],
    ['a phone-number address', '12125551234@s.whatsapp.net', '+12125551234', '+12125551234'],
    ['a phone-number address with a device part', '447911123456:7@s.whatsapp.net', '+447911123456', '+447911123456'],
    ['a LID address, kept whole', '123456789012345@lid', '123456789012345@lid', '123456789012345@lid'],
    ['a group address, kept whole', '120363000000000000@g.us', '120363000000000000@g.us', '120363000000000000@g.us'],
    ['text that is no number', 'call me', 'call me', 'callme'],
  ])('%s', (_what, given, handed, recipient) => {
    expect(handOverList([given])).toEqual([handed]);
    expect(parseNumberList(handed, { defaultCountryCode: '55' }).map((r) => r.phone)).toEqual([recipient]);
  });

  it('opens the composer with the entries trimmed, order and repeats kept', () => {
    handOverRecipients(['  +12125551234 ', '', '+12125551234', '   ', '11987654321']);
    expect(useUIStore.getState().activeView).toBe('composer');
    expect(useUIStore.getState().composerPrefill).toEqual({ source: 'contacts', phones: ['+12125551234', '+12125551234', '11987654321'] });
  });

  it('changes nothing for a list of blanks only', () => {
    handOverRecipients(['', '  ', '\n']);
    expect(useUIStore.getState()).toMatchObject({ activeView: 'contacts', composerPrefill: null });
  });
});
