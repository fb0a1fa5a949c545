import type Database from 'better-sqlite3';

/** One schema step. Steps are applied in order and never edited once released. */
export type Migration = (db: Database.Database) => void;

export const MIGRATIONS: readonly Migration[] = [
  // 1: the settings object, stored whole as one JSON document.
  (db) => {
    db.exec(`
      CREATE TABLE settings (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        body TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );
    `);
  },
];
