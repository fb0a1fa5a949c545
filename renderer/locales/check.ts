/*
 * Runs the table check as a script: it feeds the tables and their rules to the checker, then
 * prints each problem and exits with status 1, or prints a one-line summary.
 */
import { TABLE_EXPECTATIONS } from './expectations';
import { KEY_TREE, MULTILINE_KEYS, PLACEHOLDERS, UNTABLED_KEYS, UNTABLED_PREFIXES } from './keyTree';
import { LOCALE_TABLES } from './resources';
import { checkTables } from './tableCheck';

const problems = checkTables(
  LOCALE_TABLES,
  KEY_TREE,
  PLACEHOLDERS,
  MULTILINE_KEYS,
  [...Object.keys(UNTABLED_KEYS), ...UNTABLED_PREFIXES],
  TABLE_EXPECTATIONS,
);

if (problems.length > 0) {
  for (const problem of problems) console.error(problem);
  console.error(`locale tables: ${problems.length} problem(s)`);
  process.exit(1);
}
console.log(`locale tables: ok (${Object.keys(LOCALE_TABLES).length} tables, ${KEY_TREE.length} keys each)`);
