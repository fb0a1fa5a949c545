/** The stored quick replies, as the quick replies screen lists and changes them. */
import { create } from 'zustand';
import type { QuickReply } from '../../bridge/records';

export interface QuickRepliesState {
  replies: QuickReply[];
  /** Until the first list answer or failure. */
  loading: boolean;
  /** Reads the list; a failure keeps the list as it was and reaches the caller. */
  load(): Promise<void>;
  save(reply: QuickReply): Promise<void>;
  remove(id: string): Promise<void>;
}

export const useQuickRepliesStore = create<QuickRepliesState>()((set) => ({
  replies: [],
  loading: true,
  load: async () => {
    try {
      const list = await window.corvane.quickReplies.list();
      set({ replies: Array.isArray(list) ? list.filter((r) => typeof r === 'object' && r !== null) : [] });
    } finally {
      set({ loading: false });
    }
  },
  save: async (reply) => {
    await window.corvane.quickReplies.save(reply);
  },
  remove: async (id) => {
    await window.corvane.quickReplies.remove(id);
  },
}));
