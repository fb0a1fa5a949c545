/**
 * The sidebar's unread count: the sum of `unread` over every chat that the
 * inbox's chat store holds, of every account (a chat without `unread` counts 0).
 *
 * Hook point: the chat store does not exist yet, so this reads 0 and the
 * messages row shows no badge. When the inbox brings its chat store, replace
 * the body with a selector on it, e.g.
 *   return useChatStore((s) => sumUnread(s.chats));
 */
export function useUnreadTotal(): number {
  return 0;
}

/** Adds up the `unread` of a list of chats. */
export function sumUnread(chats: Iterable<{ unread?: number | null }>): number {
  let total = 0;
  for (const chat of chats) total += typeof chat.unread === 'number' && chat.unread > 0 ? chat.unread : 0;
  return total;
}
