import fs from 'node:fs/promises';
import type { BackupResult } from '../../bridge/records';
import type { ServiceContext } from '../context';
import type { Db } from '../db/database';
import { DATA_FILE_MODE } from '../paths/dataFolder';
import { fail, fileProblem, isFailure } from '../shared/failure';
import { writeFileAtomic } from '../shared/files';
import { buildBackup, MAX_BACKUP_BYTES, parseBackup, type AnySection } from './backup';
import type { Area } from '../shared/area';

const FILTERS = [{ name: 'Settings backup', extensions: ['json'] }];

function backupName(now: number): string {
  return `corvane-backup-${new Date(now).toISOString().slice(0, 10)}.json`;
}

/**
 * Export and import of the configuration backup. A refusal (a file that
 * cannot be read or written, a file that is no valid backup) is thrown as a
 * failure whose sentence the page shows; an import changes nothing unless
 * every section of the file passed its check.
 */
export function createConfigArea(ctx: ServiceContext, db: Db, sections: readonly AnySection[], afterImport: () => void): Area<'config'> {
  return {
    handlers: {
      config: {
        async export(): Promise<BackupResult> {
          const target = await ctx.dialogs.saveFile({
            title: 'Export configuration',
            suggestedName: backupName(ctx.now()),
            filters: FILTERS,
          });
          if (!target) return { ok: false, canceled: true };
          try {
            // The backup holds what the data folder holds, so it is kept as privately.
            await writeFileAtomic(target, buildBackup(sections, ctx.now()), DATA_FILE_MODE);
          } catch (error) {
            ctx.log.warn(`Writing the backup ${target} failed: ${String(error)}`);
            fail('write_failed', `Could not write the backup: ${fileProblem(error)}.`);
          }
          ctx.dialogs.written?.(target);
          return { ok: true, path: target };
        },
        async import(): Promise<BackupResult> {
          const source = await ctx.dialogs.openFile({ title: 'Import configuration', filters: FILTERS });
          if (!source) return { ok: false, canceled: true };
          let text: string;
          try {
            const stat = await fs.stat(source);
            if (!stat.isFile()) fail('not_a_file', 'The chosen path is not a file.');
            if (stat.size > MAX_BACKUP_BYTES) fail('too_large', 'The backup file is too large.');
            text = await fs.readFile(source, 'utf8');
          } catch (error) {
            if (isFailure(error)) throw error;
            ctx.log.warn(`Reading the backup ${source} failed: ${String(error)}`);
            fail('read_failed', `Could not read the backup: ${fileProblem(error)}.`);
          }
          const values = parseBackup(text, sections);
          db.transaction(() => {
            for (const [section, value] of values) section.restore(value);
          })();
          afterImport();
          return { ok: true };
        },
      },
    },
  };
}
