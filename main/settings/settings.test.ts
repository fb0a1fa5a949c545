import { describe, expect, it } from 'vitest';
import { BRANDING_IMAGE_TYPES } from '../../bridge/images';
import { openDatabase, type Db } from '../db/database';
import { createSettingsRepository } from './settingsRepository';
import { DEFAULT_SETTINGS, repairSettings, validateSettings } from './validateSettings';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const branding = (patch: Record<string, unknown>) => ({ appName: null, brandColor: null, logoDataUrl: null, iconDataUrl: null, ...patch });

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
    ['an array', ['dark'], /record/],
    ['an unknown field', { colour: 'red' }, /"colour" is not known/],
    ['bad theme', { theme: 'blue' }, /theme/],
    ['zoom not finite', { uiZoom: Number.NaN }, /uiZoom/],
    ['boolean as text', { closeToTray: 'yes' }, /closeToTray/],
    ['fractional delay', { autoLoginDelayMs: 1.5 }, /autoLoginDelayMs/],
    ['agent name too long', { agentName: 'x'.repeat(81) }, /agentName/],
    ['bot max below min', { botDelayMinMs: 900, botDelayMaxMs: 100 }, /botDelayMaxMs/],
    ['brand colour short', { branding: branding({ brandColor: '#fff' }) }, /brandColor/],
    ['svg icon', { branding: branding({ iconDataUrl: 'data:image/svg+xml;base64,PHN2Zz4=' }) }, /^The icon must be an image in one of these formats: PNG, .*\. SVG images are not accepted\.$/],
    ['icon too large', { branding: branding({ iconDataUrl: `data:image/png;base64,${'A'.repeat(1_228_804)}` }) }, /^The icon is larger than 900 KB\. Choose a smaller image\.$/],
    ['extra branding field', { branding: branding({ x: 1 }) }, /branding field "x" is not known/],
    ['app name too long', { branding: branding({ appName: 'n'.repeat(41) }) }, /appName/],
    // Members that every object inherits are no fields, at the top and in the branding.
    ['"constructor"', { constructor: 'x' }, /"constructor" is not known/],
    ['"toString"', { toString: 1 }, /"toString" is not known/],
    ['"isPrototypeOf"', { isPrototypeOf: true }, /"isPrototypeOf" is not known/],
    ['"__proto__" from JSON', JSON.parse('{"__proto__": {"theme": "light"}}'), /"__proto__" is not known/],
    ['"hasOwnProperty" in the branding', { branding: branding({ hasOwnProperty: 'x' }) }, /branding field "hasOwnProperty" is not known/],
    ['"constructor" in the branding', { branding: branding({ constructor: 'x' }) }, /branding field "constructor" is not known/],
    ['a very long field name, quoted short', { ['k'.repeat(10_000)]: 1 }, /^Settings field "k{40}…" is not known\.$/],
  ])('refuses %s', (_name, input, message) => {
    expect(() => validateSettings(input)).toThrow(message);
  });

  it('refuses with a failure that carries a code and no stack text in its message', () => {
    try {
      validateSettings({ toString: 1 });
      expect.unreachable();
    } catch (error) {
      expect(error).toMatchObject({ code: 'invalid_settings', name: 'ValidationError' });
    }
  });

  const dataUrl = (type: string) => `data:${type};base64,AAAA`;
  it.each([...BRANDING_IMAGE_TYPES, 'IMAGE/PNG', 'image/jpg'])('takes a branding image of type %s', (type) => {
    expect(validateSettings({ branding: branding({ logoDataUrl: dataUrl(type) }) }).branding?.logoDataUrl).toBe(dataUrl(type));
  });

  it.each(['image/svg+xml', 'image/bmp', 'image/avif', 'image/x-icon', 'image/apng', 'image/tiff', 'image/heic', 'text/html', 'application/octet-stream'])(
    'refuses a branding image of type %s with a sentence',
    (type) => {
      expect(() => validateSettings({ branding: branding({ logoDataUrl: dataUrl(type) }) })).toThrow(
        /^The logo must be an image in one of these formats: PNG, JPEG, WebP or GIF\. SVG images are not accepted\.$/,
      );
    },
  );

  it('refuses an image that is not a base64 data URL', () => {
    expect(() => validateSettings({ branding: branding({ logoDataUrl: 'https://example.com/logo.png' }) })).toThrow(/logo/);
    expect(() => validateSettings({ branding: branding({ logoDataUrl: 'data:image/png,rawbytes' }) })).toThrow(/logo/);
  });
});

describe('repairSettings (what is read back from storage)', () => {
  it.each([
    ['a field of the wrong type falls back to its default', { theme: 7, locale: 'ar' }, { theme: 'dark', locale: 'ar' }, [/theme.*default "dark"/]],
    ['a field without a default is left out', { closeToTray: 'yes', uiZoom: 1.25 }, { uiZoom: 1.25 }, [/closeToTray.*left out/]],
    ['an unknown or inherited field is left out', { constructor: 1, colour: 'red', theme: 'light' }, { theme: 'light' }, [/"constructor"/, /"colour"/]],
    [
      'a bad branding field is emptied, the others kept',
      { branding: { appName: 5, brandColor: '#112233', iconDataUrl: 'data:image/svg+xml;base64,PHN2Zz4=', extra: 1 }, agentName: 'Ana' },
      { branding: { appName: null, brandColor: '#112233', logoDataUrl: null, iconDataUrl: null }, agentName: 'Ana' },
      [/branding.appName/, /icon must be an image/, /"extra" is not known/],
    ],
    ['a branding that is no record falls back', { branding: 'Acme' }, {}, [/branding.*left out/]],
    ['crossed bot delays take both defaults', { botDelayMinMs: 5000, botDelayMaxMs: 10 }, { botDelayMinMs: 800, botDelayMaxMs: 2200 }, [/bot delays/]],
    ['a good object is kept whole and silently', { theme: 'light', uiZoom: 1.1, channel: [1] }, { theme: 'light', uiZoom: 1.1, channel: [1] }, []],
    ['a value that is no record gives the defaults', [1, 2], DEFAULT_SETTINGS, [/not a record/]],
  ])('%s', (_name, stored, expected, warnings) => {
    const told: string[] = [];
    expect(repairSettings(stored, (m) => told.push(m))).toEqual(expected);
    expect(told).toHaveLength(warnings.length);
    warnings.forEach((pattern, i) => expect(told[i]).toMatch(pattern));
  });
});

