import { Flame, Play, Square, Users } from 'lucide-react';
import { useEffect, useId, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button, Card, cx } from '../../ui';
import { inputClass } from '../numbers/GeneratorSection';
import { errorMessage } from '../numbers/numberInput';
import { useLiveAccounts } from '../numbers/NumberTools';
import { useAlive } from '../../shared/useAlive';
import {
  DEFAULT_DURATION_MINUTES,
  DEFAULT_INTERVAL_MAX_SEC,
  DEFAULT_INTERVAL_MIN_SEC,
  fieldValue,
  formReady,
  keepConnected,
  parseTemplates,
  STATUS_POLL_MS,
  warmerRequest,
} from './warmerInput';
import { succeeded } from '../../shared/envelope';

/** Sets up, starts and stops the account warmer, asking every few seconds whether it runs. */
export function Warmer() {
  const { t } = useTranslation();
  const id = useId();
  const alive = useAlive();
  const accounts = useLiveAccounts();
  const connected = useMemo(() => accounts.filter((a) => a.state === 'connected'), [accounts]);
  const [selectedAccountIds, setSelected] = useState<string[]>([]);
  // The fields keep their text as typed; their values are read from it.
  const [minText, setMinText] = useState(String(DEFAULT_INTERVAL_MIN_SEC));
  const [maxText, setMaxText] = useState(String(DEFAULT_INTERVAL_MAX_SEC));
  const [durationText, setDurationText] = useState(String(DEFAULT_DURATION_MINUTES));
  const minSec = fieldValue(minText);
  const maxSec = fieldValue(maxText);
  const durationMinutes = fieldValue(durationText);
  const [templatesText, setTemplatesText] = useState('');
  const [running, setRunning] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    let stopped = false;
    const ask = async () => {
      try {
        const answer = await window.corvane.warmer.status();
        if (!stopped && answer && typeof answer.running === 'boolean') setRunning(answer.running);
      } catch {
        // A failed question leaves the state; the next one follows.
      }
    };
    void ask();
    const timer = setInterval(() => void ask(), STATUS_POLL_MS);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, []);

  useEffect(() => {
    setSelected((selected) => keepConnected(selected, connected));
  }, [connected]);

  const form = { selectedAccountIds, minSec, maxSec, durationMinutes, templatesText };
  const templates = parseTemplates(templatesText);
  const canStart = !busy && !running && formReady(form);
  const locked = running || busy;

  const toggle = (accountId: string, on: boolean) =>
    setSelected((s) => (on ? (s.includes(accountId) ? s : [...s, accountId]) : s.filter((x) => x !== accountId)));

  const handleStart = async () => {
    if (!canStart) return;
    const fallback = t('warmer.errStart', 'Failed to start the warmer.');
    setError(null);
    setBusy(true);
    try {
      const answer = await window.corvane.warmer.start({ ...warmerRequest(form) });
      if (!alive.current) return;
      // A refusal names a code, never a text for people: it shows as the general sentence.
      if (succeeded(answer)) setRunning(true);
      else setError(fallback);
    } catch (e) {
      if (!alive.current) return;
      setError(errorMessage(e, fallback));
    }
    setBusy(false);
  };

  const handleStop = async () => {
    if (!running || busy) return;
    const fallback = t('warmer.errStop', 'Failed to stop the warmer.');
    setError(null);
    setBusy(true);
    try {
      const answer = await window.corvane.warmer.stop();
      if (!alive.current) return;
      if (succeeded(answer)) setRunning(false);
      else setError(fallback);
    } catch (e) {
      if (!alive.current) return;
      setError(errorMessage(e, fallback));
    }
    setBusy(false);
  };

  const numberField = (key: string, label: string, value: string, set: (text: string) => void) => (
    <div className="flex flex-col gap-1.5">
      <label htmlFor={`${id}-${key}`} className="text-sm font-medium">
        {label}
      </label>
      <input
        id={`${id}-${key}`}
        type="number"
        min={1}
        className={inputClass}
        disabled={locked}
        value={value}
        onChange={(e) => set(e.target.value)}
      />
    </div>
  );

  return (
    <div className="flex flex-col gap-4" data-testid="warmer">
      <div className="flex flex-col gap-1">
        <div className="flex items-center gap-3">
          <h2 className="text-lg font-semibold">{t('warmer.title', 'Account Warmer')}</h2>
          <span
            data-testid="warmer-state"
            className={cx('flex items-center gap-1.5 text-sm', running ? 'text-[color:var(--brand)]' : 'text-[color:var(--fg-muted)]')}
          >
            <span aria-hidden="true" className={cx('h-2 w-2 rounded-full', running ? 'bg-[var(--brand)]' : 'bg-[var(--fg-subtle)]')} />
            {running ? t('warmer.running', 'Running') : t('warmer.stopped', 'Stopped')}
          </span>
        </div>
        <p className="text-sm text-[color:var(--fg-muted)]">
          {t(
            'warmer.description',
            'Sends messages between your connected accounts on a randomized schedule to keep numbers active. Choose at least two accounts and one or more message templates.',
          )}
        </p>
      </div>
      <Card padding="lg">
        <div className="flex flex-col gap-4">
          <div className="flex flex-col gap-2">
            <span className="text-sm font-medium">{t('warmer.accountsLabel', 'Accounts to warm')}</span>
            {connected.length === 0 ? (
              <p className="flex items-center gap-2 rounded-lg border border-dashed border-[color:var(--border)] p-4 text-sm text-[color:var(--fg-muted)]">
                <Users width={16} height={16} aria-hidden="true" focusable="false" />
                {t('warmer.noAccounts', 'No connected accounts. Connect at least two accounts first.')}
              </p>
            ) : (
              <>
                <div className="flex flex-wrap gap-2">
                  {connected.map((a) => {
                    const ticked = selectedAccountIds.includes(a.id);
                    return (
                      <label
                        key={a.id}
                        className={cx(
                          'flex items-center gap-2 rounded-full border px-3 py-1.5 text-sm',
                          ticked
                            ? 'border-[color:var(--brand)] bg-[var(--brand-soft)] text-[color:var(--fg)]'
                            : 'border-[color:var(--border)] text-[color:var(--fg-muted)]',
                        )}
                      >
                        <input type="checkbox" checked={ticked} disabled={locked} onChange={(e) => toggle(a.id, e.target.checked)} />
                        <span>
                          <bdi>{a.label}</bdi>
                          {a.phone_e164 ? (
                            <>
                              {' '}
                              <span dir="ltr">({a.phone_e164})</span>
                            </>
                          ) : null}
                        </span>
                      </label>
                    );
                  })}
                </div>
                {/* The hint's line stays when it goes, so the fields below do not move under the pointer. */}
                <p className="min-h-[1rem] text-xs text-[color:var(--fg-muted)]">
                  {selectedAccountIds.length < 2 ? t('warmer.hintMinAccounts', 'Select at least 2 accounts.') : null}
                </p>
              </>
            )}
          </div>
          <div className="grid grid-cols-1 gap-3 sm:grid-cols-3">
            {numberField('min', t('warmer.minInterval', 'Min interval (sec)'), minText, setMinText)}
            {numberField('max', t('warmer.maxInterval', 'Max interval (sec)'), maxText, setMaxText)}
            {numberField('duration', t('warmer.duration', 'Duration (min)'), durationText, setDurationText)}
          </div>
          {maxSec < minSec ? (
            <p className="text-xs text-[color:var(--warning)]">
              {t('warmer.hintIntervalInvalid', 'Max interval should be greater than or equal to min.')}
            </p>
          ) : null}
          <div className="flex flex-col gap-1.5">
            <label htmlFor={`${id}-templates`} className="text-sm font-medium">
              {t('warmer.templatesLabel', 'Message templates (one per line)')}
            </label>
            <textarea
              id={`${id}-templates`}
              rows={6}
              disabled={locked}
              className="w-full resize-y rounded-lg border border-[color:var(--border)] bg-[var(--bg)] p-3 text-sm text-[color:var(--fg)] placeholder:text-[color:var(--fg-subtle)] focus:border-[color:var(--brand)] focus:outline-none disabled:opacity-60"
              placeholder={t('warmer.templatesPlaceholder', 'Hey, how are you?\nGood morning!\nStill on for later?')}
              value={templatesText}
              onChange={(e) => setTemplatesText(e.target.value)}
            />
            <p className="text-xs text-[color:var(--fg-muted)]">
              {t('warmer.templateCount', '{{count}} templates', { count: templates.length })}
            </p>
          </div>
          {error ? (
            <p role="alert" className="text-sm text-[color:var(--danger)]">
              {error}
            </p>
          ) : null}
          <div className="flex flex-wrap items-center gap-2">
            <Button icon={Play} disabled={!canStart} onClick={() => void handleStart()}>
              {busy && !running ? t('warmer.starting', 'Starting…') : t('warmer.start', 'Start')}
            </Button>
            <Button variant="secondary" icon={Square} disabled={!running || busy} onClick={() => void handleStop()}>
              {t('warmer.stop', 'Stop')}
            </Button>
            {running ? (
              <span className="flex items-center gap-1.5 text-sm text-[color:var(--brand)]">
                <Flame width={16} height={16} aria-hidden="true" focusable="false" />
                {t('warmer.warmingCount', 'Warming {{count}} account(s)', { count: selectedAccountIds.length })}
              </span>
            ) : null}
          </div>
        </div>
      </Card>
    </div>
  );
}
