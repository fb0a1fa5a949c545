import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { Account } from '../../bridge/records';
import { readDecimal, SAVED_FLASH_MS, secondsToMs } from './fieldNumbers';

export interface AccountPacingRowProps {
  account: Account;
}

const FIELD_CLASS =
  'h-9 w-20 rounded-lg border border-[color:var(--border)] bg-[var(--panel)] px-2 text-sm text-[color:var(--fg)] tabular-nums outline-none focus-visible:ring-2 focus-visible:ring-[color:var(--ring)]';

/**
 * The send pacing of one account: least and greatest delay in seconds,
 * saved each time either field loses the focus. The range is checked by the
 * back-end service; a refusal shows its text and restores the stored values.
 */
export function AccountPacingRow({ account }: AccountPacingRowProps) {
  const { t } = useTranslation();
  const storedMin = account.send_delay_min_ms / 1000;
  const storedMax = account.send_delay_max_ms / 1000;
  const [minS, setMinS] = useState(storedMin);
  const [maxS, setMaxS] = useState(storedMax);
  const [error, setError] = useState<string | null>(null);
  const [saved, setSaved] = useState(false);

  // New stored values (an event or a refresh) replace what was typed.
  const recordKey = `${account.id}\u0000${account.send_delay_min_ms}\u0000${account.send_delay_max_ms}`;
  const [shownKey, setShownKey] = useState(recordKey);
  if (shownKey !== recordKey) {
    setShownKey(recordKey);
    setMinS(storedMin);
    setMaxS(storedMax);
  }

  const latest = useRef(account);
  const live = useRef(true);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  useEffect(() => {
    latest.current = account;
  });
  useEffect(() => {
    live.current = true;
    const pending = timers.current;
    return () => {
      live.current = false;
      for (const timer of pending) clearTimeout(timer);
    };
  }, []);

  const save = async () => {
    setError(null);
    const minMs = secondsToMs(minS);
    const maxMs = secondsToMs(maxS);
    let answer;
    try {
      answer = await window.corvane.accounts.setPacing(account.id, minMs, maxMs);
    } catch {
      return;
    }
    if (!live.current) return;
    if (answer?.ok !== true) {
      const code = answer?.error;
      setError(
        code
          ? t(`settings.pacing.${code}`, code)
          : t('settings.pacing.invalid_range', 'Min must be greater than 0 and not greater than max.'),
      );
      setMinS(latest.current.send_delay_min_ms / 1000);
      setMaxS(latest.current.send_delay_max_ms / 1000);
      return;
    }
    setSaved(true);
    const timer = setTimeout(() => {
      timers.current = timers.current.filter((x) => x !== timer);
      if (live.current) setSaved(false);
    }, SAVED_FLASH_MS);
    timers.current.push(timer);
  };

  return (
    <div className="flex flex-wrap items-center justify-between gap-3" data-testid="pacing-row" data-account-id={account.id}>
      <div className="min-w-0">
        <p className="truncate text-sm font-medium text-[color:var(--fg)]">{account.label}</p>
        {account.phone_e164 ? <p className="text-xs text-[color:var(--fg-muted)]">{account.phone_e164}</p> : null}
        {error ? (
          <p role="alert" className="text-xs text-[color:var(--danger)]">
            {error}
          </p>
        ) : null}
        {saved ? (
          <p role="status" className="text-xs font-medium text-[color:var(--success)]">
            {t('settings.saved', 'Saved')}
          </p>
        ) : null}
      </div>
      <div className="flex items-center gap-2 text-sm text-[color:var(--fg-muted)]">
        <input
          type="number"
          min={0.1}
          step={0.1}
          value={minS}
          aria-label={t('settings.pacing.min', 'Min (seconds)')}
          onChange={(e) => setMinS(readDecimal(e.target.value))}
          onBlur={() => void save()}
          className={FIELD_CLASS}
        />
        <span aria-hidden="true">→</span>
        <input
          type="number"
          min={0.1}
          step={0.1}
          value={maxS}
          aria-label={t('settings.pacing.max', 'Max (seconds)')}
          onChange={(e) => setMaxS(readDecimal(e.target.value))}
          onBlur={() => void save()}
          className={FIELD_CLASS}
        />
        <span>s</span>
      </div>
    </div>
  );
}
