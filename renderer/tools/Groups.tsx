import { ChevronDown, ChevronRight, Crown, RefreshCw, UsersRound } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { SessionGroupEvent } from '../../bridge/records';
import { displayText } from '../../common/displayText';
import { AccountSelector } from '../accounts/AccountSelector';
import { firstConnectedId, useAccountsStore } from '../accounts/accountsStore';
import { useLatestOnly } from '../shared/latestOnly';
import { pageDialogs } from '../shared/pageDialogs';
import { useAlive } from '../shared/useAlive';
import { useUIStore } from '../shared/uiStore';
import { useAsRecipients } from '../shared/useAsRecipients';
import { Button, Card, EmptyState, Spinner } from '../ui';
import { GroupProtectionPanel } from './groups/GroupProtectionPanel';
import {
  exportFileName,
  memberRecipients,
  memberRows,
  readGroups,
  selectedGroups,
  type GroupEntry,
} from './groups/groupRows';
import { useGroupsStore } from './groups/groupsStore';
import { refusalOf } from '../shared/envelope';
import { announceSave } from '../shared/savedFileStore';

const messageOf = (e: unknown) => (e instanceof Error && e.message ? e.message : null);

export interface GroupsProps {
  /** Today, for the export's file name. */
  now?: () => Date;
  /** Asks the question before leaving; the page's own dialog when not given. */
  confirm?: (question: string) => boolean | Promise<boolean>;
}

