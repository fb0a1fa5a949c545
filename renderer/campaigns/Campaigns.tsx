import { AlertCircle, Copy, Megaphone, Play, Plus, Trash2 } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { Campaign } from '../../bridge/records';
import { countConnected, useAccountsStore } from '../accounts/accountsStore';
import { useUIStore } from '../shared/uiStore';
import { Badge, Button, Card, ConfirmDialog, EmptyState, Icon, IconButton, ProgressBar, Spinner, Tabs } from '../ui';
import { useCampaignListStore, type ListError } from './campaignListStore';
import { CAMPAIGN_FILTERS, canStart, isClearable, matchesFilter, summarize, type CampaignFilter } from './campaignRows';
import { campaignErrorText, percentOf, statusText, toneOf } from './campaignTexts';
import { SendingNowStrip } from './SendingNowStrip';
import { useWindowedRows } from './useWindowedRows';

const FILTER_TEXT: Readonly<Record<CampaignFilter, string>> = {
  all: 'All',
  running: 'Running',
  scheduled: 'Scheduled',
  completed: 'Completed',
  failed: 'Failed',
};

/** Height of one table row in pixels; every row has it, so long lists draw only what shows. */
export const CAMPAIGN_ROW_PX = 64;

const DATE_TIME = new Intl.DateTimeFormat(undefined, { dateStyle: 'short', timeStyle: 'short' });

/** A stored time as a local date and time of the platform's locale; "—" when missing or 0. */
export function formatCreated(at: unknown): string {
  return typeof at === 'number' && Number.isFinite(at) && at > 0 ? DATE_TIME.format(at) : '—';
}

function useErrorText(error: ListError | null): string | null {
  const { t } = useTranslation();
  if (!error) return null;
  if (error.kind === 'needAccount') return t('campaigns.home.needAccount', 'Connect an account before starting a campaign.');
  if (error.kind === 'failure') return error.text;
  return campaignErrorText(t, error.code, error.fallback);
}

function CampaignRow({ row, onDelete }: { row: Campaign; onDelete: (row: Campaign) => void }) {
  const { t } = useTranslation();
  const startingId = useCampaignListStore((s) => s.startingId);
  const reusingId = useCampaignListStore((s) => s.reusingId);
  const deleting = useCampaignListStore((s) => s.deleting);
  const handled = row.counts.sent + row.counts.failed;
  const running = row.status === 'running';
  const startLabel = row.status === 'paused' ? t('campaigns.progress.resume', 'Resume') : t('campaigns.progress.start', 'Start sending');
  const reuseLabel = t('campaigns.home.reuse', 'Reuse campaign');
  const deleteLabel = t('campaigns.home.delete', 'Delete campaign');
  const suffix = t('campaigns.home.reuseSuffix', '(copy)');
  return (
    <tr className="h-16 border-t border-[color:var(--border)]" data-testid="campaign-row" data-campaign={row.id}>
      <td className="px-3">
        <div className="truncate font-medium" title={row.name}>
          <bdi>{row.name}</bdi>
        </div>
      </td>
      <td className="px-3">
        <Badge tone={toneOf(row.status)}>{statusText(t, row.status)}</Badge>
      </td>
      <td className="px-3">
        <ProgressBar value={percentOf(row.counts.sent, row.counts.failed, row.total)} label={`${handled} / ${row.total}`} />
      </td>
      <td className="truncate px-3 text-xs tabular-nums text-[color:var(--fg-muted)]">
        <bdi dir="ltr">{formatCreated(row.created_at)}</bdi>
      </td>
      <td className="px-3">
        <div className="flex items-center justify-end">
          {canStart(row) ? (
            startingId === row.id ? (
              <span className="inline-flex min-h-11 min-w-11 items-center justify-center">
                <Spinner label={startLabel} />
              </span>
            ) : (
              <IconButton
                icon={Play}
                title={startLabel}
                aria-label={startLabel}
                disabled={startingId !== null}
                onClick={() => void useCampaignListStore.getState().startOrResume(row)}
              />
            )
          ) : null}
          {reusingId === row.id ? (
            <span className="inline-flex min-h-11 min-w-11 items-center justify-center">
              <Spinner label={reuseLabel} />
            </span>
          ) : (
            <IconButton
              icon={Copy}
              title={reuseLabel}
              aria-label={reuseLabel}
              disabled={reusingId !== null}
              onClick={() => void useCampaignListStore.getState().reuse(row, suffix)}
            />
          )}
          <IconButton
            icon={Trash2}
            title={running ? t('campaigns.errors.cannot_delete_running', 'Pause the campaign before deleting it.') : deleteLabel}
            aria-label={deleteLabel}
            disabled={running || deleting}
            onClick={() => onDelete(row)}
          />
        </div>
      </td>
    </tr>
  );
}

