import { useVirtualizer } from '@tanstack/react-virtual';
import { ArrowLeft, EllipsisVertical, Inbox } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { displayText } from '../../common/displayText';
import { jidToLabel } from '../../common/jid';
import { IconButton } from '../ui';
import { Bubble } from './Bubble';
import type { ChatSummary, InboxMessage } from './chatsStore';
import { ProfileAvatar } from './ProfileAvatar';
import { drawnRows } from './visibleRows';

/** A first guess of a bubble's height; each drawn bubble is then measured. */
const BUBBLE_ESTIMATE = 64;

export interface ThreadProps {
  messages: readonly InboxMessage[];
  locale: string;
  /** Changes when another chat is opened: the thread then starts at its end again. */
  chatId: string;
}

/** The messages of the open chat; only the bubbles in and near view are drawn. It follows the newest message. */
export function Thread({ messages, locale, chatId }: ThreadProps) {
  const { t } = useTranslation();
  const scrollRef = useRef<HTMLDivElement>(null);
  const keyOf = (i: number) => messages[i].id;
  const virtualizer = useVirtualizer({
    count: messages.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => BUBBLE_ESTIMATE,
    overscan: 4,
    getItemKey: keyOf,
    // Before its box is measured, the thread takes the window's height and starts at its end:
    // the first drawing holds only the newest bubbles that can be seen.
    initialRect: { width: 0, height: typeof window === 'undefined' ? 0 : window.innerHeight },
    initialOffset: () => Math.max(0, messages.length * BUBBLE_ESTIMATE - (typeof window === 'undefined' ? 0 : window.innerHeight)),
  });
  const rows = drawnRows(virtualizer, messages.length, BUBBLE_ESTIMATE, keyOf, 'end');

  const count = messages.length;
  // Follows the newest message, not the count: a chat at the page's limit keeps its count as messages arrive.
  const newestId = count > 0 ? messages[count - 1].id : '';
  // Whether the thread shows its end. While it does, a bubble that grows after it was drawn
  // (a picture that has loaded, say) keeps it there; once the user scrolls back it stays put.
  const atEnd = useRef(true);
  useLayoutEffect(() => {
    if (count === 0) return;
    atEnd.current = true;
    virtualizer.scrollToIndex(count - 1, { align: 'end' });
    const el = scrollRef.current;
    if (el) el.scrollTop = el.scrollHeight;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the newest message's id stands for the list
  }, [newestId, chatId, virtualizer]);
  const totalSize = virtualizer.getTotalSize();
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (el && atEnd.current) el.scrollTop = el.scrollHeight;
  }, [totalSize]);
  // Only a scroll back up leaves the end: a bubble that grew before the thread followed it moves nothing.
  const lastTop = useRef(0);
  const onScroll = () => {
    const el = scrollRef.current;
    if (!el) return;
    const back = el.scrollTop < lastTop.current;
    lastTop.current = el.scrollTop;
    atEnd.current = el.scrollHeight - el.scrollTop - el.clientHeight < 8 || (atEnd.current && !back);
  };

  if (count === 0) {
    return (
      <div className="flex min-h-0 flex-1 items-center justify-center text-sm text-[color:var(--fg-muted)]" data-testid="thread-empty">
        {t('messages.noMessagesYet', 'No messages in this chat yet')}
      </div>
    );
  }
  return (
    <div ref={scrollRef} className="min-h-0 flex-1 overflow-y-auto px-3 py-3 sm:px-6" data-testid="thread" onScroll={onScroll}>
      <div style={{ height: totalSize, position: 'relative' }}>
        {rows.map((item) => (
          <div
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            className="py-1"
            style={{ position: 'absolute', top: 0, insetInlineStart: 0, width: '100%', transform: `translateY(${item.start}px)` }}
          >
            <Bubble msg={messages[item.index]} locale={locale} />
          </div>
        ))}
      </div>
    </div>
  );
}

