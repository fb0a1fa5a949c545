/*
 * Checks which paths count as picked after a mix of dialog answers and announcements, and which
 * are dropped once the set is full. The paths are made up, since the set compares resolved text
 * and never reads the disk.
 */
import { describe, expect, it } from 'vitest';
import type { DialogAdapter } from '../dialogs/types';
import { createPickedFiles, MAX_PICKED_FILES, withPickedFiles } from './pickedFiles';

describe('picked files', () => {
  it('knows exactly the files picked through the dialogs or announced, nothing near them', async () => {
    const picked = createPickedFiles();
    const opened: string[] = [];
    const dialogs = withPickedFiles(
      {
        saveFile: async () => '/home/u/out.csv',
        openFile: async () => '/home/u/in.json',
        openPath: async (p: string) => void opened.push(p),
      } as unknown as DialogAdapter,
      picked,
    );
    // Members beside the two dialogs pass through.
    await (dialogs as unknown as { openPath(p: string): Promise<void> }).openPath('/home/u/in.json');
    expect(opened).toEqual(['/home/u/in.json']);
    await dialogs.openFile({ title: 'Open' });
    await dialogs.saveFile({ title: 'Save', suggestedName: 'x' });
    picked.announce('/home/u/photo.png');
    // A relative path is passed over without an error, so it is not found below.
    picked.announce('relative.png');
    // "/home/u/x/../photo.png" resolves to the announced picture and matches. "/home/u/out.csv"
    // came from the save dialog, which does not count as picking.
    expect(
      ['/home/u/in.json', '/home/u/photo.png', '/home/u/x/../photo.png', '/home/u/out.csv', '/home/u/', 'relative.png', '/home/u/photo.png\0', 42].map((p) =>
        picked.isPicked(p),
      ),
    ).toEqual([true, true, true, false, false, false, false, false]);
  });

  it('keeps the newest paths when there are too many', () => {
    const picked = createPickedFiles();
    // The loop includes its upper bound, so it adds 1001 paths to a set of 1000 and pushes out
    // just "/f/0".
    for (let i = 0; i <= MAX_PICKED_FILES; i++) picked.announce(`/f/${i}`);
    expect([picked.isPicked('/f/0'), picked.isPicked('/f/1'), picked.isPicked(`/f/${MAX_PICKED_FILES}`)]).toEqual([false, true, true]);
  });
});
