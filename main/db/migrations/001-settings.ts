import type { Migration } from '../migration';

/** The settings object, stored whole as one JSON document. */
const migration: Migration = {
  version: 1,
  name: 'settings',
  up(db) {
    db.exec(`
      CREATE TABLE settings (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        body TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );
    `);
  },
};

export default migration;