/** The pane shown while no chat is open. */
export function Welcome() {
  const { t } = useTranslation();
  return (
    <div className="flex flex-1 flex-col items-center justify-center gap-3 p-8 text-center" data-testid="inbox-welcome">
      <span className="flex h-16 w-16 items-center justify-center rounded-full bg-[var(--brand-soft)] text-[color:var(--brand)]">
        <Inbox width={30} height={30} aria-hidden="true" />
      </span>
      <h2 className="text-lg font-semibold text-[color:var(--fg)]">{t('messages.welcomeTitle', 'WhatsApp Web-style inbox')}</h2>
      <p className="max-w-sm text-sm text-[color:var(--fg-muted)]">
        {t('messages.welcomeBody', 'Pick a conversation on the left. Messages stream in live from your linked accounts.')}
      </p>
    </div>
  );
}

export interface ConversationProps {
  chat: ChatSummary;
  messages: readonly InboxMessage[];
  locale: string;
  /** Shows the back button (narrow windows). */
  showBack: boolean;
  onBack: () => void;
  menuOpen: boolean;
  onToggleMenu: () => void;
  onCloseMenu: () => void;
  /** The chat menu's entries, drawn under the menu button while it is open. */
  menu?: ReactNode;
  /** The second header row of a one-to-one chat (its tags). */
  tags?: ReactNode;
  /** Everything under the thread: quick-reply strip, signature banner and composer bar. */
  footer?: ReactNode;
}

/** The open chat: header with avatar, name, address and menu; the thread; the footer. */
export function Conversation(props: ConversationProps) {
  const { chat, messages, locale, showBack, onBack, menuOpen, onToggleMenu, onCloseMenu, menu, tags, footer } = props;
  const { t } = useTranslation();
  const menuRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!menuOpen) return;
    const onDown = (e: MouseEvent) => {
      if (menuRef.current && e.target instanceof Node && !menuRef.current.contains(e.target)) onCloseMenu();
    };
    document.addEventListener('mousedown', onDown);
    return () => document.removeEventListener('mousedown', onDown);
  }, [menuOpen, onCloseMenu]);

  return (
    <section className="flex min-h-0 min-w-0 flex-1 flex-col" data-testid="conversation" aria-label={displayText(chat.name)}>
      <header className="border-b border-[color:var(--border)] bg-[var(--panel)] px-3 py-2">
        <div className="flex items-center gap-3">
          {showBack ? <IconButton icon={ArrowLeft} aria-label={t('messages.back', 'Back')} title={t('messages.back', 'Back')} onClick={onBack} /> : null}
          <ProfileAvatar jid={chat.jid} name={chat.name} accountId={chat.accountId} size={40} />
          <div className="min-w-0 flex-1">
            <div className="truncate font-semibold text-[color:var(--fg)]" data-testid="conversation-name">
              <bdi>{displayText(chat.name)}</bdi>
            </div>
            <div className="truncate text-xs text-[color:var(--fg-muted)]" data-testid="conversation-address">
              {chat.isGroup ? t('messages.group', 'Group') : <span dir="ltr">{jidToLabel(chat.jid)}</span>}
            </div>
          </div>
          <div className="relative" ref={menuRef}>
            <IconButton
              icon={EllipsisVertical}
              aria-label={t('messages.chatMenu', 'Chat options')}
              title={t('messages.chatMenu', 'Chat options')}
              aria-expanded={menuOpen}
              aria-haspopup="menu"
              onClick={onToggleMenu}
            />
            {menuOpen && menu ? (
              <div
                role="menu"
                className="absolute end-0 top-full z-20 mt-1 min-w-48 overflow-hidden rounded-lg border border-[color:var(--border)] bg-[var(--elevated)] py-1 shadow-lg"
              >
                {menu}
              </div>
            ) : null}
          </div>
        </div>
        {!chat.isGroup && tags ? <div className="ps-[52px] pt-1">{tags}</div> : null}
      </header>
      <Thread messages={messages} locale={locale} chatId={`${chat.accountId}::${chat.jid}`} />
      {footer}
    </section>
  );
}
