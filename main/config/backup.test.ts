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

  it.each([
    ['not JSON', '{', /not JSON/],
    ['another file', JSON.stringify({ theme: 'dark' }), /not a Corvane backup/],
    ['newer version', JSON.stringify({ format: 'corvane-backup', version: 99, settings: {} }), /newer/],
    ['no version', JSON.stringify({ format: 'corvane-backup', settings: {} }), /version/],
    ['bad settings', JSON.stringify({ format: 'corvane-backup', version: 1, settings: { theme: 7 } }), /settings are invalid: .*theme/],
    ['empty', JSON.stringify({ format: 'corvane-backup', version: 1 }), /nothing to restore/],
  ])('refuses %s and changes nothing', (_name, text, message) => {
    const store = memoryStore({ theme: 'dark' });
    expect(() => parseBackup(text, [settingsSection(store)])).toThrow(message);
    expect(store.get()).toEqual({ theme: 'dark' });
  });
});