function CampaignTable({ rows, onDelete }: { rows: readonly Campaign[]; onDelete: (row: Campaign) => void }) {
  const { t } = useTranslation();
  const scrollRef = useRef<HTMLDivElement>(null);
  const { indexes, before, after } = useWindowedRows(rows.length, CAMPAIGN_ROW_PX, scrollRef);
  return (
    <div ref={scrollRef} className="min-h-32 overflow-auto" data-testid="campaign-table-scroll">
      <table className="w-full table-fixed text-sm" data-testid="campaign-table">
        <colgroup>
          <col />
          <col className="w-28" />
          <col className="w-48" />
          <col className="w-40" />
          <col className="w-40" />
        </colgroup>
        <thead className="sticky top-0 z-10 bg-[var(--panel)] text-xs text-[color:var(--fg-muted)]">
          <tr>
            <th className="px-3 py-2 text-start font-medium">{t('campaigns.home.table.name', 'Name')}</th>
            <th className="px-3 py-2 text-start font-medium">{t('campaigns.home.table.status', 'Status')}</th>
            <th className="px-3 py-2 text-start font-medium">{t('campaigns.home.table.progress', 'Progress')}</th>
            <th className="px-3 py-2 text-start font-medium">{t('campaigns.home.table.created', 'Created')}</th>
            <th className="px-3 py-2 text-end font-medium">{t('campaigns.home.table.actions', 'Actions')}</th>
          </tr>
        </thead>
        <tbody>
          {rows.length === 0 ? (
            <tr className="border-t border-[color:var(--border)]">
              <td colSpan={5} className="px-3 py-8 text-center text-[color:var(--fg-muted)]">
                {t('campaigns.home.table.empty', 'No campaigns match this filter.')}
              </td>
            </tr>
          ) : (
            <>
              {before > 0 ? <tr aria-hidden="true" style={{ height: before }} /> : null}
              {indexes.map((i) => (
                <CampaignRow key={rows[i].id} row={rows[i]} onDelete={onDelete} />
              ))}
              {after > 0 ? <tr aria-hidden="true" style={{ height: after }} /> : null}
            </>
          )}
        </tbody>
      </table>
    </div>
  );
}

/**
 * The campaign list, the first view: today's summary, the live sending
 * strip, the campaigns by filter with their actions, and clearing the
 * finished ones.
 */
