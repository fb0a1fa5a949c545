import type { AppSettings } from '../../bridge/records';
import { isRecord, own, ValidationError } from '../shared/validate';
import { validateSettings } from '../settings/validateSettings';

export const BACKUP_FORMAT = 'corvane-backup';
export const BACKUP_VERSION = 1;
/** A backup larger than this is refused before it is parsed. */
export const MAX_BACKUP_BYTES = 64 * 1024 * 1024;

/**
 * One area's part of the backup. `check` validates the whole section and
 * answers the clean value; `restore` runs only after every section passed,
 * inside one database transaction.
 */
export interface BackupSection<T> {
  key: string;
  collect(): T;
  check(raw: unknown): T;
  restore(value: T): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnySection = BackupSection<any>;

export function settingsSection(store: {
  get(): AppSettings;
  put(s: AppSettings): AppSettings;
}): BackupSection<AppSettings> {
  return {
    key: 'settings',
    collect: () => store.get(),
    check: (raw) => validateSettings(raw),
    restore: (value) => void store.put(value),
  };
}

export function buildBackup(sections: readonly AnySection[], now: number): string {
  const body: Record<string, unknown> = { format: BACKUP_FORMAT, version: BACKUP_VERSION, exportedAt: now };
  for (const section of sections) body[section.key] = section.collect();
  return JSON.stringify(body, null, 2);
}

/**
 * Parses and checks a whole backup. Answers the clean section values, or
 * throws a `ValidationError`; nothing is changed by this step.
 */
export function parseBackup(text: string, sections: readonly AnySection[]): Map<AnySection, unknown> {
  let raw: unknown;
  try {
    // A byte-order mark, as some editors save UTF-8, is no part of the JSON.
    raw = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text);
  } catch {
    throw new ValidationError('The file is not a settings backup (it is not JSON).');
  }
  if (!isRecord(raw) || own(raw, 'format') !== BACKUP_FORMAT) {
    throw new ValidationError('The file is not a settings backup.');
  }
  const version = own(raw, 'version');
  if (!Number.isInteger(version) || (version as number) < 1) {
    throw new ValidationError('The backup has no valid version.');
  }
  if ((version as number) > BACKUP_VERSION) {
    throw new ValidationError('The backup was made by a newer version of the application. Update it to restore the backup.');
  }
  const values = new Map<AnySection, unknown>();
  for (const section of sections) {
    if (!Object.hasOwn(raw, section.key)) continue;
    try {
      values.set(section, section.check(raw[section.key]));
    } catch (error) {
      if (!(error instanceof ValidationError)) throw error;
      throw new ValidationError(`The backup's ${section.key} are invalid: ${error.message}`);
    }
  }
  if (values.size === 0) throw new ValidationError('The backup holds nothing to restore.');
  return values;
}
