import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { Account } from '../../bridge/records';
import { readDecimal, SAVED_FLASH_MS, secondsToMs } from './fieldNumbers';
import { refusalOf, succeeded } from '../shared/envelope';

export interface AccountPacingRowProps {
  account: Account;
}

const FIELD_CLASS =
  'h-9 w-20 rounded-lg border border-[color:var(--border)] bg-[var(--panel)] px-2 text-sm text-[color:var(--fg)] tabular-nums outline-none focus-visible:ring-2 focus-visible:ring-[color:var(--ring)]';

/** Milliseconds as the text of a seconds field, unrounded (1500 shows as "1.5"). */
export function msToField(ms: number): string {
  return String(ms / 1000);
}

/** The English texts of the codes that a refused pacing answers, under `settings.pacing.<code>`. */
export const PACING_ERROR_TEXT: Readonly<Record<string, string>> = {
  invalid_range: 'Min must be greater than 0 and not greater than max.',
  unknown_account: 'Account not found.',
  delay_too_long: 'Max must be at most 24 days.',
};

/**
 * The send pacing of one account: least and greatest delay in seconds,
 * saved each time either field loses the focus. The range is checked by the
 * back-end service; a refusal shows its text and restores the stored values.
 */
export function AccountPacingRow({ account }: AccountPacingRowProps) {
  const { t } = useTranslation();
  // The fields hold the typed text: an emptied field stays empty (and counts as 0 when saved).
  const [minText, setMinText] = useState(() => msToField(account.send_delay_min_ms));
  const [maxText, setMaxText] = useState(() => msToField(account.send_delay_max_ms));
  const [error, setError] = useState<string | null>(null);
  const [saved, setSaved] = useState(false);

  // New stored values (an event or a refresh) replace what was typed.
  const recordKey = `${account.id}\u0000${account.send_delay_min_ms}\u0000${account.send_delay_max_ms}`;
  const [shownKey, setShownKey] = useState(recordKey);
  if (shownKey !== recordKey) {
    setShownKey(recordKey);
    setMinText(msToField(account.send_delay_min_ms));
    setMaxText(msToField(account.send_delay_max_ms));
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
    const minMs = secondsToMs(readDecimal(minText));
    const maxMs = secondsToMs(readDecimal(maxText));
    let answer;
    try {
      answer = await window.corvane.accounts.setPacing(account.id, minMs, maxMs);
    } catch {
      // Not saved: say so, and keep what was typed for another try.
      if (live.current) setError(t('settings.saveFailed', 'Could not save. Try again.'));
      return;
    }
    if (!live.current) return;
    if (!succeeded(answer)) {
      const code = refusalOf(answer) || 'invalid_range';
      setError(t(`settings.pacing.${code}`, Object.hasOwn(PACING_ERROR_TEXT, code) ? PACING_ERROR_TEXT[code] : code));
      setMinText(msToField(latest.current.send_delay_min_ms));
      setMaxText(msToField(latest.current.send_delay_max_ms));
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
      <div className="min-w-0 flex-1 basis-48">
        <p className="truncate text-sm font-medium text-[color:var(--fg)]">{account.label}</p>
        {account.phone_e164 ? (
          <p className="text-xs text-[color:var(--fg-muted)]">
            <bdi dir="ltr">{account.phone_e164}</bdi>
          </p>
        ) : null}
        {/* One line kept for the refusal or the "Saved" flash, so that the rows below stay put. */}
        <div className="min-h-4">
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
      </div>
      <div className="flex shrink-0 items-center gap-2 text-sm text-[color:var(--fg-muted)]">
        <input
          type="number"
          min={0.1}
          step={0.1}
          value={minText}
          aria-label={t('settings.pacing.min', 'Min (seconds)')}
          onChange={(e) => setMinText(e.target.value)}
          onBlur={() => void save()}
          className={FIELD_CLASS}
        />
        <span aria-hidden="true" className="inline-block rtl:-scale-x-100">
          →
        </span>
        <input
          type="number"
          min={0.1}
          step={0.1}
          value={maxText}
          aria-label={t('settings.pacing.max', 'Max (seconds)')}
          onChange={(e) => setMaxText(e.target.value)}
          onBlur={() => void save()}
          className={FIELD_CLASS}
        />
        <span>s</span>
      </div>
    </div>
  );
}
