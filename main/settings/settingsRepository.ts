import type { AppSettings } from '../../bridge/records';
import type { Db } from '../db/database';
import { DEFAULT_SETTINGS } from './validateSettings';

/** The one stored settings object. */
export function createSettingsRepository(db: Db, now: () => number) {
  const read = db.prepare<[], { body: string }>('SELECT body FROM settings WHERE id = 1');
  const write = db.prepare<[string, number]>(
    `INSERT INTO settings (id, body, updated_at) VALUES (1, ?, ?)
     ON CONFLICT(id) DO UPDATE SET body = excluded.body, updated_at = excluded.updated_at`,
  );

  return {
    get(): AppSettings {
      const row = read.get();
      return row ? (JSON.parse(row.body) as AppSettings) : { ...DEFAULT_SETTINGS };
    },
    /** Replaces the stored object whole (callers validate first). */
    put(settings: AppSettings): AppSettings {
      write.run(JSON.stringify(settings), now());
      return this.get();
    },
  };
}

export type SettingsRepository = ReturnType<typeof createSettingsRepository>;
