import { ShieldCheck } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { GroupProtectionRuleInput } from '../../../bridge/records';
import { useLatestOnly } from '../../shared/latestOnly';
import { Button, Card, Input, Switch } from '../../ui';
import { parseKeywords } from './groupRows';

export interface ProtectionRule {
  id: string;
  keywords: string[];
}

function readRules(list: unknown): ProtectionRule[] {
  if (!Array.isArray(list)) return [];
  const out: ProtectionRule[] = [];
  for (const raw of list) {
    if (!raw || typeof raw !== 'object') continue;
    const { id, keywords } = raw as Record<string, unknown>;
    if (typeof id !== 'string' || id === '') continue;
    out.push({ id, keywords: Array.isArray(keywords) ? keywords.filter((k): k is string => typeof k === 'string') : [] });
  }
  return out;
}

/** The keyword moderation rules of one account's groups. */
export function GroupProtectionPanel({ accountId }: { accountId: string }) {
  const { t } = useTranslation();
  const [keywords, setKeywords] = useState('');
  const [deleteMessage, setDeleteMessage] = useState(true);
  const [removeSender, setRemoveSender] = useState(false);
  const [rules, setRules] = useState<ProtectionRule[]>([]);
  const shown = useRef(accountId);
  shown.current = accountId;
  const reads = useLatestOnly();

  /** Reads the account's rules; an answer for an account no longer shown, or of an older read, is dropped. */
  const load = useCallback(async (forAccount: string) => {
    const mine = reads.begin();
    try {
      const answer = await window.corvane.groupProtection.list(forAccount);
      if (mine() && shown.current === forAccount) setRules(readRules(answer));
    } catch {
      // A failed read leaves the list as it was.
    }
  }, [reads]);

  useEffect(() => {
    void load(accountId);
  }, [accountId, load]);

  const add = async () => {
    if (keywords.trim() === '') return;
    const forAccount = accountId;
    const rule: GroupProtectionRuleInput = {
      accountId: forAccount,
      groupJid: null,
      keywords: parseKeywords(keywords),
      deleteMessage,
      removeSender,
      enabled: true,
    };
    try {
      await window.corvane.groupProtection.save(rule);
    } catch {
      return;
    }
    setKeywords('');
    void load(forAccount);
  };

  const remove = async (id: string) => {
    const forAccount = accountId;
    try {
      await window.corvane.groupProtection.remove(id);
    } catch {
      return;
    }
    void load(forAccount);
  };

  const deleteLabel = t('settings.groupProtection.deleteMessage', 'Delete matching messages');
  const removeLabel = t('settings.groupProtection.removeSender', 'Remove sender from group');
  return (
    <Card>
      <div className="flex flex-col gap-3" data-testid="group-protection">
        <div className="flex items-start gap-3">
          <ShieldCheck width={22} height={22} aria-hidden="true" className="shrink-0 text-[color:var(--brand)]" />
          <div>
            <h2 className="font-semibold">{t('settings.groupProtection.section', 'Group protection')}</h2>
            <p className="text-sm text-[color:var(--fg-muted)]">
              {t(
                'settings.groupProtection.hint',
                'If a group message contains any keyword, delete it and/or remove the sender.',
              )}
            </p>
          </div>
        </div>
        <Input
          label={t('settings.groupProtection.keywords', 'Keywords (comma-separated)')}
          placeholder="spam, link, crypto"
          value={keywords}
          onChange={(e) => setKeywords(e.target.value)}
        />
        <div className="flex flex-wrap gap-6">
          <label className="flex items-center gap-2 text-sm">
            <Switch checked={deleteMessage} onChange={setDeleteMessage} label={deleteLabel} />
            {deleteLabel}
          </label>
          <label className="flex items-center gap-2 text-sm">
            <Switch checked={removeSender} onChange={setRemoveSender} label={removeLabel} />
            {removeLabel}
          </label>
        </div>
        <div>
          <Button onClick={() => void add()}>{t('settings.groupProtection.add', 'Add rule')}</Button>
        </div>
        {rules.length > 0 && (
          <ul className="flex flex-col gap-1" data-testid="protection-rules">
            {rules.map((rule) => (
              <li
                key={rule.id}
                className="flex items-center gap-2 rounded-lg border border-[color:var(--border)] px-3 py-1.5 text-sm"
              >
                <span className="min-w-0 flex-1 truncate" dir="auto">
                  {rule.keywords.join(', ')}
                </span>
                <Button variant="ghost" size="sm" onClick={() => void remove(rule.id)}>
                  {t('settings.groupProtection.remove', 'Remove')}
                </Button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </Card>
  );
}
