import { AlertCircle, Check, ChevronDown, ChevronRight, Copy, Link2, Plus, RefreshCw, Shield, Users } from 'lucide-react';
import { useCallback, useEffect, useId, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { Group } from '../../../bridge/records';
import { displayText } from '../../../common/displayText';
import { AccountSelector } from '../../accounts/AccountSelector';
import { firstConnectedId } from '../../accounts/accountsStore';
import { Button, Card } from '../../ui';
import { inputClass } from '../numbers/GeneratorSection';
import { useLiveAccounts } from '../numbers/NumberTools';
import { useLatestOnly } from '../../shared/latestOnly';
import { useAlive } from '../../shared/useAlive';
import { useCopyFlag } from '../numbers/useCopyFlag';
import { BulkAddSection } from './BulkAddSection';
import { errorMessage, groupParticipants, inviteLink, memberLabel, parseParticipants } from './groupText';
import { JoinGroupSection } from './JoinGroupSection';
import { FeedbackLine, listFieldClass, SectionCard, type Feedback } from './sections';
import { useStillChosen } from './stillChosen';
import { succeeded } from '../../shared/envelope';

export interface GroupToolsProps {
  /** The random source of the pauses between joins and adds. */
  random?: () => number;
}

/** The group tab: one connected account's groups, invite links, creation, joining and bulk add. */
export function GroupTools({ random = Math.random }: GroupToolsProps) {
  const { t } = useTranslation();
  const accounts = useLiveAccounts();
  const alive = useAlive();
  const [accountId, setAccountId] = useState<string | null>(null);
  const [groups, setGroups] = useState<Group[]>([]);
  const [loading, setLoading] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  const loads = useLatestOnly();

  useEffect(() => {
    if (accountId === null) setAccountId(firstConnectedId(accounts));
  }, [accounts, accountId]);

  const loadGroups = useCallback(
    async (id: string) => {
      // Only the latest load's answer is applied: an earlier one may come later.
      const latest = loads.begin();
      setLoading(true);
      setLoadError(null);
      let next: Group[] = [];
      let failure: string | null = null;
      try {
        const answer = await window.corvane.sessions.groupList(id);
        next = Array.isArray(answer) ? answer.filter((g) => g !== null && typeof g === 'object' && typeof g.id === 'string') : [];
      } catch (e) {
        failure = errorMessage(e, t('groupTools.loadFailed', 'Failed to load groups'));
      }
      if (!alive.current || !latest()) return;
      setGroups(next);
      setLoadError(failure);
      setLoading(false);
    },
    [alive, loads, t],
  );

  useEffect(() => {
    if (accountId !== null) void loadGroups(accountId);
  }, [accountId, loadGroups]);

  const reload = useCallback(() => {
    if (accountId !== null) void loadGroups(accountId);
  }, [accountId, loadGroups]);

  return (
    <div className="flex flex-col gap-4" data-testid="group-tools">
      <h2 className="flex items-center gap-2 text-lg font-semibold">
        <Users width={18} height={18} aria-hidden="true" focusable="false" />
        {t('groupTools.title', 'Group Tools')}
      </h2>
      <Card padding="md">
        <AccountSelector
          accounts={accounts}
          selectedId={accountId}
          onChange={setAccountId}
          placeholder={t('groupTools.selectAccount', 'Select a connected account')}
        />
      </Card>
      {accountId === null ? (
        <p className="flex items-center gap-2 rounded-lg border border-[color:var(--border)] p-4 text-sm text-[color:var(--fg-muted)]">
          <AlertCircle width={16} height={16} aria-hidden="true" focusable="false" />
          {t('groupTools.chooseAccountHint', 'Choose a connected account to manage its WhatsApp groups.')}
        </p>
      ) : (
        <>
          <GroupListSection accountId={accountId} groups={groups} loading={loading} error={loadError} onReload={reload} />
          <CreateGroupSection accountId={accountId} onCreated={reload} />
          <JoinGroupSection accountId={accountId} onJoined={reload} random={random} />
          <BulkAddSection accountId={accountId} groups={groups} onAdded={reload} random={random} />
        </>
      )}
    </div>
  );
}

export interface GroupListSectionProps {
  accountId: string;
  groups: readonly Group[];
  loading: boolean;
  error: string | null;
  onReload: () => void;
}

/** The account's groups with a Refresh button. */
export function GroupListSection({ accountId, groups, loading, error, onReload }: GroupListSectionProps) {
  const { t } = useTranslation();
  const refresh = (
    <Button variant="secondary" size="sm" disabled={loading} onClick={onReload}>
      <RefreshCw width={14} height={14} aria-hidden="true" focusable="false" className={loading ? 'animate-spin' : undefined} />
      {t('groupTools.refresh', 'Refresh')}
    </Button>
  );
  let body;
  if (loading) body = <p className="text-sm text-[color:var(--fg-muted)]">{t('groupTools.loadingGroups', 'Loading groups…')}</p>;
  else if (error)
    body = (
      <p role="alert" className="flex items-center gap-2 text-sm text-[color:var(--danger)]">
        <AlertCircle width={16} height={16} aria-hidden="true" focusable="false" />
        {error}
      </p>
    );
  else if (groups.length === 0)
    body = <p className="text-sm text-[color:var(--fg-muted)]">{t('groupTools.noGroups', 'No groups found for this account.')}</p>;
  else
    body = (
      <ul className="flex flex-col gap-2">
        {groups.map((g) => (
          <GroupRow key={g.id} accountId={accountId} group={g} />
        ))}
      </ul>
    );
  return (
    <SectionCard icon={Users} title={t('groupTools.groupsCard', 'Groups')} action={refresh} testId="group-list">
      {body}
    </SectionCard>
  );
}

/** One group: its name and member count, its invite link, and its members when expanded. */
export function GroupRow({ accountId, group }: { accountId: string; group: Group }) {
  const { t } = useTranslation();
  const alive = useAlive();
  const listId = useId();
  const [expanded, setExpanded] = useState(false);
  const [link, setLink] = useState<string | null>(null);
  const [inviteError, setInviteError] = useState<string | null>(null);
  const [fetching, setFetching] = useState(false);
  const { copied, copy } = useCopyFlag();
  const members = groupParticipants(group.participants);
  const subject = (typeof group.subject === 'string' && displayText(group.subject)) || t('groupTools.noSubject', '(no subject)');

  const getInviteLink = async () => {
    const fallback = t('groupTools.inviteError', 'Could not fetch invite link');
    setFetching(true);
    setInviteError(null);
    try {
      const answer = await window.corvane.sessions.groupInviteCode(accountId, group.id);
      if (!alive.current) return;
      if (succeeded(answer) && typeof answer.code === 'string' && answer.code !== '') setLink(inviteLink(answer.code));
      else setInviteError(answer?.error ? String(answer.error) : fallback);
    } catch (e) {
      if (!alive.current) return;
      setInviteError(errorMessage(e, fallback));
    }
    setFetching(false);
  };

  const copyLink = () => {
    if (link) void copy(link);
  };

  return (
    <li className="rounded-lg border border-[color:var(--border)] p-3" data-testid="group-row">
      <div className="flex items-center gap-2">
        <button
          type="button"
          aria-expanded={expanded}
          aria-controls={listId}
          onClick={() => setExpanded((e) => !e)}
          className="flex min-w-0 flex-1 items-center gap-2 text-start"
        >
          {expanded ? (
            <ChevronDown width={16} height={16} aria-hidden="true" focusable="false" className="shrink-0" />
          ) : (
            <ChevronRight width={16} height={16} aria-hidden="true" focusable="false" className="shrink-0 rtl:rotate-180" />
          )}
          <span className="flex min-w-0 flex-col">
            <bdi className="truncate text-sm font-medium">{subject}</bdi>
            <span className="text-xs text-[color:var(--fg-muted)]">
              {t('groupTools.participant', '{{count}} participants', { count: members.length })}
            </span>
          </span>
        </button>
        <Button variant="secondary" size="sm" icon={Link2} disabled={fetching} onClick={() => void getInviteLink()}>
          {fetching ? t('groupTools.loading', 'Loading…') : t('groupTools.getInviteLink', 'Get invite link')}
        </Button>
      </div>
      {inviteError ? (
        <p role="alert" className="mt-2 flex items-center gap-1.5 text-xs text-[color:var(--danger)]">
          <AlertCircle width={14} height={14} aria-hidden="true" focusable="false" />
          {inviteError}
        </p>
      ) : null}
      {link ? (
        <div className="mt-2 flex items-center gap-2">
          <code dir="ltr" className="min-w-0 flex-1 truncate rounded-md bg-[var(--bg)] px-2 py-1 font-mono text-xs" data-testid="invite-link">
            {link}
          </code>
          <Button variant="ghost" size="sm" icon={copied ? Check : Copy} onClick={copyLink}>
            {copied ? t('groupTools.copied', 'Copied') : t('groupTools.copy', 'Copy')}
          </Button>
        </div>
      ) : null}
      {expanded ? (
        <div id={listId} className="mt-2">
          {members.length === 0 ? (
            <p className="text-sm text-[color:var(--fg-muted)]">{t('groupTools.noParticipants', 'No participants.')}</p>
          ) : (
            <ul className="max-h-48 overflow-auto text-sm">
              {members.map((m, i) => (
                <li key={`${m.id}-${i}`} className="flex items-center gap-2 py-0.5">
                  <span dir="ltr" className="truncate font-mono text-xs">
                    {m.id}
                  </span>
                  {m.admin ? (
                    <span className="inline-flex items-center gap-1 rounded-full bg-[var(--brand-soft)] px-2 py-0.5 text-xs text-[color:var(--brand)]">
                      <Shield width={12} height={12} aria-hidden="true" focusable="false" />
                      {m.admin === 'superadmin' ? t('groupTools.roleOwner', 'Owner') : t('groupTools.roleAdmin', 'Admin')}
                    </span>
                  ) : null}
                </li>
              ))}
            </ul>
          )}
        </div>
      ) : null}
    </li>
  );
}

/** Creates a group from a title and typed members. */
export function CreateGroupSection({ accountId, onCreated }: { accountId: string; onCreated: () => void }) {
  const { t } = useTranslation();
  const id = useId();
  const [title, setTitle] = useState('');
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [feedback, setFeedback] = useState<Feedback | null>(null);
  const participants = parseParticipants(text);
  const canCreate = !busy && title.trim() !== '' && participants.length > 0;
  const stillChosen = useStillChosen(accountId);

  // What the last creation said is about the account it was made with.
  useEffect(() => setFeedback(null), [accountId]);

  const handleCreate = async () => {
    if (!canCreate) return;
    const fallback = t('groupTools.createFailed', 'Failed to create group.');
    const account = accountId;
    setFeedback(null);
    setBusy(true);
    try {
      const answer = await window.corvane.sessions.groupCreate(account, title.trim(), participants);
      if (!stillChosen(account)) {
        // Made with an account no longer chosen: its answer is not said under this one, and what is typed stays.
      } else if (succeeded(answer)) {
        const left = (Array.isArray(answer.failed) ? answer.failed : []).map((f) => memberLabel(String(f?.jid ?? '')));
        setFeedback(
          left.length > 0
            ? {
                kind: 'error',
                message: t('groupTools.createdPartial', 'Group created, but these members could not be added: {{failed}}', {
                  failed: left.join(', '),
                }),
              }
            : { kind: 'success', message: t('groupTools.createdOk', 'Group created successfully.') },
        );
        setTitle('');
        setText('');
        onCreated();
      } else {
        setFeedback({ kind: 'error', message: answer?.error ? String(answer.error) : fallback });
      }
    } catch (e) {
      if (stillChosen(account)) setFeedback({ kind: 'error', message: errorMessage(e, fallback) });
    }
    setBusy(false);
  };

  return (
    <SectionCard icon={Plus} title={t('groupTools.createCard', 'Create group')} testId="create-group">
      <div className="flex flex-col gap-1.5">
        <label htmlFor={`${id}-title`} className="text-sm font-medium">
          {t('groupTools.groupTitleLabel', 'Group title')}
        </label>
        <input
          id={`${id}-title`}
          className={inputClass}
          placeholder={t('groupTools.groupTitlePlaceholder', 'My new group')}
          value={title}
          onChange={(e) => setTitle(e.target.value)}
        />
      </div>
      <div className="flex flex-col gap-1.5">
        <label htmlFor={`${id}-members`} className="text-sm font-medium">
          {t('groupTools.participantsLabel', 'Participants')}
        </label>
        <textarea
          id={`${id}-members`}
          rows={4}
          dir="ltr"
          className={listFieldClass}
          placeholder={t('groupTools.participantsPlaceholder', 'One phone number or JID per line, e.g.\n+15551234567\n15557654321')}
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
        <p className="text-xs text-[color:var(--fg-muted)]">
          {t('groupTools.participant', '{{count}} participants', { count: participants.length })}
        </p>
      </div>
      <div>
        <Button icon={Plus} loading={busy} disabled={!canCreate} onClick={() => void handleCreate()}>
          {busy ? t('groupTools.creating', 'Creating…') : t('groupTools.createBtn', 'Create group')}
        </Button>
      </div>
      <FeedbackLine feedback={feedback} />
    </SectionCard>
  );
}
