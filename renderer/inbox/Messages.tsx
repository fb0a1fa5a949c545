import { MessageSquare, Search, UserPlus, Zap } from 'lucide-react';
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { PN_SUFFIX, chatKey } from '../../common/jid';
import { DEFAULT_COUNTRY_CODE, E164, normalizePastedPhone } from '../../common/phone';
import { AccountSelector } from '../accounts/AccountSelector';
import { firstConnectedId, useAccountsStore } from '../accounts/accountsStore';
import { useUIStore } from '../shared/uiStore';
import { Button, Icon, IconButton, cx } from '../ui';
import { ChatActionsMenu, ClearChatsButton } from './chatActionsMenu';
import { CHAT_FILTERS, filterChats, type ChatFilter } from './chatFilters';
import { ChatList } from './ChatList';
import { useChatsStore } from './chatsStore';
import { useContactsStore } from './contactsStore';
import { useTagsStore } from './tagsStore';
import { TagPicker } from './tags/TagPicker';
import { tagDisplayName } from './tags/tagDisplay';
import { ComposerFooter, useInboxSendSession } from './composerBar';
import { Conversation, Welcome } from './Conversation';
import { AgentButton } from './send/AgentSignature';
import { useInboxSendStore } from './send/inboxSendStore';

/** At this width and above, the list and the conversation stand side by side. */
const TWO_PANE_QUERY = '(min-width: 768px)';

function useMediaQuery(query: string): boolean {
  const subscribe = useCallback(
    (notify: () => void) => {
      if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => undefined;
      const mql = window.matchMedia(query);
      mql.addEventListener('change', notify);
      return () => mql.removeEventListener('change', notify);
    },
    [query],
  );
  return useSyncExternalStore(
    subscribe,
    () => (typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(query).matches : true),
    () => true,
  );
}

const FILTER_DEFAULTS: Record<ChatFilter, [string, string]> = {
  all: ['messages.filters.all', 'All'],
  unread: ['messages.filters.unread', 'Unread'],
  groups: ['messages.filters.groups', 'Groups'],
  awaiting: ['messages.filters.awaiting', 'Awaiting reply'],
  business: ['messages.filters.business', 'Business'],
  tag: ['messages.filters.tags', 'Tags'],
  archived: ['messages.filters.archived', 'Archived'],
};

