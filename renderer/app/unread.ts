import { unreadTotal, useChatsStore } from '../inbox/chatsStore';

/**
 * The sidebar's unread count: the sum of `unread` over every chat that the
 * inbox's chat store lists, of every account.
 */
export function useUnreadTotal(): number {
  return useChatsStore(unreadTotal);
}

/** Adds up the `unread` of a list of chats. */
export function sumUnread(chats: Iterable<{ unread?: number | null }>): number {
  let total = 0;
  for (const chat of chats) total += typeof chat.unread === 'number' && chat.unread > 0 ? chat.unread : 0;
  return total;
}
