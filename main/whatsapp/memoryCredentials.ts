/** A credential store in memory, for sessions that need no database (tests, throw-away sessions). */
import type { CredentialStore } from './driver';

export interface MemoryCredentialStore extends CredentialStore {
  readonly entries: Map<string, string>;
  /** A copy holding the same entries. */
  copy(): MemoryCredentialStore;
}

export function memoryCredentials(initial?: Map<string, string>): MemoryCredentialStore {
  const entries = new Map(initial);
  const key = (kind: string, id: string) => `${kind}\u0000${id}`;
  return {
    entries,
    get: (kind, id) => entries.get(key(kind, id)) ?? null,
    set(list) {
      for (const e of list) {
        if (e.value === null) entries.delete(key(e.kind, e.id));
        else entries.set(key(e.kind, e.id), e.value);
      }
    },
    clear: () => entries.clear(),
    copy: () => memoryCredentials(entries),
  };
}
