import { Copy, Minus, Moon, Square, Sun, X, Zap } from 'lucide-react';
import { useEffect, useState, type MouseEvent, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { countConnected, useAccountsStore } from '../accounts/accountsStore';
import { IconButton, ProgressBar, cx } from '../ui';
import { liveCampaigns, useCampaignsStore, type CampaignProgress } from '../campaigns/campaignsStore';
import { DRAG, NO_DRAG } from './dragRegion';
import { LanguageSwitcher } from './LanguageSwitcher';
import { useAppVersion } from './useAppVersion';
import { useUIStore } from '../shared/uiStore';
import { useAppName } from '../shared/useAppName';

/** The sums that the progress pill shows for the live campaigns. */
export function progressSummary(live: readonly CampaignProgress[]) {
  const total = live.reduce((n, c) => n + c.total, 0);
  const done = live.reduce((n, c) => n + c.sent + c.failed, 0);
  const percent = total > 0 ? Math.min(100, Math.max(0, Math.round((done / total) * 100))) : 0;
  const running = live.some((c) => c.status === 'running');
  return { total, done, percent, running };
}

/** The live summary of the campaigns being sent; nothing when none is. */
export function TopBarProgress() {
  const { t } = useTranslation();
  const byId = useCampaignsStore((s) => s.byId);
  const setActiveView = useUIStore((s) => s.setActiveView);
  const live = liveCampaigns(byId);
  if (live.length === 0) return null;
  const { total, done, percent, running } = progressSummary(live);
  const label = t('campaigns.home.sendingNow', 'Sending now');
  return (
    <button
      type="button"
      title={label}
      aria-label={label}
      data-testid="topbar-progress"
      onClick={() => setActiveView('campaigns')}
      className={cx(
        'flex h-8 min-w-0 max-w-[18rem] items-center gap-2 rounded-full border border-[color:var(--border)] bg-[var(--panel)] py-1 ps-1 pe-3 text-xs text-[color:var(--fg)] transition-colors hover:border-[color:var(--border-strong)]',
        'outline-none focus-visible:ring-2 focus-visible:ring-[color:var(--ring)]',
        NO_DRAG,
      )}
    >
      <span
        data-pulse={running || undefined}
        className={cx(
          'flex h-6 w-6 shrink-0 items-center justify-center rounded-full bg-[var(--brand-strong)] text-[color:var(--brand-ink)]',
          running && 'animate-pulse motion-reduce:animate-none',
        )}
      >
        <Zap width={14} height={14} aria-hidden="true" />
      </span>
      <span className="whitespace-nowrap tabular-nums">
        {done} / {total}
      </span>
      <ProgressBar value={percent} className="w-16 lg:w-20" />
    </button>
  );
}

function WindowButton({
  label,
  onPress,
  wide,
  danger,
  children,
}: {
  label: string;
  onPress: () => void;
  wide?: boolean;
  danger?: boolean;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onMouseDown={(e) => e.stopPropagation()}
      onClick={(e: MouseEvent) => {
        e.preventDefault();
        e.stopPropagation();
        onPress();
      }}
      className={cx(
        'flex h-12 items-center justify-center text-[color:var(--fg-muted)] outline-none transition-colors',
        wide ? 'w-12' : 'w-11',
        danger
          ? 'hover:bg-[var(--danger)] hover:text-white focus-visible:bg-[var(--danger)] focus-visible:text-white'
          : 'hover:bg-[var(--elevated)] hover:text-[color:var(--fg)] focus-visible:bg-[var(--elevated)]',
        NO_DRAG,
      )}
    >
      {children}
    </button>
  );
}

/** Minimise, maximise or restore, and close, sent to the back-end service. */
export function WindowControls() {
  const { t } = useTranslation();
  const [maximized, setMaximized] = useState(false);

  useEffect(() => {
    const app = window.corvane.app;
    let live = true;
    app.isMaximized().then(
      (v) => live && setMaximized(Boolean(v)),
      () => undefined,
    );
    const off = app.onMaximizedChange((v) => setMaximized(Boolean(v)));
    return () => {
      live = false;
      off();
    };
  }, []);

  const app = () => window.corvane.app;
  return (
    <div className={cx('flex h-12 items-stretch', NO_DRAG)} onMouseDown={(e) => e.stopPropagation()}>
      <WindowButton label={t('shell.minimize', 'Minimize')} onPress={() => app().minimize()}>
        <Minus width={16} height={16} aria-hidden="true" />
      </WindowButton>
      <WindowButton
        label={maximized ? t('shell.restore', 'Restore') : t('shell.maximize', 'Maximize')}
        onPress={() => app().toggleMaximize()}
      >
        {maximized ? (
          <Copy width={14} height={14} aria-hidden="true" />
        ) : (
          <Square width={13} height={13} aria-hidden="true" />
        )}
      </WindowButton>
      <WindowButton label={t('shell.close', 'Close')} onPress={() => app().requestClose()} wide danger>
        <X width={16} height={16} aria-hidden="true" />
      </WindowButton>
    </div>
  );
}

function AccountsChip() {
  const { t } = useTranslation();
  const connected = useAccountsStore((s) => countConnected(s.accounts));
  const linked = useAccountsStore((s) => s.accounts.length);
  // "No accounts" only while none is linked; linked ones that are all offline count as 0 connected.
  const label =
    linked > 0 ? t('shell.accountsConnected', '{{count}} connected', { count: connected }) : t('shell.noAccounts', 'No accounts');
  return (
    <span
      title={label}
      data-testid="accounts-chip"
      className="flex h-8 min-w-0 items-center gap-2 rounded-full border border-[color:var(--border)] px-3 text-xs text-[color:var(--fg-muted)]"
    >
      <span
        aria-hidden="true"
        className={cx('h-2 w-2 shrink-0 rounded-full', connected > 0 ? 'bg-[var(--brand)]' : 'bg-[var(--warning)]')}
      />
      <span className="truncate">{label}</span>
    </span>
  );
}

/** The strip across the top of the frame (under the window's own title bar, which moves the window). */
export function TopBar() {
  const { t } = useTranslation();
  const appName = useAppName();
  const theme = useUIStore((s) => s.theme);
  const toggleTheme = useUIStore((s) => s.toggleTheme);
  const version = useAppVersion();
  const themeLabel = t('shell.themeToggle', 'Toggle theme');

  return (
    <header
      data-testid="topbar"
      className={cx(
        'flex h-12 shrink-0 select-none items-center gap-3 border-b border-[color:var(--border)] bg-[var(--panel)] ps-4',
        DRAG,
      )}
    >
      <div className="flex min-w-0 shrink items-baseline gap-2">
        <span className="truncate text-sm font-semibold text-[color:var(--fg)]" data-testid="topbar-name">
          {appName}
        </span>
        {version ? (
          <span
            className="shrink-0 text-xs text-[color:var(--fg-subtle)]"
            title={t('app.versionLabel', 'Version {{version}}', { version })}
          >
            {version}
          </span>
        ) : null}
      </div>
      <div className="flex min-w-0 flex-1 items-center">
        <TopBarProgress />
      </div>
      <div className={cx('flex min-w-0 items-center gap-1', NO_DRAG)}>
        <AccountsChip />
        <LanguageSwitcher />
        <IconButton
          icon={theme === 'dark' ? Sun : Moon}
          aria-label={themeLabel}
          title={themeLabel}
          onClick={toggleTheme}
          className={NO_DRAG}
        />
      </div>
      <WindowControls />
    </header>
  );
}
