import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useRef } from 'react';
import { displayText } from '../../common/displayText';
import { DOCUMENT_PREVIEW } from '../../common/messageDecode';
import { cx, FileNameText } from '../ui';
import { unreadBadge } from './chatFilters';
import { formatChatTime } from './chatTime';
import type { ChatSummary } from './chatsStore';
import { ProfileAvatar } from './ProfileAvatar';
import { drawnRows } from './visibleRows';

/** Every row is drawn at exactly this height, so none needs measuring. */
export const CHAT_ROW_HEIGHT = 72;
/** How much of the last text one row's single line reads (a document's preview, file name and all, is shorter). */
const PREVIEW_MAX = 1_000;
const OVERSCAN = 6;

export interface ChatListItemProps {
  chat: ChatSummary;
  active: boolean;
  onSelect: (jid: string) => void;
  locale: string;
  now?: number;
}

/** One row of the chat list: avatar, name and time, last text and unread badge. */
export const ChatListItem = memo(function ChatListItem({ chat, active, onSelect, locale, now }: ChatListItemProps) {
  const unread = chat.unread > 0;
  const lastText = displayText(chat.lastText.length > PREVIEW_MAX ? chat.lastText.slice(0, PREVIEW_MAX) : chat.lastText);
  return (
    <button
      type="button"
      onClick={() => onSelect(chat.jid)}
      data-testid="chat-row"
      data-jid={chat.jid}
      aria-current={active ? 'true' : undefined}
      style={{ height: CHAT_ROW_HEIGHT }}
      className={cx(
        'flex w-full items-center gap-3 border-b border-[color:var(--border)] px-3 text-start transition-colors',
        active ? 'bg-[var(--brand-soft)]' : 'hover:bg-[var(--elevated)]',
      )}
    >
      <ProfileAvatar jid={chat.jid} name={chat.name} accountId={chat.accountId} size={40} />
      <span className="flex min-w-0 flex-1 flex-col gap-1">
        <span className="flex items-baseline gap-2">
          <span className="min-w-0 flex-1 truncate font-medium text-[color:var(--fg)]" data-testid="chat-name">
            <bdi>{displayText(chat.name)}</bdi>
          </span>
          <span className={cx('shrink-0 text-xs', unread ? 'font-semibold text-[color:var(--brand)]' : 'text-[color:var(--fg-muted)]')}>
            {formatChatTime(chat.lastTimestamp, locale, now)}
          </span>
        </span>
        <span className="flex min-h-5 items-center gap-2">
          <span className="min-w-0 flex-1 truncate text-sm text-[color:var(--fg-muted)]" data-testid="chat-last-text">
            {/* A document's name keeps its extension in sight, however long it is. */}
            {lastText.startsWith(DOCUMENT_PREVIEW) ? <FileNameText name={lastText} /> : <bdi>{lastText}</bdi>}
          </span>
          {unread ? (
            <span
              data-testid="chat-unread"
              className="inline-flex h-5 min-w-5 shrink-0 items-center justify-center rounded-full bg-[var(--brand)] px-1.5 text-[11px] font-semibold text-[color:var(--brand-ink)]"
            >
              {unreadBadge(chat.unread)}
            </span>
          ) : null}
        </span>
      </span>
    </button>
  );
});

export interface ChatListProps {
  chats: readonly ChatSummary[];
  selectedJid: string | null;
  onSelect: (jid: string) => void;
  locale: string;
  /** Shown when there is no chat to list. */
  emptyText: string;
}

/** The scrolling chat list; only the rows in and near view are drawn. */
export function ChatList({ chats, selectedJid, onSelect, locale, emptyText }: ChatListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const keyOf = (i: number) => `${chats[i].accountId}::${chats[i].jid}`;
  // Every row has the same height and none is measured, so the list places rows by position alone:
  // a change of the list does not make it walk every chat again for their keys.
  const virtualizer = useVirtualizer({
    count: chats.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => CHAT_ROW_HEIGHT,
    overscan: OVERSCAN,
  });
  const rows = drawnRows(virtualizer, chats.length, CHAT_ROW_HEIGHT, keyOf, 'start');
  const now = Date.now();
  if (chats.length === 0) {
    return (
      <div className="flex flex-1 items-center justify-center p-6 text-center text-sm text-[color:var(--fg-muted)]" data-testid="chat-list-empty">
        {emptyText}
      </div>
    );
  }
  return (
    <div ref={scrollRef} className="min-h-0 flex-1 overflow-y-auto" data-testid="chat-list">
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {rows.map((item) => {
          const chat = chats[item.index];
          return (
            <div key={keyOf(item.index)} style={{ position: 'absolute', top: 0, insetInlineStart: 0, width: '100%', transform: `translateY(${item.start}px)` }}>
              <ChatListItem chat={chat} active={chat.jid === selectedJid} onSelect={onSelect} locale={locale} now={now} />
            </div>
          );
        })}
      </div>
    </div>
  );
}
