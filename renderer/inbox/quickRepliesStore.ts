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

/** The reply a save's answer carries, or null when it carries none. */
function storedReplyOf(answer: unknown): QuickReply | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const reply = (answer as { reply?: unknown }).reply;
  return typeof reply === 'object' && reply !== null && typeof (reply as QuickReply).id === 'string' ? (reply as QuickReply) : null;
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
  /** Saves the reply and holds it as the back-end stored it (its files' paths among it), in place of what the page sent. */
  save: async (reply) => {
    const stored = storedReplyOf(await window.corvane.quickReplies.save(reply));
    if (!stored) return;
    set((s) => {
      const at = s.replies.findIndex((r) => r.id === stored.id);
      return { replies: at < 0 ? [...s.replies, stored] : s.replies.map((r, i) => (i === at ? stored : r)) };
    });
  },
  remove: async (id) => {
    await window.corvane.quickReplies.remove(id);
  },
}));
