/** The inbox's chat list: the archived split, the search and the filter chips over an account's chats. */
import type { Tag } from '../../bridge/records';
import type { ChatSummary } from './chatsStore';

export const CHAT_FILTERS = ['all', 'unread', 'groups', 'awaiting', 'business', 'tag', 'archived'] as const;
export type ChatFilter = (typeof CHAT_FILTERS)[number];

export interface ChatListQuery {
  accountId: string | null;
  query: string;
  filter: ChatFilter;
  tagId: string;
  archivedKeys: Readonly<Record<string, true>>;
  tagsByJid: Readonly<Record<string, readonly Tag[] | undefined>>;
}

/** `chats` in list order (newest first) to the rows the list shows. */
export function filterChats(chats: readonly ChatSummary[], q: ChatListQuery): ChatSummary[] {
  if (!q.accountId) return [];
  const prefix = `${q.accountId}::`;
  const needle = q.query.trim().toLowerCase();
  // Without an archived chat of the account, no row needs its key looked up.
  let anyArchived = false;
  for (const key in q.archivedKeys) {
    if (key.startsWith(prefix)) {
      anyArchived = true;
      break;
    }
  }
  if (!anyArchived && q.filter === 'archived') return [];
  if (!anyArchived && q.filter === 'all' && !needle) return chats.slice();
  return chats.filter((chat) => {
    const archived = anyArchived && !!q.archivedKeys[prefix + chat.jid];
    if ((q.filter === 'archived') !== archived) return false;
    if (
      needle &&
      !chat.name.toLowerCase().includes(needle) &&
      !chat.jid.toLowerCase().includes(needle) &&
      !chat.lastText.toLowerCase().includes(needle)
    ) {
      return false;
    }
    switch (q.filter) {
      case 'unread':
        return chat.unread > 0;
      case 'groups':
        return chat.isGroup;
      case 'awaiting':
        return chat.lastFromMe === true && !chat.isGroup;
      case 'business':
        return chat.isBusiness === true;
      case 'tag':
        return !q.tagId || (q.tagsByJid[chat.jid] ?? []).some((t) => t.id === q.tagId);
      default:
        return true;
    }
  });
}

/** The unread badge's text. */
export function unreadBadge(count: number): string {
  return count > 99 ? '99+' : String(count);
}
