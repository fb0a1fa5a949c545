import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { createSettingsRepository } from './settingsRepository';
import { DEFAULT_SETTINGS, validateSettings } from './validateSettings';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

describe('validateSettings', () => {
  it('keeps a whole, well-formed object', () => {
    const input = {
      ...DEFAULT_SETTINGS,
      locale: 'zh-TW',
      closeToTray: true,
      channel: { name: 'beta' },
      branding: { appName: 'Acme', brandColor: '#12abEF', logoDataUrl: PNG, iconDataUrl: '' },
    };
    expect(validateSettings(input)).toEqual(input);
  });

  it('drops absent values (null or undefined) without refusing', () => {
    expect(validateSettings({ theme: 'dark', closeToTray: undefined, locale: null })).toEqual({ theme: 'dark' });
  });

  it.each([
    ['not a record', 'dark', /record/],
    ['unknown field', { colour: 'red' }, /colour/],
    ['bad theme', { theme: 'blue' }, /theme/],
    ['zoom not finite', { uiZoom: Number.NaN }, /uiZoom/],
    ['boolean as text', { closeToTray: 'yes' }, /closeToTray/],
    ['fractional delay', { autoLoginDelayMs: 1.5 }, /autoLoginDelayMs/],
    ['agent name too long', { agentName: 'x'.repeat(81) }, /agentName/],
    ['bot max below min', { botDelayMinMs: 900, botDelayMaxMs: 100 }, /botDelayMaxMs/],
    ['brand colour short', { branding: { appName: '', brandColor: '#fff', logoDataUrl: '', iconDataUrl: '' } }, /brandColor/],
    ['svg icon', { branding: { appName: '', brandColor: '', logoDataUrl: '', iconDataUrl: 'data:image/svg+xml;base64,PHN2Zz4=' } }, /iconDataUrl/],
    ['icon too large', { branding: { appName: '', brandColor: '', logoDataUrl: '', iconDataUrl: `data:image/png;base64,${'A'.repeat(1_228_804)}` } }, /larger/],
    ['extra branding field', { branding: { appName: '', brandColor: '', logoDataUrl: '', iconDataUrl: '', x: 1 } }, /branding\.x/],
    ['app name too long', { branding: { appName: 'n'.repeat(41), brandColor: null, logoDataUrl: null, iconDataUrl: null } }, /appName/],
  ])('refuses %s', (_name, input, message) => {
    expect(() => validateSettings(input)).toThrow(message);
  });
});

describe('settings repository', () => {
  it('answers the defaults first, then the stored whole object; a refused write keeps it', () => {
    const db = openDatabase(':memory:');
    const repo = createSettingsRepository(db, () => 1);
    expect(repo.get()).toEqual(DEFAULT_SETTINGS);
    expect(repo.get().closeToTray).toBeUndefined();
    const stored = repo.put(validateSettings({ theme: 'light' }));
    expect(stored).toEqual({ theme: 'light' });
    expect(() => repo.put(validateSettings({ theme: 'x' }))).toThrow();
    expect(repo.get()).toEqual({ theme: 'light' });
  });
});
