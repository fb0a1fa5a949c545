import type Database from 'better-sqlite3';

/**
 * One schema step, in its own file `main/db/migrations/NNN-name.ts` whose
 * number is its `version`, listed in `main/db/migrations/index.ts`.
 * Released steps are never edited: a change to the schema is a new step.
 * A step runs inside one transaction with the version change, so it cannot
 * switch `foreign_keys` (a table rebuild relies on `defer_foreign_keys`
 * instead) and must not start a transaction of its own.
 */
export interface Migration {
  /** 1 for the first step, then one more for each; the database's `user_version` after it ran. */
  version: number;
  /** A short name, the file name after the number. */
  name: string;
  up(db: Database.Database): void;
}

/**
 * Answers the steps in version order after checking that they are numbered
 * 1, 2, 3, … with none missing or twice (two areas that picked the same
 * number are told at once, not at a user's start).
 */
export function ordered(steps: readonly Migration[]): readonly Migration[] {
  const sorted = [...steps].sort((a, b) => a.version - b.version);
  sorted.forEach((step, index) => {
    if (step.version !== index + 1) {
      const other = sorted.find((s, i) => i !== index && s.version === step.version);
      throw new Error(
        other
          ? `Migrations "${other.name}" and "${step.name}" both have version ${step.version}.`
          : `Migration version ${index + 1} is missing (the next one is "${step.name}", version ${step.version}).`,
      );
    }
  });
  return sorted;
}
