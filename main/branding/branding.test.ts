/*
 * Tests the checks of `brandingArea` on plain values, with no dialog or window. Valid records must
 * come back equal to the input, and broken ones must throw with a message that names the problem.
 * The refusal tables build mostly on the same valid records with one thing changed, so that a
 * message can be put down to that change.
 */
import { describe, expect, it } from 'vitest';
import { checkInstallerSettings, checkPreviewRequest, chromeOf } from './brandingArea';

const branding = { appName: 'Acme', brandColor: '#FF0000', logoDataUrl: null, iconDataUrl: 'data:image/gif;base64,AAAB' };
const installer = { locale: 'pt', theme: 'dark', restoreDefaults: false, branding };

describe('installer settings and chrome previews', () => {
  it('takes a whole installer record, with or without a channel, and a preview or a restore', () => {
    expect(checkInstallerSettings(installer)).toEqual(installer);
    expect(checkInstallerSettings({ ...installer, channel: { id: 3 } })).toEqual({ ...installer, channel: { id: 3 } });
    expect(checkPreviewRequest({ branding })).toEqual({ branding });
    expect(checkPreviewRequest({ restore: true })).toEqual({ restore: true });
    // Two spaces trim to an empty text, so the title falls back to the default while the GIF icon
    // stays.
    expect(chromeOf({ ...branding, appName: '  ' })).toEqual({ title: 'Corvane', iconDataUrl: branding.iconDataUrl });
  });

  // `constructor` and `toString` exist on any ordinary object, so a lookup with `in` would let
  // them pass for known fields; they must be refused just like `extra`.
  it.each([
    ['an unknown installer field', { ...installer, extra: 1 }, /^Installer settings: the field "extra" is not known\.$/],
    ['an inherited member as an installer field', { ...installer, constructor: 1 }, /"constructor" is not known/],
    ['an unknown branding field', { ...installer, branding: { ...branding, tagline: 'x' } }, /branding field "tagline" is not known/],
    ['an inherited member as a branding field', { ...installer, branding: { ...branding, toString: 'x' } }, /branding field "toString" is not known/],
    ['no branding', { ...installer, branding: undefined }, /branding record is required/],
    ['a TIFF icon', { ...installer, branding: { ...branding, iconDataUrl: 'data:image/tiff;base64,AAAA' } }, /^The icon must be an image in one of these formats/],
    ['no theme', { ...installer, theme: undefined }, /theme/],
  ])('the installer export refuses %s', (_name, input, message) => {
    expect(() => checkInstallerSettings(input)).toThrow(message);
  });

  // The empty record has no unknown field and no `restore`, so it gets as far as the branding
  // check and fails there.
  it.each([
    ['an unknown field', { branding, title: 'x' }, /^A preview request: the field "title" is not known\.$/],
    ['an inherited member as a field', { restore: true, isPrototypeOf: 1 }, /"isPrototypeOf" is not known/],
    ['an unknown branding field', { branding: { ...branding, x: 1 } }, /branding field "x" is not known/],
    ['neither a branding nor a restore', {}, /branding record is required/],
    ['not a record', 'restore', /needs a branding or restore/],
  ])('the chrome preview refuses %s', (_name, input, message) => {
    expect(() => checkPreviewRequest(input)).toThrow(message);
  });
});