/** The shared inbox: chats of one account at a time, the open conversation beside them. */
export function Messages() {
  useInboxSendSession();
  const { t, i18n } = useTranslation();
  const locale = i18n.language || 'en';
  const twoPane = useMediaQuery(TWO_PANE_QUERY);

  const accounts = useAccountsStore((s) => s.accounts);
  const chats = useChatsStore((s) => s.chats);
  const lidToPn = useChatsStore((s) => s.lidToPn);
  const archivedKeys = useChatsStore((s) => s.archivedKeys);
  const selectedAccountId = useChatsStore((s) => s.selectedAccountId);
  const selectedChatJid = useChatsStore((s) => s.selectedChatJid);
  const thread = useChatsStore((s) => s.messagesFor(s.selectedAccountId, s.selectedChatJid));
  const tags = useTagsStore((s) => s.tags);
  const byJid = useTagsStore((s) => s.byJid);

  const [query, setQuery] = useState('');
  const [chatFilter, setChatFilter] = useState<ChatFilter>('all');
  const [filterTagId, setFilterTagId] = useState('');
  const [newChatOpen, setNewChatOpen] = useState(false);
  const [newChatPhone, setNewChatPhone] = useState('');
  const [newChatError, setNewChatError] = useState(false);
  const [mobileShowChat, setMobileShowChat] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);

  // Loads and subscriptions of the showing.
  useEffect(() => {
    const accountsStore = useAccountsStore.getState();
    void accountsStore.refresh().catch(() => undefined);
    const releaseAccounts = accountsStore.ensureLive();
    const endChats = useChatsStore.getState().subscribe();
    const contacts = useContactsStore.getState();
    contacts.load().then(
      () => {
        const list = useContactsStore.getState().contacts;
        if (list.length > 0) useChatsStore.getState().upsertContactNames(list);
      },
      () => undefined,
    );
    useTagsStore.getState().load().catch(() => undefined);
    const endContacts = contacts.subscribe();
    const endTags = useTagsStore.getState().subscribe();
    return () => {
      releaseAccounts();
      endChats();
      endContacts();
      endTags();
    };
  }, []);

  // The account shown: kept while it exists, else the first connected, else the first.
  useEffect(() => {
    const store = useChatsStore.getState();
    if (selectedAccountId && accounts.some((a) => a.id === selectedAccountId)) return;
    const id = firstConnectedId(accounts, { orFirst: true });
    if (id !== selectedAccountId) store.setSelectedAccountId(id);
  }, [accounts, selectedAccountId]);

  useEffect(() => {
    if (selectedAccountId) void useChatsStore.getState().hydrateAccount(selectedAccountId);
  }, [selectedAccountId]);

  useEffect(() => {
    if (selectedAccountId && selectedChatJid) void useChatsStore.getState().loadChatMessages(selectedAccountId, selectedChatJid);
  }, [selectedAccountId, selectedChatJid]);

  // A new newest message in the open chat is read; its count alone stays put at the page's limit.
  const newestId = thread.length > 0 ? thread[thread.length - 1].id : '';
  useEffect(() => {
    if (selectedAccountId && selectedChatJid) useChatsStore.getState().markChatRead(selectedAccountId, selectedChatJid);
  }, [selectedAccountId, selectedChatJid, newestId]);

  useEffect(() => setMenuOpen(false), [selectedChatJid]);

  const listed = useMemo(() => {
    void chats;
    void lidToPn;
    return filterChats(useChatsStore.getState().listChatsForAccount(selectedAccountId), {
      accountId: selectedAccountId,
      query,
      filter: chatFilter,
      tagId: filterTagId,
      archivedKeys,
      tagsByJid: byJid,
    });
  }, [chats, lidToPn, selectedAccountId, query, chatFilter, filterTagId, archivedKeys, byJid]);

  const selectChat = useCallback(
    (jid: string) => {
      const store = useChatsStore.getState();
      // The stored messages are asked for first, so the service answers while the page draws the opened chat;
      // the message field takes the focus once they are drawn (a focus moves the page's layout).
      const loaded = store.selectedAccountId ? store.loadChatMessages(store.selectedAccountId, jid) : Promise.resolve();
      store.setSelectedChatJid(jid);
      setMobileShowChat(true);
      if (store.selectedAccountId) store.markChatRead(store.selectedAccountId, jid);
      void loaded.finally(() => requestAnimationFrame(() => useInboxSendStore.getState().focusField()));
    },
    [],
  );

  const startNewChat = () => {
    const accountId = useChatsStore.getState().selectedAccountId;
    if (!accountId) return;
    const phone = normalizePastedPhone(newChatPhone, DEFAULT_COUNTRY_CODE);
    if (!phone || !E164.test(phone)) {
      setNewChatError(true);
      return;
    }
    const jid = phone.slice(1) + PN_SUFFIX;
    useChatsStore.getState().ensureChat({
      jid,
      accountId,
      name: phone,
      lastText: '',
      lastTimestamp: Date.now(),
      unread: 0,
      isGroup: false,
    });
    setNewChatOpen(false);
    setNewChatPhone('');
    setNewChatError(false);
    selectChat(jid);
  };

  const activeChat = selectedAccountId && selectedChatJid ? chats[chatKey(selectedAccountId, selectedChatJid)] : undefined;
  const anyConnected = accounts.some((a) => a.state === 'connected');
  const showList = twoPane || !(mobileShowChat && selectedChatJid);
  const showChat = twoPane || (mobileShowChat && !!selectedChatJid);
  const chatMenu = activeChat ? (
    <ChatActionsMenu
      accountId={activeChat.accountId}
      chatJid={activeChat.jid}
      chatName={activeChat.name}
      onClose={() => setMenuOpen(false)}
      onLeaveChat={() => setMobileShowChat(false)}
    />
  ) : null;

  return (
    <div className="flex h-full min-h-0 flex-col bg-[var(--bg)]" data-screen="messages">
      <div className="flex flex-wrap items-center gap-3 border-b border-[color:var(--border)] bg-[var(--panel)] px-4 py-2">
        <h1 className="flex items-center gap-2 text-lg font-semibold text-[color:var(--fg)]">
          <Icon icon={MessageSquare} size="nav" className="text-[color:var(--brand)]" />
          {t('nav.messages', 'Messages')}
        </h1>
        <div className="w-64 max-w-full [&_[data-testid=account-selector]>span:first-child]:sr-only">
          <AccountSelector
            accounts={accounts}
            selectedId={selectedAccountId}
            onChange={(id) => useChatsStore.getState().setSelectedAccountId(id)}
            placeholder={t('accounts.selectPlaceholder', 'Select an account')}
          />
        </div>
        {!anyConnected ? (
          <span className="hidden text-sm text-[color:var(--fg-muted)] lg:inline" data-testid="no-connected">
            {t('messages.noConnected', 'No account connected')}
          </span>
        ) : null}
        <div className="ms-auto flex items-center gap-2">
          <AgentButton />
          <Button variant="secondary" size="sm" icon={Zap} title={t('nav.quickReplies', 'Quick replies')} onClick={() => useUIStore.getState().setActiveView('quickReplies')}>
            <span className="hidden sm:inline">{t('nav.quickReplies', 'Quick replies')}</span>
          </Button>
          <ClearChatsButton />
        </div>
      </div>

      <div className="flex min-h-0 flex-1">
        {showList ? (
          <aside
            className={cx(
              'flex min-h-0 flex-col border-e border-[color:var(--border)] bg-[var(--panel)]',
              twoPane ? 'w-[38%] min-w-[280px] max-w-[420px]' : 'w-full',
            )}
            data-testid="chat-pane"
          >
            <div className="flex items-center gap-2 p-3">
              <label className="relative flex min-w-0 flex-1 items-center">
                <span className="pointer-events-none absolute start-3 text-[color:var(--fg-muted)]">
                  <Icon icon={Search} />
                </span>
                <input
                  type="search"
                  value={query}
                  onChange={(e) => setQuery(e.target.value)}
                  placeholder={t('messages.searchPlaceholder', 'Search or start a new chat')}
                  aria-label={t('messages.searchPlaceholder', 'Search or start a new chat')}
                  className="h-10 w-full rounded-full border border-[color:var(--border)] bg-[var(--bg)] ps-9 pe-3 text-sm text-[color:var(--fg)] outline-none focus:border-[color:var(--ring)]"
                />
              </label>
              <IconButton
                icon={UserPlus}
                aria-label={t('messages.newChat', 'New chat')}
                title={t('messages.newChat', 'New chat')}
                aria-expanded={newChatOpen}
                className="rounded-full"
                onClick={() => {
                  setNewChatOpen((v) => !v);
                  setNewChatError(false);
                }}
              />
            </div>
            {newChatOpen ? (
              <div className="mx-3 mb-2 flex flex-col gap-1 rounded-lg border border-[color:var(--border)] bg-[var(--bg)] p-2" data-testid="new-chat">
                <div className="flex items-center gap-2">
                  <input
                    type="tel"
                    autoFocus
                    dir="ltr"
                    value={newChatPhone}
                    aria-invalid={newChatError || undefined}
                    aria-label={t('messages.newChat', 'New chat')}
                    placeholder={t('messages.newChatPlaceholder', '+55 11 99999-9999')}
                    onChange={(e) => {
                      setNewChatPhone(e.target.value);
                      setNewChatError(false);
                    }}
                    onKeyDown={(e) => {
                      if (e.key === 'Enter') {
                        e.preventDefault();
                        startNewChat();
                      } else if (e.key === 'Escape') setNewChatOpen(false);
                    }}
                    className={cx(
                      'h-9 min-w-0 flex-1 rounded-md border bg-[var(--panel)] px-2 text-sm text-[color:var(--fg)] outline-none',
                      newChatError ? 'border-[color:var(--danger)]' : 'border-[color:var(--border)] focus:border-[color:var(--ring)]',
                    )}
                  />
                  <Button size="sm" onClick={startNewChat}>
                    {t('messages.newChatOpen', 'Open')}
                  </Button>
                </div>
                <span className={cx('text-xs', newChatError ? 'text-[color:var(--danger)]' : 'text-[color:var(--fg-muted)]')} role={newChatError ? 'alert' : undefined}>
                  {newChatError ? t('messages.newChatInvalid', 'Invalid number') : t('messages.newChatHint', 'Press Enter to open the chat')}
                </span>
              </div>
            ) : null}
            <div className="flex flex-wrap gap-1.5 px-3 pb-2" role="group" aria-label={t('messages.filters.all', 'All')}>
              {CHAT_FILTERS.map((f) => (
                <button
                  key={f}
                  type="button"
                  aria-pressed={chatFilter === f}
                  onClick={() => setChatFilter(f)}
                  className={cx(
                    'rounded-full px-3 py-1 text-xs font-medium transition-colors',
                    chatFilter === f
                      ? 'bg-[var(--brand)] text-[color:var(--brand-ink)]'
                      : 'bg-[var(--elevated)] text-[color:var(--fg-muted)] hover:text-[color:var(--fg)]',
                  )}
                >
                  {t(...FILTER_DEFAULTS[f])}
                </button>
              ))}
            </div>
            {chatFilter === 'tag' ? (
              <div className="px-3 pb-2">
                <select
                  value={filterTagId}
                  onChange={(e) => setFilterTagId(e.target.value)}
                  aria-label={t('tags.filter', 'Filter by tag')}
                  className="h-9 w-full rounded-md border border-[color:var(--border)] bg-[var(--bg)] px-2 text-sm text-[color:var(--fg)]"
                >
                  <option value="">{t('tags.pick', 'Choose a tag…')}</option>
                  {tags.map((tag) => (
                    <option key={tag.id} value={tag.id}>
                      {tagDisplayName(tag, (key, text) => t(key, text))}
                    </option>
                  ))}
                </select>
              </div>
            ) : null}
            <ChatList
              chats={listed}
              selectedJid={selectedChatJid}
              onSelect={selectChat}
              locale={locale}
              emptyText={
                selectedAccountId
                  ? t('messages.emptyChats', 'No conversations yet. Messages appear when this account receives or sends chats while connected.')
                  : t('messages.pickAccount', 'Connect a WhatsApp account to see messages.')
              }
            />
          </aside>
        ) : null}
        {showChat ? (
          <main className="flex min-h-0 min-w-0 flex-1 flex-col bg-[var(--bg)]">
            {activeChat ? (
              <Conversation
                chat={activeChat}
                messages={thread}
                locale={locale}
                showBack={!twoPane}
                onBack={() => {
                  setMobileShowChat(false);
                  useChatsStore.getState().setSelectedChatJid(null);
                }}
                menuOpen={menuOpen}
                onToggleMenu={() => setMenuOpen((v) => !v)}
                onCloseMenu={() => setMenuOpen(false)}
                menu={chatMenu}
                tags={<TagPicker jid={activeChat.jid} compact />}
                footer={<ComposerFooter />}
              />
            ) : (
              <Welcome />
            )}
          </main>
        ) : null}
      </div>
    </div>
  );
}
