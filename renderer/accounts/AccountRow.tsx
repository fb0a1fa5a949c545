import { User } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import type { Account } from '../../bridge/records';
import { Badge, Button, Card, cx, Icon, type Tone } from '../ui';
import { lastErrorText, stateText } from './accountTexts';

export interface AccountRowProps {
  account: Account;
  /** The store holds a QR image for the account. */
  hasQr: boolean;
  /** The screen's busy mark for the account. */
  connecting: boolean;
  onConnect: () => void;
  onDisconnect: () => void;
  onShowQr: () => void;
  onRemove: () => void;
}

/** The health badge of a card: connected, else connecting, else disconnected. */
export function accountHealth(account: Account, connecting: boolean): 'connected' | 'connecting' | 'disconnected' {
  if (account.state === 'connected') return 'connected';
  if (connecting || account.state === 'connecting') return 'connecting';
  return 'disconnected';
}

const HEALTH_TONE: Record<ReturnType<typeof accountHealth>, Tone> = {
  connected: 'success',
  connecting: 'warning',
  disconnected: 'neutral',
};

/** One account card: its health and its actions. */
export function AccountRow({ account, hasQr, connecting, onConnect, onDisconnect, onShowQr, onRemove }: AccountRowProps) {
  const { t } = useTranslation();
  const connected = account.state === 'connected';
  const health = accountHealth(account, connecting);
  const healthText = {
    connected: t('accounts.healthConnected', 'Connected'),
    connecting: t('accounts.healthConnecting', 'Connecting…'),
    disconnected: t('accounts.healthDisconnected', 'Disconnected'),
  }[health];
  const busy = !connected && (connecting || account.state === 'connecting');
  const problem = connected ? null : lastErrorText(t, account);

  return (
    <Card data-testid="account-card" data-account-id={account.id}>
      <div className="flex flex-wrap items-center gap-3">
        <div
          className={cx(
            'flex h-9 w-9 shrink-0 items-center justify-center rounded-lg',
            connected ? 'bg-[var(--brand)] text-[color:var(--brand-ink)]' : 'bg-[var(--border)] text-[color:var(--fg-subtle)]',
          )}
        >
          <Icon icon={User} size="button" />
        </div>
        <div className="min-w-0 flex-1">
          <p className="truncate font-semibold text-[color:var(--fg)]">{account.label}</p>
          <p className="text-sm text-[color:var(--fg-muted)] [overflow-wrap:anywhere]" data-testid="account-line">
            {account.phone_e164 ? <bdi dir="ltr">{account.phone_e164}</bdi> : stateText(t, account.state)}
          </p>
        </div>
        <Badge tone={HEALTH_TONE[health]}>{healthText}</Badge>
        <div className="flex flex-wrap items-center gap-2">
          {!connected ? (
            <Button size="sm" disabled={busy} onClick={onConnect}>
              {busy ? t('accounts.connecting', 'Connecting…') : t('accounts.connect', 'Connect')}
            </Button>
          ) : (
            <Button size="sm" variant="secondary" onClick={onDisconnect}>
              {t('accounts.disconnect', 'Disconnect')}
            </Button>
          )}
          {hasQr && !connected ? (
            <Button size="sm" variant="secondary" onClick={onShowQr}>
              {t('accounts.showQr', 'Show QR')}
            </Button>
          ) : null}
          <Button size="sm" variant="danger" onClick={onRemove}>
            {t('accounts.remove', 'Remove')}
          </Button>
        </div>
        {problem ? (
          <p
            role="status"
            data-testid="account-problem"
            className="basis-full rounded-lg bg-[var(--danger-soft)] px-3 py-2 text-sm text-[color:var(--danger)] [overflow-wrap:anywhere]"
          >
            {problem}
          </p>
        ) : null}
      </div>
    </Card>
  );
}
