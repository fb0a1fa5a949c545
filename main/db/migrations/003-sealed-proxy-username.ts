import type { Migration } from '../migration';

/**
 * The proxy user name is stored sealed, like the password. A migration has
 * no key, so the accounts repository seals a user name left in the old
 * clear column the first time it opens the database, and empties that column.
 */
const migration: Migration = {
  version: 3,
  name: 'sealed-proxy-username',
  up(db) {
    db.exec('ALTER TABLE accounts ADD COLUMN proxy_username_sealed BLOB;');
  },
};

export default migration;