/** The groups of one connected account, their members and the account's moderation rules. */
export function Groups({ now = () => new Date(), confirm }: GroupsProps) {
  const { t } = useTranslation();
  const accounts = useAccountsStore((s) => s.accounts);
  const groups = useGroupsStore((s) => s.groups);
  const handOver = useAsRecipients();

  const [selectedAccountId, setSelectedAccountId] = useState<string | null>(null);
  const [expandedId, setExpandedId] = useState<string | null>(null);
  const [selected, setSelected] = useState<string[]>([]);
  const [loading, setLoading] = useState(false);
  const [leaving, setLeaving] = useState(false);
  const [exporting, setExporting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [exportError, setExportError] = useState<string | null>(null);

  const alive = useAlive();
  const chosen = useRef<string | null>(null);
  chosen.current = selectedAccountId;
  const loads = useLatestOnly();

  useEffect(() => {
    void useAccountsStore.getState().refresh();
    return useAccountsStore.getState().ensureLive();
  }, []);

  useEffect(() => {
    if (selectedAccountId === null) setSelectedAccountId(firstConnectedId(accounts));
  }, [accounts, selectedAccountId]);

  /** Reads the account's groups; only the latest read for the chosen account is applied. */
  const loadGroups = useCallback(
    async (accountId: string) => {
      const mine = loads.begin();
      const current = () => alive.current && mine() && chosen.current === accountId;
      setLoading(true);
      setError(null);
      try {
        const list = await window.corvane.sessions.groupList(accountId);
        if (current()) useGroupsStore.getState().setGroups(readGroups(list));
      } catch (e) {
        if (current()) setError(messageOf(e) ?? t('groups.errLoad', 'Failed to load groups'));
      } finally {
        if (current()) setLoading(false);
      }
    },
    [alive, loads, t],
  );

  useEffect(() => {
    if (!selectedAccountId) return;
    const accountId = selectedAccountId;
    const off = window.corvane.sessions.onGroup((event: SessionGroupEvent) => {
      if (!event || event.type !== 'groups' || event.accountId !== accountId || chosen.current !== accountId) return;
      const incoming = readGroups(event.data);
      if (incoming.length > 0) useGroupsStore.getState().upsertGroups(incoming);
    });
    void loadGroups(accountId);
    return off;
  }, [selectedAccountId, loadGroups]);

  const handleSelectAccount = (accountId: string) => {
    if (accountId === selectedAccountId) return;
    setExpandedId(null);
    setSelected([]);
    setSelectedAccountId(accountId);
  };

  const toggle = (id: string) =>
    setSelected((list) => (list.includes(id) ? list.filter((x) => x !== id) : [...list, id]));

  const handleMessageGroups = () => {
    const ids = selectedGroups(groups, selected).map((g) => g.id);
    if (ids.length === 0 || !selectedAccountId) return;
    useUIStore.getState().openComposer({ source: 'groups', groupJids: ids, accountId: selectedAccountId });
  };

  const handleUseAsRecipients = () => handOver(memberRecipients(groups, selected));

  const handleExportMembers = async () => {
    const grid = memberRows(groups, selected);
    if (grid.length === 0) return;
    setExportError(null);
    setExporting(true);
    try {
      const answer = await window.corvane.files.exportCsv(
        ['phone', 'group', 'role'],
        grid,
        exportFileName(now()),
        t('groups.exportTitle', 'Export group members'),
      );
      announceSave(answer);
      const code = refusalOf(answer);
      if (alive.current && code !== '' && code !== 'cancelled') setExportError(code);
    } catch {
      // A failed request shows nothing.
    } finally {
      if (alive.current) setExporting(false);
    }
  };

  const handleLeaveSelected = async () => {
    const accountId = selectedAccountId;
    if (!accountId || selected.length === 0) return;
    const question = t('groups.leaveConfirm', 'Leave {{count}} group(s)? This cannot be undone from here.', { count: selected.length });
    const leave = t('groups.leaveMany', 'Leave selected ({{count}})', { count: selected.length });
    const sure = confirm ? await confirm(question) : await pageDialogs.confirm(question, { title: leave, confirmLabel: leave, destructive: true });
    if (!sure) return;
    setLeaving(true);
    setError(null);
    try {
      const answer = await window.corvane.groups.leaveMany(accountId, [...selected]);
      if (!alive.current) return;
      const errors = Array.isArray(answer?.errors) ? answer.errors.map(String) : [];
      setSelected([]);
      const reload = loadGroups(accountId);
      if (errors.length > 0) setError(errors.slice(0, 3).join('; '));
      await reload;
    } catch (e) {
      if (alive.current) setError(messageOf(e) ?? String(e));
    } finally {
      if (alive.current) setLeaving(false);
    }
  };

  const count = selected.length;
  return (
    <div className="flex flex-col gap-5" data-testid="groups-screen">
      <div className="flex flex-wrap items-center gap-2">
        <h1 className="flex-1 text-2xl font-semibold">{t('nav.groups', 'Groups')}</h1>
        {count > 0 && (
          <>
            <Button onClick={handleMessageGroups}>{t('groups.messageGroups', 'Message group(s) ({{count}})', { count })}</Button>
            <Button variant="secondary" onClick={handleUseAsRecipients}>
              {t('groups.useAsRecipients', 'Members as recipients ({{count}})', { count })}
            </Button>
            <Button variant="secondary" loading={exporting} onClick={() => void handleExportMembers()}>
              {t('groups.exportCsv', 'Export members CSV')}
            </Button>
            <Button variant="danger" loading={leaving} onClick={() => void handleLeaveSelected()}>
              {t('groups.leaveMany', 'Leave selected ({{count}})', { count })}
            </Button>
          </>
        )}
        <Button
          variant="secondary"
          icon={RefreshCw}
          loading={loading}
          disabled={!selectedAccountId || loading}
          onClick={() => selectedAccountId && void loadGroups(selectedAccountId)}
        >
          {loading ? t('groups.loading', 'Loading…') : t('groups.refresh', 'Refresh')}
        </Button>
      </div>
      <div className="max-w-md">
        <AccountSelector
          accounts={accounts}
          selectedId={selectedAccountId}
          onChange={handleSelectAccount}
          placeholder={t('accounts.selectPlaceholder', 'Select an account')}
        />
      </div>
      {exportError && (
        <p role="alert" className="text-sm text-[color:var(--danger)]" data-testid="export-error">
          {exportError}
        </p>
      )}
      {error && (
        <div role="alert" className="rounded-lg border border-[color:var(--danger)] bg-[var(--danger-soft)] px-3 py-2 text-sm text-[color:var(--danger)]">
          {error}
        </div>
      )}
      {!selectedAccountId ? (
        <Card>
          <EmptyState
            icon={UsersRound}
            title={t('groups.pickAccountTitle', 'Pick a connected account')}
            body={t('groups.pickAccountBody', 'Select a connected account to view its WhatsApp groups.')}
          />
        </Card>
      ) : groups.length === 0 && loading ? (
        <div className="flex items-center gap-2 text-sm text-[color:var(--fg-muted)]">
          <Spinner size="inline" />
          {t('groups.loading', 'Loading…')}
        </div>
      ) : groups.length === 0 ? (
        <Card>
          <EmptyState
            icon={UsersRound}
            title={t('groups.emptyTitle', 'No groups found')}
            body={t('groups.emptyBody', 'This account is not a member of any groups.')}
          />
        </Card>
      ) : (
        <ul className="flex flex-col gap-2" data-testid="group-list">
          {groups.map((g) => (
            <GroupItem
              key={g.id}
              group={g}
              checked={selected.includes(g.id)}
              expanded={expandedId === g.id}
              onToggle={() => toggle(g.id)}
              onExpand={() => setExpandedId((id) => (id === g.id ? null : g.id))}
            />
          ))}
        </ul>
      )}
      {selectedAccountId && <GroupProtectionPanel accountId={selectedAccountId} />}
    </div>
  );
}

interface GroupItemProps {
  group: GroupEntry;
  checked: boolean;
  expanded: boolean;
  onToggle: () => void;
  onExpand: () => void;
}

function GroupItem({ group, checked, expanded, onToggle, onExpand }: GroupItemProps) {
  const { t } = useTranslation();
  const name = displayText(group.subject || group.id);
  const Arrow = expanded ? ChevronDown : ChevronRight;
  return (
    <li className="rounded-xl border border-[color:var(--border)] bg-[var(--panel)]" data-testid="group-item">
      <div className="flex items-center gap-3 px-3 py-2">
        <input
          type="checkbox"
          className="size-4 accent-[var(--brand)]"
          checked={checked}
          onChange={onToggle}
          aria-label={t('groups.selectOne', 'Select {{name}}', { name })}
        />
        <button
          type="button"
          aria-expanded={expanded}
          onClick={onExpand}
          className="flex min-w-0 flex-1 items-center gap-3 rounded-lg px-1 py-1 text-start hover:bg-[var(--brand-soft)]"
        >
          <UsersRound width={18} height={18} aria-hidden="true" className="shrink-0 text-[color:var(--fg-muted)]" />
          <span className="min-w-0 flex-1 truncate font-medium" dir="auto">
            {name}
          </span>
          <span className="shrink-0 text-sm text-[color:var(--fg-muted)]">
            {t('groups.participants', { count: group.participants.length, defaultValue_one: '{{count}} participant', defaultValue_other: '{{count}} participants' })}
          </span>
          <Arrow width={16} height={16} aria-hidden="true" className="shrink-0 rtl:-scale-x-100" />
        </button>
      </div>
      {expanded && (
        <div className="flex flex-col gap-2 border-t border-[color:var(--border)] px-4 py-3 text-sm">
          {group.description && (
            <p className="whitespace-pre-line text-[color:var(--fg-muted)]" dir="auto">
              {group.description}
            </p>
          )}
          {group.participants.length === 0 ? (
            <p className="text-[color:var(--fg-muted)]">{t('groups.noParticipants', 'No participants.')}</p>
          ) : (
            <ul className="max-h-64 overflow-y-auto" data-testid="member-list">
              {group.participants.map((p, i) => (
                <li key={`${p.id}-${i}`} className="flex items-center gap-2 py-0.5">
                  <span className="min-w-0 truncate font-mono text-xs" dir="ltr">
                    {p.id}
                  </span>
                  {p.admin && (
                    <span className="flex items-center gap-1 text-xs text-[color:var(--warning,#b45309)]">
                      <Crown width={12} height={12} aria-hidden="true" />
                      {p.admin}
                    </span>
                  )}
                </li>
              ))}
            </ul>
          )}
        </div>
      )}
    </li>
  );
}
