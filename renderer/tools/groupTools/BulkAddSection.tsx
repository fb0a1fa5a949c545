import { Square, UserPlus } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { Group } from '../../../bridge/records';
import { useAccountsStore } from '../../accounts/accountsStore';
import { Button, Select } from '../../ui';
import { accountDelayMs, delayRange, errorMessage, groupParticipants, MAX_BULK_MEMBERS, memberLabel, parseParticipants, pauseBounds, refusalReason } from './groupText';
import { runPaced } from './pacedRun';
import { FeedbackLine, listFieldClass, SectionCard, type Feedback } from './sections';
import { useStillChosen } from './stillChosen';
import { succeeded } from '../../shared/envelope';

export interface BulkAddSectionProps {
  accountId: string;
  groups: readonly Group[];
  onAdded: () => void;
  random: () => number;
}

interface FailedMember {
  jid: string;
  status: string;
}

/** Adds typed members to one group, one request each, paced by the account's send delays and stoppable. */
export function BulkAddSection({ accountId, groups, onAdded, random }: BulkAddSectionProps) {
  const { t } = useTranslation();
  const id = useId();
  const account = useAccountsStore((s) => s.accounts.find((a) => a.id === accountId));
  const [groupId, setGroupId] = useState('');
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState<string | null>(null);
  const [feedback, setFeedback] = useState<Feedback | null>(null);
  const stopper = useRef<AbortController | null>(null);
  const members = parseParticipants(text);
  const range = delayRange(account);
  const bounds = pauseBounds(range.min, range.max);
  const tooMany = members.length > MAX_BULK_MEMBERS;
  // A chosen group that a reload no longer lists is no choice: the list would not show it.
  const chosen = groups.some((g) => g.id === groupId) ? groupId : '';
  const canAdd = !busy && chosen !== '' && members.length > 0 && !tooMany;
  const stillChosen = useStillChosen(accountId);

  // What the last run said is about the account it was made with.
  useEffect(() => setFeedback(null), [accountId]);

  if (groups.length === 0) {
    return (
      <SectionCard icon={UserPlus} title={t('groupTools.bulkAddCard', 'Bulk add members')} testId="bulk-add">
        <p className="text-sm text-[color:var(--fg-muted)]">
          {t('groupTools.noGroupsAvailable', 'No groups available. Create or join a group first.')}
        </p>
      </SectionCard>
    );
  }

  const handleAdd = async () => {
    if (!canAdd) return;
    const run = members;
    const target = chosen;
    const from = accountId;
    const { min, max } = range;
    const stop = new AbortController();
    stopper.current = stop;
    setFeedback(null);
    setProgress(null);
    setBusy(true);
    let added = 0;
    const failed: FailedMember[] = [];
    let broken: string | null = null;
    const tried = await runPaced({
      items: run,
      signal: stop.signal,
      pause: () => accountDelayMs(min, max, random),
      step: async (member, i) => {
        setProgress(t('groupTools.addingProgress', 'Adding {{current}}/{{total}}…', { current: i + 1, total: run.length }));
        try {
          const answer = await window.corvane.sessions.groupParticipants(from, target, [member], 'add');
          if (succeeded(answer)) {
            const refused = Array.isArray(answer.failed) ? answer.failed : [];
            if (refused.length > 0) {
              for (const r of refused) failed.push({ jid: String(r?.jid ?? member), status: String(r?.status ?? '') });
            } else added += 1;
          } else {
            failed.push({ jid: member, status: answer?.error ? String(answer.error) : 'failed' });
          }
          return true;
        } catch (e) {
          broken = errorMessage(e, t('groupTools.addMembersFailed', 'Failed to add members.'));
          return false;
        }
      },
    });
    const names = failed.map((f) => memberLabel(f.jid)).join(', ');
    if (!stillChosen(from)) {
      // Run with an account no longer chosen: its outcome is not said under this one, and what is typed stays.
    } else if (broken !== null) {
      setFeedback({ kind: 'error', message: broken });
    } else if (tried < run.length) {
      // Stopped: the members not yet tried stay in the field for a later run.
      const message = t('groupTools.addStopped', 'Stopped after {{tried}} of {{total}}: added {{added}}.', {
        tried,
        total: run.length,
        added,
      });
      // Each refused member with the reason the service gave.
      const refused = failed
        .map((f) => {
          // A status the service answered has its own text; a refused request's sentence is shown as it came.
          const reason = refusalReason(f.status);
          const why = reason.key === 'groupTools.reasonOther' && !/^(\d*|failed)$/.test(f.status) ? f.status : t(reason.key, reason.text);
          return `${memberLabel(f.jid)} (${why})`;
        })
        .join(', ');
      setFeedback({
        kind: failed.length > 0 || added === 0 ? 'error' : 'success',
        message: refused ? `${message} ${t('groupTools.couldNotAdd', 'Could not add: {{failed}}', { failed: refused })}` : message,
      });
      setText(run.slice(tried).join('\n'));
      onAdded();
    } else {
      setFeedback(
        failed.length > 0
          ? {
              kind: 'error',
              message: t(
                'groupTools.addedPartial',
                'Added {{added}} of {{total}}. Could not add (privacy settings or already in group): {{failed}}',
                { added, total: run.length, failed: names },
              ),
            }
          : { kind: 'success', message: t('groupTools.addedOk', 'Added {{count}} members', { count: added }) },
      );
      setText('');
      onAdded();
    }
    stopper.current = null;
    setProgress(null);
    setBusy(false);
  };

  const options = groups.map((g) => ({
    value: g.id,
    label: `${typeof g.subject === 'string' && g.subject !== '' ? g.subject : t('groupTools.noSubject', '(no subject)')} (${groupParticipants(g.participants).length})`,
  }));

  return (
    <SectionCard icon={UserPlus} title={t('groupTools.bulkAddCard', 'Bulk add members')} testId="bulk-add">
      <div className="flex flex-col gap-1.5">
        <span className="text-sm font-medium">{t('groupTools.groupLabel', 'Group')}</span>
        <Select value={chosen} options={options} onChange={setGroupId} placeholder={t('groupTools.selectGroupOption', 'Select a group')} />
      </div>
      <div className="flex flex-col gap-1.5">
        <label htmlFor={`${id}-members`} className="text-sm font-medium">
          {t('groupTools.membersToAddLabel', 'Members to add')}
        </label>
        <textarea
          id={`${id}-members`}
          rows={4}
          dir="ltr"
          className={listFieldClass}
          placeholder={t('groupTools.membersPlaceholder', 'One phone number or JID per line')}
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
        <p className="text-xs text-[color:var(--fg-muted)]" data-testid="bulk-add-hint">
          {t('groupTools.member', '{{count}} members', { count: members.length })} ·{' '}
          {t('groupTools.addDelayHint', 'Delay da conta: {{min}}–{{max}}s entre cada adição', {
            min: Math.round(bounds.lower / 1000),
            max: Math.round(bounds.upper / 1000),
          })}
        </p>
        {tooMany ? (
          <p role="alert" className="text-xs text-[color:var(--danger)]">
            {t('groupTools.errTooManyMembers', 'At most {{max}} members can be added in one run.', { max: MAX_BULK_MEMBERS })}
          </p>
        ) : null}
      </div>
      <div className="flex flex-wrap items-center gap-2">
        <Button icon={UserPlus} disabled={!canAdd} onClick={() => void handleAdd()} aria-busy={busy || undefined}>
          {busy ? (progress ?? t('groupTools.adding', 'Adding…')) : t('groupTools.addMembersBtn', 'Add members')}
        </Button>
        {busy ? (
          <Button variant="secondary" icon={Square} onClick={() => stopper.current?.abort()}>
            {t('groupTools.stop', 'Stop')}
          </Button>
        ) : null}
      </div>
      <FeedbackLine feedback={feedback} />
    </SectionCard>
  );
}
