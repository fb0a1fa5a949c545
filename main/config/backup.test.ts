import { describe, expect, it } from 'vitest';
import type { AppSettings } from '../../bridge/records';
import { buildBackup, parseBackup, settingsSection } from './backup';

function memoryStore(initial: AppSettings) {
  let value = initial;
  return { get: () => value, put: (s: AppSettings) => (value = s) };
}

describe('configuration backup', () => {
  it('round-trips the settings through the file text', () => {
    const source = settingsSection(memoryStore({ theme: 'light', locale: 'ar', closeToTray: true }));
    const text = buildBackup([source], 0);
    const target = memoryStore({ theme: 'dark' });
    const section = settingsSection(target);
    const values = parseBackup(text, [section]);
    for (const [s, v] of values) s.restore(v);
    expect(target.get()).toEqual({ theme: 'light', locale: 'ar', closeToTray: true });
  });

  const body = JSON.stringify({ format: 'corvane-backup', version: 1, settings: { theme: 'light' } }, null, 2);
  it.each([
    ['plain', body],
    ['with a UTF-8 byte-order mark', `\uFEFF${body}`],
    ['with Windows line ends', body.replace(/\n/g, '\r\n')],
  ])('reads a backup saved %s', (_name, text) => {
    const store = memoryStore({ theme: 'dark' });
    const values = parseBackup(text, [settingsSection(store)]);
    expect([...values.values()]).toEqual([{ theme: 'light' }]);
  });

  it.each([
    ['not JSON', '{', /not JSON/],
    ['another file', JSON.stringify({ theme: 'dark' }), /not a settings backup/],
    ['newer version', JSON.stringify({ format: 'corvane-backup', version: 99, settings: {} }), /newer/],
    ['no version', JSON.stringify({ format: 'corvane-backup', settings: {} }), /version/],
    ['bad settings', JSON.stringify({ format: 'corvane-backup', version: 1, settings: { theme: 7 } }), /settings are invalid: .*theme/],
    ['empty', JSON.stringify({ format: 'corvane-backup', version: 1 }), /nothing to restore/],
    ['two byte-order marks', `\uFEFF\uFEFF${JSON.stringify({ format: 'corvane-backup', version: 1, settings: {} })}`, /not JSON/],
    ['an inherited member in the settings', JSON.stringify({ format: 'corvane-backup', version: 1, settings: { constructor: 'x' } }), /"constructor" is not known/],
    ['"isPrototypeOf" in the settings', JSON.stringify({ format: 'corvane-backup', version: 1, settings: { isPrototypeOf: true } }), /"isPrototypeOf" is not known/],
    ['an unknown branding field', JSON.stringify({ format: 'corvane-backup', version: 1, settings: { branding: { appName: 'A', logo: 'x' } } }), /branding field "logo" is not known/],
  ])('refuses %s and changes nothing', (_name, text, message) => {
    const store = memoryStore({ theme: 'dark' });
    expect(() => parseBackup(text, [settingsSection(store)])).toThrow(message);
    expect(store.get()).toEqual({ theme: 'dark' });
  });
});
