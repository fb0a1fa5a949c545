import { useEffect } from 'react';
import { useAccountsStore } from '../accounts/accountsStore';
import { unreadTotal, useChatsStore } from '../inbox/chatsStore';

/**
 * The sidebar's count: the unread messages of every chat of every account,
 * whatever screen is shown. The stored chats of each account are loaded
 * when it appears, and the live events are followed meanwhile.
 */
export function useUnreadTotal(): number {
  const accountIds = useAccountsStore((s) => s.accounts.map((a) => a.id).join('\n'));
  useEffect(() => useChatsStore.getState().subscribe(), []);
  useEffect(() => {
    for (const id of accountIds.split('\n')) if (id) void useChatsStore.getState().hydrateAccount(id);
  }, [accountIds]);
  return useChatsStore(unreadTotal);
}
