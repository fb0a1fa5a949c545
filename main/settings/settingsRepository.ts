import type { AppSettings } from '../../bridge/records';
import type { Db } from '../db/database';
import { isRecord } from '../shared/validate';
import { repairSettings } from './validateSettings';
import { DEFAULT_SETTINGS } from './validateSettings';

/** Where the repository tells what it had to repair in the stored object. */
export interface SettingsWarnings {
  warn(message: string): void;
}

const silent: SettingsWarnings = { warn: () => {} };

/**
 * The one stored settings object. What is read back is checked like what is
 * written: a stored field that fails falls back to its default (with a
 * warning), so one bad value never locks the page out of saving. A stored
 * text that is not JSON at all, or not a record, is moved aside into
 * `settings_damaged` (kept for a person to look at), the defaults are used
 * and `onDamaged` is told, so that the page can say so. A record with
 * fields that fail is kept there too, the repaired record takes its place
 * (so the next start finds nothing to repair), and `onDamaged` is told.
 */
export function createSettingsRepository(db: Db, now: () => number, log: SettingsWarnings = silent, onDamaged: () => void = () => {}) {
  const read = db.prepare<[], { body: string }>('SELECT body FROM settings WHERE id = 1');
  const write = db.prepare<[string, number]>(
    `INSERT INTO settings (id, body, updated_at) VALUES (1, ?, ?)
     ON CONFLICT(id) DO UPDATE SET body = excluded.body, updated_at = excluded.updated_at`,
  );
  const keepDamaged = db.prepare<[string, number]>('INSERT INTO settings_damaged (body, found_at) VALUES (?, ?)');
  const removeStored = db.prepare('DELETE FROM settings WHERE id = 1');
  const moveAside = db.transaction((body: string) => {
    keepDamaged.run(body, now());
    removeStored.run();
  });
  const replaceRepaired = db.transaction((body: string, repaired: string) => {
    keepDamaged.run(body, now());
    write.run(repaired, now());
  });

  /** The last stored text that was read and repaired, so each problem is told once, not on every read. */
  let lastBody: string | null = null;
  let lastValue: AppSettings = { ...DEFAULT_SETTINGS };

  function get(): AppSettings {
    const row = read.get();
    if (!row) return { ...DEFAULT_SETTINGS };
    if (row.body === lastBody) return structuredClone(lastValue);
    let parsed: unknown;
    try {
      parsed = JSON.parse(row.body);
    } catch {
      parsed = undefined;
    }
    if (parsed === undefined || !isRecord(parsed)) {
      moveAside(row.body);
      log.warn(
        `The stored settings of ${db.name} were not readable (${parsed === undefined ? 'not JSON' : 'not a record'}); the defaults are used. The damaged text is kept in the table settings_damaged.`,
      );
      onDamaged();
      return { ...DEFAULT_SETTINGS };
    }
    let damaged = false;
    lastValue = repairSettings(parsed, (message) => log.warn(message), () => (damaged = true));
    lastBody = row.body;
    if (damaged) {
      lastBody = JSON.stringify(lastValue);
      replaceRepaired(row.body, lastBody);
      log.warn(`The stored settings of ${db.name} had fields that could not be read; the repaired settings are stored, and the damaged text is kept in the table settings_damaged.`);
      onDamaged();
    }
    return structuredClone(lastValue);
  }

  return {
    get,
    /** Replaces the stored object whole (callers validate first). */
    put(settings: AppSettings): AppSettings {
      write.run(JSON.stringify(settings), now());
      return get();
    },
  };
}

export type SettingsRepository = ReturnType<typeof createSettingsRepository>;
