import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';

const require = createRequire(import.meta.url);
const boot = require('./boot.cjs') as {
  APP_ROOT: string;
  ESM_EXTERNALS: string[];
  moduleCache: Map<string, unknown>;
  prependModulePath(folder: string, current: string | undefined, delimiter: string): string;
  toCjsInterop(ns: object): Record<string, unknown>;
  installLoader(): void;
  preloadEsmExternals(names: string[], deps: object): Promise<void>;
};

describe('boot step', () => {
  it('puts the module folder first on the search path', () => {
    expect(boot.prependModulePath('/app/node_modules', undefined, ':')).toBe('/app/node_modules');
    expect(boot.prependModulePath('/app/node_modules', '', ':')).toBe('/app/node_modules');
    expect(boot.prependModulePath('C:\\app\\node_modules', 'D:\\lib', ';')).toBe('C:\\app\\node_modules;D:\\lib');
  });

  it('takes the application root two levels above its own folder', () => {
    expect(boot.APP_ROOT).toBe(path.resolve(__dirname, '..', '..'));
  });

  it('adapts a module namespace so that default and named imports both work', () => {
    const fn = () => 1;
    const adapted = boot.toCjsInterop({ default: fn, named: 2 });
    expect(adapted).toMatchObject({ default: fn, named: 2, __esModule: true });
    expect(boot.toCjsInterop({ only: 3 }).default).toMatchObject({ only: 3 });
  });

  it('answers cached modules by exact name only, and substitutes the built-in SQLite', () => {
    boot.installLoader();
    const fake = { marker: 'cached' };
    boot.moduleCache.set('qrcode', fake);
    try {
      expect(require('qrcode')).toBe(fake);
      // A path inside the cached package goes to the normal loader.
      expect(require('qrcode/lib/core/version.js')).not.toBe(fake);
      const sqlite = require('node:sqlite') as { DatabaseSync: new () => unknown };
      expect(() => new sqlite.DatabaseSync()).toThrow(/no built-in SQLite/);
    } finally {
      boot.moduleCache.delete('qrcode');
    }
  });

  it('skips modules that are not installed and stops with a tagged line on a failed load', async () => {
    const cache = new Map<string, unknown>();
    const log = vi.fn();
    const resolve = (name: string) => {
      if (name === 'missing') throw new Error('not found');
      return `/fake/${name}.js`;
    };
    const importer = async (_file: string, name: string) => {
      if (name === 'broken') throw new Error('bad syntax');
      return { default: name };
    };
    await boot.preloadEsmExternals(['a', 'missing', 'b'], { resolve, importer, log, cache });
    expect([...cache.keys()]).toEqual(['a', 'b']);
    expect(log).not.toHaveBeenCalled();
    await expect(boot.preloadEsmExternals(['broken', 'c'], { resolve, importer, log, cache })).rejects.toThrow('bad syntax');
    expect(log.mock.calls[0][0]).toMatch(/^\[boot\] failed to load broken/);
    expect(cache.has('c')).toBe(false);
  });
});
