import { AlertCircle, History, Search } from 'lucide-react';
import { useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { MAX_HISTORY_ROWS } from '../../common/campaignInput';
import { AccountSelector } from '../accounts/AccountSelector';
import { useAccountsStore } from '../accounts/accountsStore';
import { Badge, Card, EmptyState, Icon, Input, Select, Spinner, type Tone } from '../ui';
import { HISTORY_FILTERS, matchingRecords, type HistoryFilter, type HistoryRecord } from './sendHistoryRows';
import { useSendHistoryStore } from './sendHistoryStore';
import { useWindowedRows } from './useWindowedRows';

/** Badge tone by delivery status; any other status is neutral. */
export const STATUS_TONE: Readonly<Record<string, Tone>> = {
  sent: 'success',
  failed: 'danger',
  pending: 'neutral',
};

const STATUS_TEXT: Readonly<Record<string, string>> = {
  sent: 'Sent',
  failed: 'Failed',
  pending: 'Pending',
};

const FILTER_TEXT: Readonly<Record<HistoryFilter, [key: string, text: string]>> = {
  all: ['history.statusAll', 'All statuses'],
  sent: ['history.statusSent', 'Sent'],
  failed: ['history.statusFailed', 'Failed'],
  pending: ['history.statusPending', 'Pending'],
};

/** Height of one history line in pixels; every line has it, so long histories draw only what shows. */
export const HISTORY_ROW_PX = 72;

const DATE_TIME = new Intl.DateTimeFormat(undefined, { dateStyle: 'short', timeStyle: 'medium' });
const formatTime = (at: number) => (at > 0 ? DATE_TIME.format(at) : '—');

function HistoryLine({ record }: { record: HistoryRecord }) {
  const { t } = useTranslation();
  const known = Object.hasOwn(STATUS_TEXT, record.status);
  const label = known
    ? t(`history.status${record.status[0].toUpperCase()}${record.status.slice(1)}`, STATUS_TEXT[record.status])
    : record.status;
  return (
    <li
      className="flex items-center gap-3 border-t border-[color:var(--border)] px-3 first:border-t-0"
      style={{ height: HISTORY_ROW_PX }}
      data-testid="history-row"
    >
      <div className="flex min-w-0 flex-1 flex-col">
        <span className="truncate font-semibold">
          <bdi>{record.recipient}</bdi>
        </span>
        <span className="truncate text-sm text-[color:var(--fg-muted)]" title={record.preview}>
          <bdi>{record.preview}</bdi>
        </span>
        <span className="text-xs tabular-nums text-[color:var(--fg-subtle)]">
          <bdi dir="ltr">{formatTime(record.sentAt)}</bdi>
        </span>
      </div>
      <Badge tone={known ? STATUS_TONE[record.status] : 'neutral'}>{label}</Badge>
    </li>
  );
}

function HistoryList({ records }: { records: readonly HistoryRecord[] }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const { indexes, before, after } = useWindowedRows(records.length, HISTORY_ROW_PX, scrollRef);
  return (
    <div ref={scrollRef} className="max-h-[calc(100vh-19rem)] min-h-0 overflow-auto" data-testid="history-scroll">
      <ul data-testid="history-list">
        {before > 0 ? <li aria-hidden="true" style={{ height: before }} /> : null}
        {indexes.map((i) => (
          <HistoryLine key={records[i].id} record={records[i]} />
        ))}
        {after > 0 ? <li aria-hidden="true" style={{ height: after }} /> : null}
      </ul>
    </div>
  );
}

/** The send history: per connected account, the messages recorded as sent, failed or pending, newest first. */
export function SendHistory() {
  const { t, i18n } = useTranslation();
  const accounts = useAccountsStore((s) => s.accounts);
  const accountId = useSendHistoryStore((s) => s.accountId);
  const records = useSendHistoryStore((s) => s.records);
  const loading = useSendHistoryStore((s) => s.loading);
  const error = useSendHistoryStore((s) => s.error);
  const newestOnly = useSendHistoryStore((s) => s.newestOnly);
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<HistoryFilter>('all');
  // Typing stays quick over long histories: the list follows the text a moment later.
  const deferredSearch = useDeferredValue(search);

  useEffect(() => useSendHistoryStore.getState().show(), []);

  const shown = useMemo(() => matchingRecords(records, deferredSearch, filter), [records, deferredSearch, filter]);
  const searchLabel = t('history.searchRecipient', 'Search by recipient…');

  return (
    <div className="flex flex-col gap-4" data-screen="sendHistory">
      <h1 className="flex items-center gap-2 text-2xl font-semibold text-[color:var(--fg)]">
        <Icon icon={History} size="nav" className="text-[color:var(--brand)]" />
        {t('nav.sendHistory', 'History')}
      </h1>

      <div className="max-w-xs">
        <AccountSelector
          accounts={accounts}
          selectedId={accountId}
          onChange={(id) => useSendHistoryStore.getState().choose(id)}
          placeholder={t('accounts.selectPlaceholder', 'Select an account')}
        />
      </div>

      {error ? (
        <p role="alert" className="flex items-center gap-2 text-sm text-[color:var(--danger)] [overflow-wrap:anywhere]">
          <Icon icon={AlertCircle} />
          {error}
        </p>
      ) : null}

      {accountId === null ? (
        <EmptyState
          icon={History}
          title={t('history.pickAccountTitle', 'Pick an account')}
          body={t('history.pickAccountBody', 'Select an account to view its send history.')}
        />
      ) : loading ? (
        <div className="flex items-center justify-center gap-2 py-12 text-sm text-[color:var(--fg-muted)]">
          <Spinner label={t('history.loading', 'Loading history…')} />
          {t('history.loading', 'Loading history…')}
        </div>
      ) : records.length === 0 ? (
        <EmptyState
          icon={History}
          title={t('history.emptyTitle', 'No messages sent yet')}
          body={t('history.emptyBody', 'Messages you send will appear here with their delivery status.')}
        />
      ) : (
        <Card padding="none">
          <div className="flex flex-wrap items-end gap-3 border-b border-[color:var(--border)] p-3">
            <div className="min-w-48 flex-1">
              <Input
                type="search"
                value={search}
                placeholder={searchLabel}
                aria-label={searchLabel}
                prefix={<Search width={14} height={14} aria-hidden="true" />}
                onChange={(e) => setSearch(e.target.value)}
              />
            </div>
            <Select
              className="w-44"
              aria-label={t('history.filterByStatus', 'Filter by status')}
              value={filter}
              options={HISTORY_FILTERS.map((id) => ({ value: id, label: t(FILTER_TEXT[id][0], FILTER_TEXT[id][1]) }))}
              onChange={(v) => setFilter(v as HistoryFilter)}
            />
          </div>
          {newestOnly ? (
            <p className="border-b border-[color:var(--border)] px-3 py-2 text-xs text-[color:var(--fg-muted)]" data-testid="history-newest-only">
              {t('history.newestOnly', 'Only the newest {{limit}} messages of this account are shown.', {
                limit: MAX_HISTORY_ROWS.toLocaleString(i18n.language),
              })}
            </p>
          ) : null}
          {shown.length === 0 ? (
            <p className="px-3 py-8 text-center text-sm text-[color:var(--fg-muted)]">
              {t('history.noMatch', 'No messages match these filters.')}
            </p>
          ) : (
            <HistoryList records={shown} />
          )}
        </Card>
      )}
    </div>
  );
}
