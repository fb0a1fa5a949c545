import { describe, expect, it } from 'vitest';
import {
  groupsConfig,
  GROUPS_INITIAL,
  leadingInt,
  mapsConfig,
  MAPS_INITIAL,
  phonesOf,
  socialConfig,
  SOCIAL_INITIAL,
  splitLines,
  splitList,
  websiteConfig,
  WEBSITE_INITIAL,
} from './scraperInput';

describe('list and number reading', () => {
  it.each([
    ['a.com, b.com\n\n\nc.com', ['a.com', 'b.com', 'c.com']],
    [' ,\n,, ', []],
    ['x,x', ['x', 'x']],
  ])('splitList(%j)', (text, list) => expect(splitList(text)).toEqual(list));

  it('splitLines keeps a comma inside its line', () => {
    expect(splitLines(' dentists, Lisbon \n\n plumbers ')).toEqual(['dentists, Lisbon', 'plumbers']);
  });

  it.each([
    ['7.9', 7],
    ['  -2', -2],
    ['+4x', 4],
    ['', null],
    ['abc', null],
    ['.5', null],
  ])('leadingInt(%j) = %j', (text, n) => expect(leadingInt(text)).toBe(n));
});

describe('configurations the forms send', () => {
  it.each([
    [{ deepCheck: false, depth: '9' }, 0],
    [{ deepCheck: true, depth: '' }, 0],
    [{ deepCheck: true, depth: '-2' }, 0],
    [{ deepCheck: true, depth: '7.9' }, 7],
  ])('website depth of %j is %d', (patch, depth) => {
    expect(websiteConfig({ ...WEBSITE_INITIAL, urls: 'a.com,b.com\n\n\nc.com', ...patch })).toEqual({
      kind: 'website',
      urls: ['a.com', 'b.com', 'c.com'],
      deepCheck: patch.deepCheck,
      depth,
    });
  });

  it.each([
    ['', 0],
    ['-5', 0],
    ['9000', 9000],
    ['50', 50],
  ])('maps maxResults %j sends %d', (text, maxResults) => {
    expect(mapsConfig({ ...MAPS_INITIAL, queries: 'dentists in Porto, Portugal\n', maxResults: text })).toEqual({
      kind: 'maps',
      queries: ['dentists in Porto, Portugal'],
      grabEmail: false,
      maxResults,
    });
  });

  it.each([
    ['0', 1],
    ['', 3],
    ['4.5', 4],
  ])('pages %j send maxPages %d in the social and group forms', (pages, maxPages) => {
    expect(socialConfig({ ...SOCIAL_INITIAL, pages }).maxPages).toBe(maxPages);
    expect(groupsConfig({ ...GROUPS_INITIAL, topic: ' x ', pages })).toEqual({ kind: 'groups', query: 'x', maxPages });
  });

  it.each([
    ['3', '1', 3000, 3000],
    ['2.25', '5', 2250, 5000],
    ['1.5', '', 1500, 1500],
    ['', '0.0005', 0, 1],
    ['-1', '-4', 0, 0],
  ])('delays %j and %j send %d and %d ms', (delayMin, delayMax, min, max) => {
    const config = socialConfig({ ...SOCIAL_INITIAL, delayMin, delayMax });
    expect([config.delayMinMs, config.delayMaxMs]).toEqual([min, max]);
  });

  it('social lists by the list rule, location trimmed, site as chosen', () => {
    expect(
      socialConfig({
        ...SOCIAL_INITIAL,
        keywords: 'web developers\nreal estate, agents',
        countryCodes: '+55, +1',
        emailDomains: '@a.com,@b.org',
        site: 't.me',
        location: '  Lisbon ',
      }),
    ).toEqual({
      kind: 'social',
      keywords: ['web developers', 'real estate', 'agents'],
      countryCodes: ['+55', '+1'],
      emailDomains: ['@a.com', '@b.org'],
      site: 't.me',
      location: 'Lisbon',
      maxPages: 3,
      delayMinMs: 2000,
      delayMaxMs: 5000,
    });
  });
});

describe('phonesOf', () => {
  it.each([
    [['A', 'B', 'A'], ['A', 'B']],
    [[' +1 555 ', '+1 555'], ['+1 555']],
    [[undefined, '', '  ', '+1 555', '+1555'], ['+1 555', '+1555']],
  ])('%j gives %j', (phones, distinct) => {
    expect(phonesOf(phones.map((phone) => ({ phone, source: 's' })))).toEqual(distinct);
  });
});