describe('settings repository', () => {
  const setup = () => {
    const db = openDatabase(':memory:');
    const warnings: string[] = [];
    const damages: number[] = [];
    const repo = createSettingsRepository(db, () => 1, { warn: (m) => warnings.push(m) }, () => damages.push(1));
    const storeRaw = (body: string) =>
      db.prepare("INSERT INTO settings (id, body, updated_at) VALUES (1, ?, 0) ON CONFLICT(id) DO UPDATE SET body = excluded.body").run(body);
    return { db, repo, warnings, storeRaw, damages };
  };
  const damaged = (db: Db) => db.prepare('SELECT body FROM settings_damaged').all();

  it('answers the defaults first, then the stored whole object; a refused write keeps it', () => {
    const { repo } = setup();
    expect(repo.get()).toEqual(DEFAULT_SETTINGS);
    expect(repo.get().closeToTray).toBeUndefined();
    const stored = repo.put(validateSettings({ theme: 'light' }));
    expect(stored).toEqual({ theme: 'light' });
    expect(() => repo.put(validateSettings({ theme: 'x' }))).toThrow();
    expect(repo.get()).toEqual({ theme: 'light' });
  });

  it.each([
    ['one field', { theme: 'light', uiZoom: 'big', closeToTray: true }, { theme: 'light', uiZoom: 1, closeToTray: true }, [/uiZoom.*Its default 1 is used\./]],
    [
      'several fields',
      { theme: 123, locale: {}, agentName: [1] },
      { theme: 'dark', agentName: '' },
      [/theme.*default "dark"/, /locale.*left out/, /agentName.*default ""/],
    ],
    ['a branding field', { branding: { appName: 5 } }, { branding: { appName: null, brandColor: null, logoDataUrl: null, iconDataUrl: null } }, [/branding\.appName/]],
  ])(
    'serves a stored record with %s of the wrong type repaired, tells it as damage once, keeps the damaged text and stores the repaired one',
    (_what, stored, repaired, told) => {
      const { db, repo, warnings, storeRaw, damages } = setup();
      storeRaw(JSON.stringify(stored));
      expect(repo.get()).toEqual(repaired);
      expect(repo.get()).toEqual(repaired);
      expect(warnings).toEqual([...told.map((pattern) => expect.stringMatching(pattern)), expect.stringMatching(/kept in the table settings_damaged/)]);
      expect(damages).toHaveLength(1);
      expect(damaged(db)).toEqual([{ body: JSON.stringify(stored) }]);
      // A later start finds the repaired record: nothing more to tell.
      const again = createSettingsRepository(db, () => 2, { warn: (m) => warnings.push(m) }, () => damages.push(1));
      expect(again.get()).toEqual(repaired);
      expect([warnings.length, damages.length]).toEqual([told.length + 1, 1]);
      // The page writes back what it read: accepted.
      expect(again.put(validateSettings({ ...again.get(), locale: 'es' }))).toEqual({ ...repaired, locale: 'es' });
    },
  );

  it('leaves a stored field that is not known out with a warning only: no damage', () => {
    const { repo, warnings, storeRaw, damages } = setup();
    storeRaw(JSON.stringify({ theme: 'light', fromLaterVersion: 1 }));
    expect(repo.get()).toEqual({ theme: 'light' });
    expect(warnings).toEqual([expect.stringMatching(/"fromLaterVersion" is not known/)]);
    expect(damages).toEqual([]);
  });

  it.each([
    ['not JSON', '{"theme": "light", trunc', 'not JSON'],
    ['JSON but a list', '["dark"]', 'not a record'],
    ['JSON but a text', '"dark"', 'not a record'],
    ['JSON null', 'null', 'not a record'],
  ])('moves a stored text that is %s aside, keeps it, warns, tells it as damage once, and answers the defaults', (_what, body, reason) => {
    const { db, repo, warnings, storeRaw, damages } = setup();
    storeRaw(body);
    expect(repo.get()).toEqual(DEFAULT_SETTINGS);
    expect(warnings).toEqual([expect.stringContaining(`not readable (${reason})`)]);
    expect(warnings[0]).toMatch(/settings_damaged/);
    expect(damaged(db)).toEqual([{ body }]);
    expect(repo.get()).toEqual(DEFAULT_SETTINGS);
    expect([warnings.length, damages.length]).toEqual([1, 1]);
    expect(repo.put({ theme: 'light' })).toEqual({ theme: 'light' });
    expect(damaged(db)).toHaveLength(1);
    expect(damages).toHaveLength(1);
  });
});
