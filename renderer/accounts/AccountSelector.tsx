import { User } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import type { Account } from '../../bridge/records';
import { Select, type SelectOption } from '../ui';

export interface AccountSelectorProps {
  /** The accounts store's list, as the caller selected it. */
  accounts: readonly Account[];
  /** The caller's current choice. */
  selectedId: string | null | undefined;
  onChange: (accountId: string) => void;
  /** Shown while no offered account is chosen; the picker's own "Select…" when absent. */
  placeholder?: string;
}

/** The offered accounts, those in the state "connected", in list order, as picker options. */
export function connectedAccountOptions(accounts: readonly Account[]): SelectOption[] {
  return accounts
    .filter((a) => a.state === 'connected')
    .map((a) => ({ value: a.id, label: a.phone_e164 ? `${a.label} (${a.phone_e164})` : a.label }));
}

/** The shared picker of the one connected account a screen works on. It keeps no state. */
export function AccountSelector({ accounts, selectedId, onChange, placeholder }: AccountSelectorProps) {
  const { t } = useTranslation();
  const options = connectedAccountOptions(accounts);
  return (
    <div className="flex flex-col gap-1.5" data-testid="account-selector">
      <span className="text-sm font-medium text-[color:var(--fg)]">{t('compose.accountLabel', 'Send from')}</span>
      {options.length === 0 ? (
        <div className="flex h-10 items-center gap-2 rounded-lg border border-[color:var(--border)] bg-[var(--panel)] px-3 text-sm text-[color:var(--fg-muted)]">
          <User width={15} height={15} aria-hidden="true" focusable="false" className="shrink-0" />
          {t('compose.errors.noAccount', 'No connected accounts available')}
        </div>
      ) : (
        <Select value={selectedId ?? ''} options={options} onChange={onChange} placeholder={placeholder} />
      )}
    </div>
  );
}
