/*
 * Handles export and import of the configuration backup between the file dialogs, the disk and the
 * sections. Problems with the file or its contents come back as `{ ok: false, error }` instead of
 * a rejection, and a dismissed dialog answers `canceled`. An import goes through the size limit,
 * parsing and the section checks before anything is restored, and `afterImport` runs only once the
 * restoring transaction has gone through.
 */
import fs from 'node:fs/promises';
import type { NamespaceHandlers } from '../../bridge/ops';
import type { BackupResult } from '../../bridge/records';
import type { Operations } from '../../bridge/table';
import type { ServiceContext } from '../context';
import type { Db } from '../db/database';
import { buildBackup, MAX_BACKUP_BYTES, parseBackup, type AnySection } from './backup';
import { writeFileAtomic } from '../shared/files';

const FILTERS = [{ name: 'Corvane backup', extensions: ['json'] }];

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function backupName(now: number): string {
  // The date is the UTC day, the first ten characters of the ISO form: a `now` of 0 gives
  // corvane-backup-1970-01-01.json.
  return `corvane-backup-${new Date(now).toISOString().slice(0, 10)}.json`;
}

export function createConfigHandlers(
  ctx: ServiceContext,
  db: Db,
  sections: readonly AnySection[],
  afterImport: () => void,
): NamespaceHandlers<Operations['config']> {
  return {
    async export(): Promise<BackupResult> {
      const target = await ctx.dialogs.saveFile({
        title: 'Export configuration',
        suggestedName: backupName(ctx.now()),
        filters: FILTERS,
      });
      if (!target) return { ok: false, canceled: true };
      try {
        await writeFileAtomic(target, buildBackup(sections, ctx.now()));
        return { ok: true };
      } catch (error) {
        return { ok: false, error: `Could not write the backup: ${message(error)}` };
      }
    },
    async import(): Promise<BackupResult> {
      const source = await ctx.dialogs.openFile({ title: 'Import configuration', filters: FILTERS });
      if (!source) return { ok: false, canceled: true };
      let text: string;
      try {
        const stat = await fs.stat(source);
        if (!stat.isFile()) return { ok: false, error: 'The chosen path is not a file.' };
        // The size is looked at before the read, so a huge file is not loaded into memory. A file
        // of exactly the limit still passes.
        if (stat.size > MAX_BACKUP_BYTES) return { ok: false, error: 'The backup file is too large.' };
        text = await fs.readFile(source, 'utf8');
      } catch (error) {
        return { ok: false, error: `Could not read the backup: ${message(error)}` };
      }
      try {
        const values = parseBackup(text, sections);
        // `db.transaction` only wraps the function; the trailing call runs it. A section that
        // throws rolls back those restored before it, and the catch turns the error into the
        // answer.
        db.transaction(() => {
          for (const [section, value] of values) section.restore(value);
        })();
      } catch (error) {
        return { ok: false, error: message(error) };
      }
      afterImport();
      return { ok: true };
    },
  };
}
