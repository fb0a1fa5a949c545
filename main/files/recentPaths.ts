/**
 * What the picked and the saved files of a run share: a bounded set of
 * absolute paths (the oldest go first past its size), and the dialogs with
 * one member of their own.
 */
import path from 'node:path';
import type { DialogAdapter } from '../dialogs/types';

export interface RecentPaths {
  /** Notes an absolute path; anything else is passed over. */
  add(filePath: unknown): void;
  /** Whether exactly this path was noted (and is still among the newest `max`). */
  has(filePath: unknown): boolean;
}

export function createRecentPaths(max: number): RecentPaths {
  const paths = new Set<string>();
  const usable = (p: unknown): p is string => typeof p === 'string' && p !== '' && !p.includes('\0') && path.isAbsolute(p);
  return {
    add(filePath) {
      if (!usable(filePath)) return;
      const key = path.resolve(filePath);
      paths.delete(key);
      paths.add(key);
      if (paths.size > max) paths.delete(paths.values().next().value as string);
    },
    has: (filePath) => usable(filePath) && paths.has(path.resolve(filePath)),
  };
}

/** `dialogs` with `member` answered by `value`; every other member is the dialogs' own. */
export function withDialogMember(dialogs: DialogAdapter, member: keyof DialogAdapter, value: unknown): DialogAdapter {
  return new Proxy(dialogs, {
    get(target, name) {
      if (name === member) return value;
      const own: unknown = Reflect.get(target, name);
      return typeof own === 'function' ? own.bind(target) : own;
    },
  });
}