export function Campaigns() {
  const { t } = useTranslation();
  const rows = useCampaignListStore((s) => s.rows);
  const loading = useCampaignListStore((s) => s.loading);
  const loaded = useCampaignListStore((s) => s.loaded);
  const error = useCampaignListStore((s) => s.error);
  const deleting = useCampaignListStore((s) => s.deleting);
  const reuseCopy = useCampaignListStore((s) => s.reuseCopy);
  const connected = useAccountsStore((s) => countConnected(s.accounts));
  const openComposer = useUIStore((s) => s.openComposer);
  const setActiveView = useUIStore((s) => s.setActiveView);
  const [filter, setFilter] = useState<CampaignFilter>('all');
  const [clearOpen, setClearOpen] = useState(false);
  const [deleteTarget, setDeleteTarget] = useState<Campaign | null>(null);
  const errorText = useErrorText(error);

  useEffect(() => useCampaignListStore.getState().show(), []);

  const summary = useMemo(() => summarize(rows, Date.now()), [rows]);
  const shown = useMemo(() => (filter === 'all' ? rows : rows.filter((r) => matchesFilter(filter, r.status))), [rows, filter]);
  const clearable = useMemo(() => rows.filter((r) => isClearable(r.status)), [rows]);
  const hasRows = rows.length > 0;

  const confirmDelete = async () => {
    const target = deleteTarget;
    if (!target) return;
    await useCampaignListStore.getState().deleteOne(target);
    setDeleteTarget(null);
  };
  const confirmClear = async () => {
    await useCampaignListStore.getState().clearFinished(clearable);
    setClearOpen(false);
  };

  return (
    // The screen fills the window's height and the table's scroll area takes what the heading, the
    // notices and the live strip leave, so its last rows stay inside the window.
    <div className="flex h-full min-h-0 flex-col gap-4" data-screen="campaigns">
      <div className="flex flex-wrap items-center gap-3">
        <h1 className="text-2xl font-semibold text-[color:var(--fg)]">{t('campaigns.home.title', 'Campaigns')}</h1>
        {loading && loaded ? <Spinner className="text-[color:var(--fg-muted)]" /> : null}
        {hasRows ? (
          <div className="flex flex-wrap items-center gap-2" data-testid="campaign-chips">
            <Badge tone="neutral">
              {t('campaigns.home.chips.todaySent', 'Today sent')}: {summary.todaySent}
            </Badge>
            <Badge tone="success">
              {t('campaigns.home.chips.deliveryRate', 'Delivery rate')}: {summary.deliveryRate}%
            </Badge>
            {summary.active > 0 ? (
              <Badge tone="brand">
                {t('campaigns.home.chips.active', 'Active')}: {summary.active}
              </Badge>
            ) : null}
          </div>
        ) : null}
        {hasRows ? (
          <div className="ms-auto flex items-center gap-2">
            {clearable.length > 0 ? (
              <Button variant="secondary" size="sm" icon={Trash2} disabled={deleting} onClick={() => setClearOpen(true)}>
                {t('campaigns.home.clearFinished', 'Clear finished')}
              </Button>
            ) : null}
            <Button icon={Plus} onClick={() => openComposer()}>
              {t('campaigns.home.newCampaign', 'New campaign')}
            </Button>
          </div>
        ) : null}
      </div>

      {connected === 0 ? (
        <Card padding="md" data-testid="connect-account">
          <div className="flex items-start gap-3">
            <Icon icon={AlertCircle} size="nav" className="text-[color:var(--warning)]" />
            <div className="flex min-w-0 flex-1 flex-col gap-1">
              <p className="font-medium">{t('campaigns.home.connectAccount', 'Connect a WhatsApp account')}</p>
              <p className="text-sm text-[color:var(--fg-muted)]">
                {t('campaigns.home.connectAccountBody', 'You need at least one connected account before you can send.')}
              </p>
            </div>
            <Button variant="secondary" size="sm" onClick={() => setActiveView('accounts')}>
              {t('nav.accounts', 'Accounts')}
            </Button>
          </div>
        </Card>
      ) : null}

      <SendingNowStrip />

      {errorText ? (
        <p role="alert" className="flex items-center gap-2 text-sm text-[color:var(--danger)] [overflow-wrap:anywhere]">
          <Icon icon={AlertCircle} />
          {errorText}
        </p>
      ) : null}

      {/* Only the first load replaces the table: a reload keeps it, its scroll and its rows' buttons. */}
      {loading && !loaded ? (
        <div className="flex justify-center py-12">
          <Spinner size="block" />
        </div>
      ) : !hasRows ? (
        <EmptyState
          icon={Megaphone}
          title={t('campaigns.home.emptyTitle', 'No campaigns yet')}
          body={t('campaigns.home.emptyBody', 'Create your first campaign or import contacts to get started.')}
          secondaryAction={{ label: t('campaigns.home.importContacts', 'Import contacts'), onClick: () => setActiveView('contacts') }}
          primaryAction={{ label: t('campaigns.home.newCampaign', 'New campaign'), onClick: () => openComposer() }}
        />
      ) : (
        <Card padding="none" className="flex min-h-0 flex-col *:flex *:min-h-0 *:flex-col">
          <Tabs
            className="shrink-0 px-3"
            tabs={CAMPAIGN_FILTERS.map((id) => ({ id, label: t(`campaigns.home.filters.${id}`, FILTER_TEXT[id]) }))}
            value={filter}
            onChange={(id) => setFilter(id as CampaignFilter)}
          />
          <CampaignTable rows={shown} onDelete={setDeleteTarget} />
        </Card>
      )}

      <ConfirmDialog
        open={deleteTarget !== null}
        title={t('campaigns.home.deleteTitle', 'Delete campaign?')}
        body={t('campaigns.home.deleteBody', 'This removes “{{name}}” and its media files. This cannot be undone.', {
          name: deleteTarget?.name ?? '',
        })}
        confirmLabel={t('campaigns.home.deleteConfirm', 'Delete')}
        cancelLabel={t('common.cancel', 'Cancel')}
        destructive
        loading={deleting}
        onConfirm={() => void confirmDelete()}
        onClose={() => {
          if (!deleting) setDeleteTarget(null);
        }}
      />
      <ConfirmDialog
        open={reuseCopy !== null}
        title={t('campaigns.home.reuseStartTitle', 'Start sending now?')}
        body={t(
          'campaigns.home.reuseStartBody',
          'The copy “{{name}}” is ready. Start sending it now? Choose Cancel to keep it pending and start it later from this list.',
          { name: reuseCopy?.name ?? '' },
        )}
        confirmLabel={t('campaigns.progress.start', 'Start sending')}
        cancelLabel={t('common.cancel', 'Cancel')}
        onConfirm={() => void useCampaignListStore.getState().confirmReuseStart()}
        onClose={() => useCampaignListStore.getState().cancelReuseStart()}
      />
      <ConfirmDialog
        open={clearOpen}
        title={t('campaigns.home.clearFinishedTitle', 'Clear finished campaigns?')}
        body={t(
          'campaigns.home.clearFinishedBody',
          'Removes completed, failed and pending campaigns (not ones currently sending). Total: {{count}}.',
          { count: clearable.length },
        )}
        confirmLabel={t('campaigns.home.clearFinishedConfirm', 'Clear')}
        cancelLabel={t('common.cancel', 'Cancel')}
        destructive
        loading={deleting}
        onConfirm={() => void confirmClear()}
        onClose={() => {
          if (!deleting) setClearOpen(false);
        }}
      />
    </div>
  );
}
