import type { Migration } from '../migration';

/** Stored settings texts that could not be read, kept aside for a person to look at. */
const migration: Migration = {
  version: 4,
  name: 'settings-damaged',
  up(db) {
    db.exec(`
      CREATE TABLE settings_damaged (
        id INTEGER PRIMARY KEY,
        body TEXT NOT NULL,
        found_at INTEGER NOT NULL
      );
    `);
  },
};

export default migration;
