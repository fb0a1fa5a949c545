import { create } from 'zustand';
import { upsertGroupList, type GroupEntry } from './groupRows';

export interface GroupsState {
  groups: GroupEntry[];
  setGroups(list: GroupEntry[]): void;
  /** Merges by id: a listed group is replaced in place, others appended in the order given. */
  upsertGroups(list: GroupEntry[]): void;
  clear(): void;
}

/** The group list of the groups screen; it outlives the screen. */
export const useGroupsStore = create<GroupsState>()((set, get) => ({
  groups: [],
  setGroups: (groups) => set({ groups }),
  upsertGroups: (list) => set({ groups: upsertGroupList(get().groups, list) }),
  clear: () => set({ groups: [] }),
}));
