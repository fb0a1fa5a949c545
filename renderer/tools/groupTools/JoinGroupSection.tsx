import { Link2, Square, UserPlus } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button } from '../../ui';
import { errorMessage, joinDelayMs, MAX_JOIN_CODES, parseInviteCodes } from './groupText';
import { runPaced } from './pacedRun';
import { FeedbackLine, listFieldClass, SectionCard, type Feedback } from './sections';
import { useStillChosen } from './stillChosen';
import { succeeded } from '../../shared/envelope';

export interface JoinGroupSectionProps {
  accountId: string;
  onJoined: () => void;
  random: () => number;
}

/** Joins groups by invite links or codes, one by one with a pause, stoppable between two joins. */
export function JoinGroupSection({ accountId, onJoined, random }: JoinGroupSectionProps) {
  const { t } = useTranslation();
  const id = useId();
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState<string | null>(null);
  const [feedback, setFeedback] = useState<Feedback | null>(null);
  const stopper = useRef<AbortController | null>(null);
  const codes = parseInviteCodes(text);
  const tooMany = codes.length > MAX_JOIN_CODES;
  const canJoin = !busy && codes.length > 0 && !tooMany;
  const stillChosen = useStillChosen(accountId);

  // What the last run said is about the account it was made with.
  useEffect(() => setFeedback(null), [accountId]);

  const handleJoin = async () => {
    if (!canJoin) return;
    const run = codes;
    const account = accountId;
    const stop = new AbortController();
    stopper.current = stop;
    setFeedback(null);
    setBusy(true);
    let joined = 0;
    const failures: string[] = [];
    const failed = t('groupTools.failed', 'failed');
    const tried = await runPaced({
      items: run,
      signal: stop.signal,
      pause: () => joinDelayMs(random),
      step: async (code, i) => {
        setProgress(t('groupTools.joiningProgress', 'Joining {{current}} of {{total}}…', { current: i + 1, total: run.length }));
        try {
          const answer = await window.corvane.sessions.groupJoin(account, code);
          if (succeeded(answer)) joined += 1;
          else failures.push(`${code}: ${answer?.error ? String(answer.error) : failed}`);
        } catch (e) {
          failures.push(`${code}: ${errorMessage(e, failed)}`);
        }
        return true;
      },
    });
    const stopped = tried < run.length;
    if (!stillChosen(account)) {
      // Run with an account no longer chosen: its outcome is not said under this one, and what is typed stays.
    } else if (stopped) {
      const message = t('groupTools.joinStopped', 'Stopped after {{tried}} of {{total}}: joined {{joined}}.', {
        tried,
        total: run.length,
        joined,
      });
      setFeedback({
        kind: joined > 0 ? 'success' : 'error',
        message: failures.length > 0 ? `${message} ${failures.join('; ')}` : message,
      });
    } else if (failures.length === 0) {
      setFeedback({
        kind: 'success',
        message:
          run.length === 1
            ? t('groupTools.joinedOk', 'Joined group successfully.')
            : t('groupTools.joinedMany', 'Joined {{count}} groups successfully.', { count: joined }),
      });
      setText('');
    } else {
      setFeedback({
        kind: joined > 0 ? 'success' : 'error',
        message: t('groupTools.joinedPartial', 'Joined {{joined}} of {{total}}. Failed: {{failures}}', {
          joined,
          total: run.length,
          failures: failures.join('; '),
        }),
      });
    }
    if (joined > 0 && stillChosen(account)) onJoined();
    stopper.current = null;
    setProgress(null);
    setBusy(false);
  };

  return (
    <SectionCard icon={Link2} title={t('groupTools.joinCard', 'Join by link')} testId="join-groups">
      <div className="flex flex-col gap-1.5">
        <label htmlFor={`${id}-links`} className="text-sm font-medium">
          {t('groupTools.inviteLinksLabel', 'Invite links or codes')}
        </label>
        <textarea
          id={`${id}-links`}
          rows={4}
          dir="ltr"
          className={listFieldClass}
          placeholder={t(
            'groupTools.inviteLinksPlaceholder',
            'One per line:\nhttps://chat.whatsapp.com/XXXXXXXX\nhttps://chat.whatsapp.com/YYYYYYYY',
          )}
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
        <p className="text-xs text-[color:var(--fg-muted)]" data-testid="join-count">
          {t('groupTools.groupCount', '{{count}} groups', { count: codes.length })} {t('groupTools.toJoin', 'to join')}
          {codes.length > 1 ? ` — ${t('groupTools.joinHint', 'joins run one by one with a short pause')}` : ''}
        </p>
        {tooMany ? (
          <p role="alert" className="text-xs text-[color:var(--danger)]">
            {t('groupTools.errTooManyCodes', 'At most {{max}} groups can be joined in one run.', { max: MAX_JOIN_CODES })}
          </p>
        ) : null}
      </div>
      <div className="flex flex-wrap items-center gap-2">
        <Button icon={UserPlus} disabled={!canJoin} onClick={() => void handleJoin()} aria-busy={busy || undefined}>
          {busy
            ? (progress ?? t('groupTools.joining', 'Joining…'))
            : codes.length > 1
              ? t('groupTools.joinBtnMany', 'Join {{count}} groups', { count: codes.length })
              : t('groupTools.joinBtn', 'Join group')}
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
