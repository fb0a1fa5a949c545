import {
  Bot,
  CircleUserRound,
  History,
  Megaphone,
  MessageCircle,
  PanelLeftClose,
  PanelLeftOpen,
  Settings as SettingsIcon,
  Users,
  UsersRound,
  Wrench,
  Zap,
  type LucideIcon,
} from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { countConnected, useAccountsStore } from '../accounts/accountsStore';
import { Badge, cx } from '../ui';
import { useBrandingStore } from '../shared/brandingStore';
import { useAppVersion } from './useAppVersion';
import { useUIStore, type ViewId } from '../shared/uiStore';
import { useUnreadTotal } from './unread';
import { useAppName } from '../shared/useAppName';

interface NavEntry {
  view: Exclude<ViewId, 'composer'>;
  label: string;
  icon: LucideIcon;
}

export const MAIN: readonly NavEntry[] = [
  { view: 'messages', label: 'Messages', icon: MessageCircle },
  { view: 'quickReplies', label: 'Quick replies', icon: Zap },
  { view: 'campaigns', label: 'Campaigns', icon: Megaphone },
  { view: 'contacts', label: 'Contacts', icon: Users },
  { view: 'groups', label: 'Groups', icon: UsersRound },
  { view: 'automation', label: 'Auto-reply / Taliro', icon: Bot },
  { view: 'tools', label: 'Tools', icon: Wrench },
  { view: 'sendHistory', label: 'History', icon: History },
];

export const FOOTER: readonly NavEntry[] = [
  { view: 'accounts', label: 'Accounts', icon: CircleUserRound },
  { view: 'settings', label: 'Settings', icon: SettingsIcon },
];

const ROW =
  'flex h-10 w-full items-center gap-3 rounded-lg px-1.5 text-sm transition-colors duration-150 outline-none focus-visible:ring-2 focus-visible:ring-[color:var(--ring)]';
const ICON_SLOT = 'relative flex h-9 w-9 shrink-0 items-center justify-center';

/** The badge texts of a row: collapsed (corner badge) and pinned (row badge). */
export function badgeText(view: ViewId, connected: number, unread: number, pinned: boolean): string | null {
  if (view === 'accounts' && connected > 0) return pinned || connected <= 9 ? String(connected) : '9+';
  if (view === 'messages' && unread > 0) return unread > 99 ? '99+' : String(unread);
  return null;
}

function NavRow({ entry, connected, unread }: { entry: NavEntry; connected: number; unread: number }) {
  const { t } = useTranslation();
  const active = useUIStore((s) => s.activeView === entry.view);
  const pinned = useUIStore((s) => s.sidebarPinned);
  const setActiveView = useUIStore((s) => s.setActiveView);
  const label = t(`nav.${entry.view}`, entry.label);
  const badge = badgeText(entry.view, connected, unread, pinned);
  const ariaLabel =
    entry.view === 'accounts' && badge
      ? `${label} — ${t('shell.accountsConnected', '{{count}} connected', { count: connected })}`
      : label;
  const Glyph = entry.icon;
  return (
    <button
      type="button"
      data-view={entry.view}
      aria-label={ariaLabel}
      title={pinned ? undefined : label}
      aria-current={active ? 'page' : undefined}
      onClick={() => setActiveView(entry.view)}
      className={cx(
        ROW,
        active
          ? 'bg-[var(--brand-soft)] text-[color:var(--brand)]'
          : 'text-[color:var(--fg-muted)] hover:bg-[var(--elevated)] hover:text-[color:var(--fg)]',
      )}
    >
      <span className={ICON_SLOT}>
        <Glyph width={20} height={20} aria-hidden="true" />
        {!pinned && badge ? (
          <span
            data-testid={`badge-${entry.view}`}
            className="absolute -top-0.5 -end-0.5 flex h-4 min-w-4 items-center justify-center rounded-full bg-[var(--brand-strong)] px-1 text-[10px] font-semibold leading-none text-white ring-2 ring-[color:var(--panel)]"
          >
            {badge}
          </span>
        ) : null}
      </span>
      {pinned ? <span className="min-w-0 flex-1 truncate text-start">{label}</span> : null}
      {pinned && badge ? (
        <Badge tone="brand" className="shrink-0">
          <span data-testid={`badge-${entry.view}`}>{badge}</span>
        </Badge>
      ) : null}
    </button>
  );
}

/** The navigation column at the left of the frame. */
export function Sidebar() {
  const { t } = useTranslation();
  const pinned = useUIStore((s) => s.sidebarPinned);
  const togglePinned = useUIStore((s) => s.toggleSidebarPinned);
  const connected = useAccountsStore((s) => countConnected(s.accounts));
  const unread = useUnreadTotal();
  const markSrc = useBrandingStore((s) => s.markSrc);
  const appName = useAppName();
  const version = useAppVersion();
  const pinLabel = pinned ? t('shell.unpinSidebar', 'Unpin sidebar') : t('shell.pinSidebar', 'Pin sidebar');
  const PinIcon = pinned ? PanelLeftClose : PanelLeftOpen;

  return (
    <nav
      aria-label={t('shell.navPrimary', 'Primary')}
      data-testid="sidebar"
      data-pinned={pinned || undefined}
      className={cx(
        'flex shrink-0 flex-col overflow-hidden border-e border-[color:var(--border)] bg-[var(--panel)] p-2 transition-[width] duration-200',
        pinned ? 'w-[212px]' : 'w-16',
      )}
    >
      <div className="mb-2 flex items-center gap-3 border-b border-[color:var(--border)] px-1.5 pb-2">
        <span className={ICON_SLOT}>
          <img src={markSrc} alt="" width={32} height={32} className="h-8 w-8 rounded-md object-contain" />
        </span>
        {pinned ? (
          <span className="min-w-0 flex-1">
            <span className="block truncate text-sm font-semibold text-[color:var(--fg)]">
              {appName}
            </span>
            {version ? <span className="block text-[11px] text-[color:var(--fg-subtle)]">{version}</span> : null}
          </span>
        ) : null}
      </div>
      <div className="flex min-h-0 flex-1 flex-col gap-1 overflow-y-auto overflow-x-hidden">
        {MAIN.map((entry) => (
          <NavRow key={entry.view} entry={entry} connected={connected} unread={unread} />
        ))}
      </div>
      <div className="mt-2 flex flex-col gap-1 border-t border-[color:var(--border)] pt-2">
        {FOOTER.map((entry) => (
          <NavRow key={entry.view} entry={entry} connected={connected} unread={unread} />
        ))}
        <button
          type="button"
          aria-label={pinLabel}
          title={pinLabel}
          onClick={togglePinned}
          className={cx(ROW, 'text-[color:var(--fg-muted)] hover:bg-[var(--elevated)] hover:text-[color:var(--fg)]')}
        >
          <span className={ICON_SLOT}>
            <PinIcon width={20} height={20} aria-hidden="true" className="rtl:-scale-x-100" />
          </span>
          {pinned ? <span className="truncate">{t('shell.collapseSidebar', 'Collapse')}</span> : null}
        </button>
      </div>
    </nav>
  );
}
