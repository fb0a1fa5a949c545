import { AlertCircle, Check, CheckCircle2, Copy, Filter, XCircle, type LucideIcon } from 'lucide-react';
import { useEffect, useId, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { Account, OnWhatsAppResult } from '../../../bridge/records';
import { AccountSelector } from '../../accounts/AccountSelector';
import { firstConnectedId } from '../../accounts/accountsStore';
import { Button, Card, cx } from '../../ui';
import { errorMessage, MAX_NUMBERS, parseFilterNumbers, resultLabel } from './numberInput';
import { useAlive } from '../../shared/useAlive';
import { useCopyFlag } from './useCopyFlag';

export interface ResultColumnProps {
  title: string;
  tone: 'brand' | 'muted';
  icon: LucideIcon;
  entries: readonly OnWhatsAppResult[];
}

/** One column of a check's answer: its title with the count, and the numbers. */
export function ResultColumn({ title, tone, icon: Glyph, entries }: ResultColumnProps) {
  const { t } = useTranslation();
  const colour = tone === 'brand' ? 'text-[color:var(--brand)]' : 'text-[color:var(--fg-muted)]';
  return (
    <div className="flex min-w-0 flex-col gap-2" data-testid={`result-${tone}`}>
      <p className={cx('flex items-center gap-2 text-sm font-medium', colour)}>
        <Glyph width={16} height={16} aria-hidden="true" focusable="false" />
        <span>
          {title} ({entries.length})
        </span>
      </p>
      <div dir="ltr" className="max-h-64 overflow-auto rounded-lg border border-[color:var(--border)] bg-[var(--bg)] p-3 font-mono text-sm">
        {entries.length === 0 ? (
          <span className="text-[color:var(--fg-muted)]">{t('numberTools.none', 'None')}</span>
        ) : (
          entries.map((entry, i) => <div key={i}>{resultLabel(entry)}</div>)
        )}
      </div>
    </div>
  );
}

/** Checks which pasted numbers are registered on WhatsApp, with one connected account. */
export function FilterSection({ accounts }: { accounts: readonly Account[] }) {
  const { t } = useTranslation();
  const id = useId();
  const alive = useAlive();
  const [accountId, setAccountId] = useState<string | null>(null);
  const [text, setText] = useState('');
  const [results, setResults] = useState<OnWhatsAppResult[] | null>(null);
  const [checking, setChecking] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const { copied, copy, reset } = useCopyFlag();

  useEffect(() => {
    if (accountId === null) setAccountId(firstConnectedId(accounts));
  }, [accounts, accountId]);

  const numbers = parseFilterNumbers(text);
  const tooMany = numbers.length > MAX_NUMBERS;
  const canCheck = !checking && accountId !== null && numbers.length > 0 && !tooMany;
  const registered = (results ?? []).filter((r) => r.exists === true);
  const notRegistered = (results ?? []).filter((r) => r.exists !== true);

  const handleCheck = async () => {
    if (!canCheck || accountId === null) return;
    setError(null);
    reset();
    setResults(null);
    setChecking(true);
    try {
      const answer = await window.corvane.sessions.onWhatsApp(accountId, numbers);
      if (!alive.current) return;
      setResults(Array.isArray(answer) ? answer.filter((r) => r !== null && typeof r === 'object') : []);
    } catch (e) {
      if (!alive.current) return;
      setError(errorMessage(e, t('numberTools.errCheck', 'Failed to check numbers')));
    }
    setChecking(false);
  };

  const handleCopyRegistered = async () => {
    if (!(await copy(registered.map(resultLabel).join('\n'))) && alive.current) {
      setError(t('numberTools.errCopy', 'Could not copy to clipboard'));
    }
  };

  const shownError = error ?? (tooMany ? t('numberTools.errTooMany', 'At most {{max}} numbers at once.', { max: MAX_NUMBERS }) : null);

  return (
    <Card padding="lg" data-testid="filter-section">
      <div className="flex flex-col gap-4">
        <div className="flex flex-col gap-1">
          <h3 className="flex items-center gap-2 text-base font-semibold">
            <Filter width={18} height={18} aria-hidden="true" focusable="false" />
            {t('numberTools.filterHeading', 'Number filter (on WhatsApp)')}
          </h3>
          <p className="text-sm text-[color:var(--fg-muted)]">
            {t(
              'numberTools.filterDescription',
              'Paste numbers (one per line or comma-separated) and check which are registered on WhatsApp using a connected account.',
            )}
          </p>
        </div>
        <AccountSelector
          accounts={accounts}
          selectedId={accountId}
          onChange={setAccountId}
          placeholder={t('numberTools.selectAccount', 'Select an account')}
        />
        <div className="flex flex-col gap-1.5">
          <label htmlFor={`${id}-numbers`} className="text-sm font-medium">
            {t('numberTools.phoneNumbers', 'Phone numbers')}
          </label>
          <textarea
            id={`${id}-numbers`}
            rows={6}
            dir="ltr"
            className="w-full resize-y rounded-lg border border-[color:var(--border)] bg-[var(--bg)] p-3 font-mono text-sm text-[color:var(--fg)] focus:border-[color:var(--brand)] focus:outline-none"
            placeholder={'5511999999999\n5521988888888'}
            value={text}
            onChange={(e) => setText(e.target.value)}
          />
          <p className="text-xs text-[color:var(--fg-muted)]">
            {t('numberTools.toCheckCount', '{{count}} numbers to check', { count: numbers.length })}
          </p>
        </div>
        {shownError ? (
          <p role="alert" className="flex items-center gap-2 text-sm text-[color:var(--danger)]">
            <AlertCircle width={16} height={16} aria-hidden="true" focusable="false" />
            {shownError}
          </p>
        ) : null}
        <div className="flex flex-wrap items-center gap-2">
          <Button icon={Filter} loading={checking} disabled={!canCheck} onClick={() => void handleCheck()}>
            {checking ? t('numberTools.checking', 'Checking…') : t('numberTools.check', 'Check')}
          </Button>
          {registered.length > 0 ? (
            <Button variant="secondary" icon={copied ? Check : Copy} onClick={() => void handleCopyRegistered()}>
              {copied ? t('numberTools.copied', 'Copied') : t('numberTools.copyRegistered', 'Copy registered')}
            </Button>
          ) : null}
        </div>
        {results ? (
          <div className="grid grid-cols-1 gap-4 md:grid-cols-2">
            <ResultColumn title={t('numberTools.registered', 'Registered')} tone="brand" icon={CheckCircle2} entries={registered} />
            <ResultColumn title={t('numberTools.notRegistered', 'Not registered')} tone="muted" icon={XCircle} entries={notRegistered} />
          </div>
        ) : null}
      </div>
    </Card>
  );
}
