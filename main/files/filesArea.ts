/** `files`: CSV files written through the save dialog, and a saved file shown in its folder. */
import path from 'node:path';
import type { BridgeResult, SavedFileResult } from '../../bridge/records';
import { toCsv } from '../../common/csvCells';
import type { Logger } from '../context';
import type { DialogAdapter } from '../dialogs/types';
import { fileProblem } from '../shared/failure';
import { writeFileAtomic } from '../shared/files';
import type { Area } from '../shared/area';
import type { SavedFiles } from './savedFiles';

/** The most cells one export takes (a group list of 1000 groups × a few columns is far below). */
export const MAX_EXPORT_CELLS = 2_000_000;

const isTextList = (value: unknown): value is unknown[] => Array.isArray(value);
const cellText = (value: unknown): string => (value === null || value === undefined ? '' : typeof value === 'string' ? value : String(value));

/**
 * Writes `header` and `grid` as a CSV file where the user chooses, and
 * answers its path. Every cell that a spreadsheet would run as a formula is
 * written as text.
 * Answers "cancelled" when the dialog was dismissed, "invalid_input" for a
 * request without a header and rows, "write_failed" when the file cannot be
 * written.
 */
export async function exportCsv(
  dialogs: DialogAdapter,
  log: Logger,
  request: { header?: unknown; grid?: unknown; suggestedName?: unknown; title?: unknown },
): Promise<SavedFileResult> {
  const { header, grid } = request;
  if (!isTextList(header) || !isTextList(grid) || !grid.every(isTextList)) return { ok: false, error: 'invalid_input' };
  const cells = header.length + (grid as unknown[][]).reduce((n, row) => n + row.length, 0);
  if (cells > MAX_EXPORT_CELLS) return { ok: false, error: 'too_large' };
  const suggested = typeof request.suggestedName === 'string' && request.suggestedName.trim() ? request.suggestedName.trim() : 'export.csv';
  const title = typeof request.title === 'string' && request.title.trim() ? request.title.trim().slice(0, 200) : 'Export CSV';
  const target = await dialogs.saveFile({
    title,
    suggestedName: suggested.replace(/[\\/]/g, '_').slice(0, 200),
    filters: [{ name: 'CSV', extensions: ['csv'] }],
  });
  if (!target) return { ok: false, error: 'cancelled' };
  const text = toCsv(header.map(cellText), (grid as unknown[][]).map((row) => row.map(cellText)));
  try {
    // A byte-order mark so that spreadsheets read the file as UTF-8.
    await writeFileAtomic(target, `\uFEFF${text}`);
  } catch (error) {
    log.warn(`Writing the CSV export ${target} failed: ${fileProblem(error)}`);
    return { ok: false, error: 'write_failed' };
  }
  dialogs.written?.(target);
  return { ok: true, path: target };
}

/**
 * Shows a file that a save wrote in this run in its folder, in the system's
 * file manager. Any other path is refused ("not_saved"); "not_available"
 * where the system has no file manager to open.
 */
export async function showInFolder(dialogs: DialogAdapter, saved: SavedFiles, log: Logger, filePath: unknown): Promise<BridgeResult> {
  if (!saved.isSaved(filePath)) return { ok: false, error: 'not_saved' };
  if (!dialogs.revealPath) return { ok: false, error: 'not_available' };
  try {
    await dialogs.revealPath(path.resolve(filePath as string));
  } catch (error) {
    log.warn(`Showing ${String(filePath)} in its folder failed: ${fileProblem(error)}`);
    return { ok: false, error: 'not_available' };
  }
  return { ok: true };
}

export function createFilesArea(dialogs: DialogAdapter, saved: SavedFiles, log: Logger): Area<'files'> {
  return {
    handlers: {
      files: {
        exportCsv: (request) => exportCsv(dialogs, log, request),
        showInFolder: (request) => showInFolder(dialogs, saved, log, request.path),
      },
    },
  };
}
