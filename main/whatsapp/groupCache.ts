/**
 * One session's group details, so that a send to a group and the group
 * tools do not ask the service each time: filled by the group list and by
 * single lookups, and dropped or replaced when a group event says a group
 * changed. A lookup already under way is shared by those who ask meanwhile.
 */
/** `T`: the details as the carrier keeps them (the client's own record, or a `GroupInfo`). */
export interface GroupCache<T extends { id: string }> {
  /** The cached details, or undefined. */
  peek(jid: string): T | undefined;
  /** The cached details, else loads them (one load at a time per group) and keeps them. */
  get(jid: string, load: () => Promise<T>): Promise<T>;
  put(info: T): void;
  /** Replaces everything with a complete list. */
  replaceAll(list: readonly T[]): void;
  /** Forgets a group (it changed, or the account left it); a load under way for it is not kept. */
  drop(jid: string): void;
  clear(): void;
}

export function createGroupCache<T extends { id: string }>(): GroupCache<T> {
  const groups = new Map<string, T>();
  const loading = new Map<string, Promise<T>>();
  /** Grows on every drop of a group, so that a load begun before it is not stored. */
  const epochs = new Map<string, number>();
  const epoch = (jid: string) => epochs.get(jid) ?? 0;

  return {
    peek: (jid) => groups.get(jid),
    get(jid, load) {
      const known = groups.get(jid);
      if (known) return Promise.resolve(known);
      const pending = loading.get(jid);
      if (pending) return pending;
      const started = epoch(jid);
      const run = load().then(
        (info) => {
          if (loading.get(jid) === run) loading.delete(jid);
          if (epoch(jid) === started) groups.set(jid, info);
          return info;
        },
        (error: unknown) => {
          if (loading.get(jid) === run) loading.delete(jid);
          throw error;
        },
      );
      loading.set(jid, run);
      return run;
    },
    put: (info) => void groups.set(info.id, info),
    replaceAll(list) {
      groups.clear();
      for (const g of list) groups.set(g.id, g);
    },
    drop(jid) {
      groups.delete(jid);
      loading.delete(jid);
      epochs.set(jid, epoch(jid) + 1);
    },
    clear() {
      for (const jid of [...groups.keys(), ...loading.keys()]) epochs.set(jid, epoch(jid) + 1);
      groups.clear();
      loading.clear();
    },
  };
}
