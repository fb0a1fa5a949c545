import { Bot, Plus } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import type { BotRule, FriendlyNumber } from '../../bridge/records';
import { AccountSelector } from '../accounts/AccountSelector';
import { useAccountsStore } from '../accounts/accountsStore';
import { errorMessage } from '../shared/errorMessage';
import { useAlive } from '../shared/useAlive';
import { Badge, Button, Card, ConfirmDialog, EmptyState, Input, Switch } from '../ui';
import { BotPacingCard } from './automation/BotPacingCard';
import { RuleEditor, responseRefKey } from './automation/RuleEditor';
import {
  MATCH_DEFAULTS,
  MATCH_KEYS,
  newDraft,
  readRule,
  responsePreview,
  ruleAsSaved,
  ruleToDraft,
  stepsOf,
  validateDraft,
  type BotResponse,
  type BotRuleRecord,
  type RuleDraft,
  type Translate,
} from './automation/ruleModel';

export const SUCCESS_SHOWN_MS = 2800;


function readRules(list: unknown): BotRuleRecord[] {
  if (!Array.isArray(list)) return [];
  return list.map(readRule).filter((r): r is BotRuleRecord => r !== null);
}

function readFriendly(list: unknown): FriendlyNumber[] {
  if (!Array.isArray(list)) return [];
  return list.filter(
    (f): f is FriendlyNumber => !!f && typeof f === 'object' && typeof (f as FriendlyNumber).id === 'string',
  );
}

/** The code of an answer that refuses a rule ("save_failed" when it names none), or null when it does not refuse. */
function refusalCode(answer: unknown): string | null {
  if (!answer || typeof answer !== 'object' || (answer as { ok?: unknown }).ok !== false) return null;
  const raw = (answer as { error?: unknown }).error;
  return typeof raw === 'string' && raw !== '' ? raw : 'save_failed';
}

/** The first account in list order that is connected, or null. */
function firstConnected(accounts: readonly { id: string; state: string }[]): string | null {
  return accounts.find((a) => a.state === 'connected')?.id ?? null;
}

/** The auto-reply bot: engine per account, the one rule list, friendly numbers and reply pacing. */
export function Automation() {
  const { t } = useTranslation();
  const tr: Translate = useCallback((key, def, values) => t(key, def, values ?? {}) as string, [t]);
  const accounts = useAccountsStore((s) => s.accounts);

  const [selectedAccountId, setSelectedAccountId] = useState<string | null>(null);
  const [rules, setRules] = useState<BotRuleRecord[]>([]);
  const [running, setRunning] = useState<Record<string, boolean>>({});
  const [friendlyNumbers, setFriendlyNumbers] = useState<FriendlyNumber[]>([]);
  const [newFriendlyJid, setNewFriendlyJid] = useState('');
  const [draft, setDraft] = useState<RuleDraft | null>(null);
  const [loadingRules, setLoadingRules] = useState(false);
  const [togglingBot, setTogglingBot] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [addingFriendly, setAddingFriendly] = useState(false);
  const [removingRuleId, setRemovingRuleId] = useState<string | null>(null);
  const [removingFriendlyId, setRemovingFriendlyId] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [successMsg, setSuccessMsg] = useState<string | null>(null);
  const [formError, setFormError] = useState<string | null>(null);
  const [deleteTarget, setDeleteTarget] = useState<BotRuleRecord | null>(null);
  const responseRefs = useRef(new Map<string, HTMLTextAreaElement>());

  const alive = useAlive();
  const chosen = useRef<string | null>(null);
  const rulesSeq = useRef(0);
  const friendlySeq = useRef(0);
  const successTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const draftRef = useRef<RuleDraft | null>(null);
  draftRef.current = draft;
  chosen.current = selectedAccountId;

  useEffect(() => {
    void useAccountsStore.getState().refresh();
    const release = useAccountsStore.getState().ensureLive();
    return () => {
      release();
      if (successTimer.current) clearTimeout(successTimer.current);
    };
  }, []);

  useEffect(() => {
    if (selectedAccountId === null && accounts.length > 0) {
      const first = firstConnected(accounts);
      if (first) setSelectedAccountId(first);
    }
  }, [accounts, selectedAccountId]);

  /** The text of a refused save: the code's own text where one exists, else the general one with the code. */
  const saveErrorText = (code: string) => {
    const fallback = t('automation.errSave', 'Could not save the rule ({{error}}).', { error: code });
    return /^\w+$/.test(code) ? t(`automation.errors.${code}`, { error: code, defaultValue: fallback }) : fallback;
  };

  const showSuccess = useCallback((text: string) => {
    setSuccessMsg(text);
    if (successTimer.current) clearTimeout(successTimer.current);
    successTimer.current = setTimeout(() => setSuccessMsg(null), SUCCESS_SHOWN_MS);
  }, []);

  /**
   * Reads the rule list; when reads overlap, only the answer of the latest
   * one is applied. A read that restores the list after a refused change
   * keeps that refusal's message on screen.
   */
  const loadRules = useCallback(async (keepError = false) => {
    const seq = ++rulesSeq.current;
    setLoadingRules(true);
    if (!keepError) setError(null);
    try {
      const list = await window.corvane.bot.getRules();
      if (alive.current && seq === rulesSeq.current) setRules(readRules(list));
    } catch (e) {
      if (alive.current && seq === rulesSeq.current) setError(errorMessage(e));
    } finally {
      if (alive.current && seq === rulesSeq.current) setLoadingRules(false);
    }
  }, [alive]);

  const loadFriendly = useCallback(async () => {
    const accountId = chosen.current;
    if (!accountId) return;
    const seq = ++friendlySeq.current;
    try {
      const list = await window.corvane.friendlyNumbers.list(accountId);
      if (alive.current && seq === friendlySeq.current && chosen.current === accountId) setFriendlyNumbers(readFriendly(list));
    } catch (e) {
      if (alive.current && seq === friendlySeq.current && chosen.current === accountId) setError(errorMessage(e));
    }
  }, [alive]);

  useEffect(() => {
    void loadRules();
  }, [loadRules]);

  useEffect(() => {
    if (!selectedAccountId) return;
    const accountId = selectedAccountId;
    window.corvane.bot.status(accountId).then(
      (answer) => {
        if (!alive.current || chosen.current !== accountId) return;
        setRunning((m) => ({ ...m, [accountId]: answer?.running === true }));
      },
      () => undefined,
    );
    void loadFriendly();
  }, [alive, selectedAccountId, loadFriendly]);

  const handleToggleBot = async (accountId: string, on: boolean) => {
    setTogglingBot(accountId);
    setError(null);
    try {
      if (on) await window.corvane.bot.start(accountId);
      else await window.corvane.bot.stop(accountId);
      if (alive.current) setRunning((m) => ({ ...m, [accountId]: on }));
    } catch (e) {
      if (alive.current) setError(errorMessage(e));
    } finally {
      if (alive.current) setTogglingBot(null);
    }
  };

  const handleToggleEnabled = async (rule: BotRuleRecord) => {
    const copy: BotRuleRecord = { ...rule, enabled: !rule.enabled };
    setRules((list) => list.map((r) => (r.id === rule.id ? copy : r)));
    try {
      const answer: unknown = await window.corvane.bot.addRule(copy as unknown as BotRule);
      const code = refusalCode(answer);
      if (code === null || !alive.current) return;
      setError(saveErrorText(code));
      void loadRules(true);
    } catch (e) {
      if (!alive.current) return;
      setError(errorMessage(e));
      void loadRules(true);
    }
  };

  const confirmDeleteRule = async () => {
    const target = deleteTarget;
    if (!target) return;
    setRemovingRuleId(target.id);
    setDeleteTarget(null);
    setRules((list) => list.filter((r) => r.id !== target.id));
    if (draftRef.current?.id === target.id) closeEditor();
    try {
      await window.corvane.bot.removeRule(target.id);
      if (alive.current) showSuccess(t('automation.deleted', 'Rule removed.'));
    } catch (e) {
      if (alive.current) {
        setError(errorMessage(e));
        void loadRules(true);
      }
    } finally {
      if (alive.current) setRemovingRuleId(null);
    }
  };

  const openNewRule = () => {
    setFormError(null);
    setError(null);
    setDraft(newDraft());
  };
  const openEditRule = (rule: BotRuleRecord) => {
    setFormError(null);
    setError(null);
    setDraft(ruleToDraft(rule, false));
  };
  const closeEditor = useCallback(() => {
    setDraft(null);
    setFormError(null);
    responseRefs.current.clear();
  }, []);

  const patchDraft = useCallback((patch: Partial<RuleDraft>) => {
    setDraft((d) => (d ? { ...d, ...patch } : d));
  }, []);
  const patchStep = useCallback((index: number, patch: Partial<BotResponse>) => {
    setDraft((d) => {
      if (!d || !d.steps[index]) return d;
      const next = { ...d.steps[index], ...patch };
      if ('media' in patch && patch.media === undefined) delete next.media;
      return { ...d, steps: d.steps.map((s, i) => (i === index ? next : s)) };
    });
  }, []);
  const setSteps = useCallback((steps: BotResponse[]) => {
    setDraft((d) => (d ? { ...d, steps } : d));
  }, []);

  const insertIntoDraftResponse = useCallback((index: number, text: string) => {
    const d = draftRef.current;
    const step = d?.steps[index];
    if (!d || !step) return;
    const current = typeof step.text === 'string' ? step.text : '';
    const field = responseRefs.current.get(responseRefKey(index));
    const start = field ? Math.min(field.selectionStart ?? current.length, current.length) : current.length;
    const end = field ? Math.min(field.selectionEnd ?? current.length, current.length) : current.length;
    const next = current.slice(0, start) + text + current.slice(Math.max(start, end));
    const steps = d.steps.map((s, i) => (i === index ? { ...s, text: next } : s));
    const updated = { ...d, steps };
    draftRef.current = updated;
    setDraft(updated);
    requestAnimationFrame(() => {
      const el = responseRefs.current.get(responseRefKey(index));
      if (!el) return;
      el.focus();
      const caret = start + text.length;
      el.setSelectionRange(caret, caret);
    });
  }, []);

  const handleSave = async () => {
    const d = draftRef.current;
    if (!d) return;
    const problem = validateDraft(d, tr);
    if (problem) {
      setFormError(problem);
      return;
    }
    setFormError(null);
    setSaving(true);
    setError(null);
    const rule = ruleAsSaved(d);
    try {
      const answer: unknown = await window.corvane.bot.addRule(rule as unknown as BotRule);
      if (!alive.current) return;
      const code = refusalCode(answer);
      if (code !== null) {
        setFormError(saveErrorText(code));
        return;
      }
      setRules((list) =>
        list.some((r) => r.id === rule.id) ? list.map((r) => (r.id === rule.id ? rule : r)) : [...list, rule],
      );
      showSuccess(d.isNew ? t('automation.savedNew', 'Rule created and saved.') : t('automation.saved', 'Rule saved.'));
      closeEditor();
      void loadRules();
    } catch (e) {
      if (alive.current) setFormError(errorMessage(e));
    } finally {
      if (alive.current) setSaving(false);
    }
  };

  const handleAddFriendly = async () => {
    const accountId = chosen.current;
    const jid = newFriendlyJid.trim();
    if (!accountId || jid === '' || addingFriendly) return;
    setAddingFriendly(true);
    try {
      await window.corvane.friendlyNumbers.add(accountId, jid);
      if (!alive.current) return;
      setNewFriendlyJid('');
      void loadFriendly();
    } catch (e) {
      if (alive.current) setError(errorMessage(e));
    } finally {
      if (alive.current) setAddingFriendly(false);
    }
  };

  const handleRemoveFriendly = async (id: string) => {
    setRemovingFriendlyId(id);
    try {
      await window.corvane.friendlyNumbers.remove(id);
      if (alive.current) void loadFriendly();
    } catch (e) {
      if (alive.current) setError(errorMessage(e));
    } finally {
      if (alive.current) setRemovingFriendlyId(null);
    }
  };

  const matchOptions = useMemo(
    () => MATCH_KEYS.map((m) => ({ value: m, label: t(`automation.matchOptions.${m}`, MATCH_DEFAULTS[m]) })),
    [t],
  );
  const engineOn = selectedAccountId ? running[selectedAccountId] === true : false;

  return (
    <div className="flex flex-col gap-5" data-testid="automation-screen">
      <div>
        <h1 className="text-2xl font-semibold">{t('nav.automation', 'Auto-reply / Taliro')}</h1>
        <p className="text-sm text-[color:var(--fg-muted)]">
          {t(
            'automation.pageHint',
            'Create chatbot rules: when a message matches the trigger, the bot sends the reply automatically.',
          )}
        </p>
      </div>
      <div className="max-w-md">
        <AccountSelector accounts={accounts} selectedId={selectedAccountId} onChange={setSelectedAccountId} />
      </div>
      {error && (
        <p role="alert" className="text-sm text-[color:var(--danger)]">
          {error}
        </p>
      )}
      {successMsg && (
        <p role="status" className="text-sm text-[color:var(--success)]">
          {successMsg}
        </p>
      )}
      {selectedAccountId && (
        <Card>
          <div className="flex items-center gap-4" data-testid="bot-engine">
            <Bot width={22} height={22} aria-hidden="true" className="shrink-0 text-[color:var(--brand)]" />
            <div className="flex-1">
              <h2 className="font-semibold">{t('automation.botEngine', 'Bot Engine')}</h2>
              <p className="text-sm text-[color:var(--fg-muted)]">
                {engineOn
                  ? t('automation.botOnHint', 'On — enabled rules will run on this account.')
                  : t('automation.botOffHint', 'Off — no rules reply until you turn the engine on.')}
              </p>
            </div>
            <Switch
              checked={engineOn}
              label="Bot Engine"
              disabled={togglingBot === selectedAccountId}
              onChange={(on) => void handleToggleBot(selectedAccountId, on)}
            />
          </div>
        </Card>
      )}
      <BotPacingCard />
      {draft ? (
        <RuleEditor
          draft={draft}
          matchOptions={matchOptions}
          saving={saving}
          formError={formError}
          responseRefs={responseRefs}
          onBack={closeEditor}
          onSave={() => void handleSave()}
          onPatch={patchDraft}
          onPatchStep={patchStep}
          onSetSteps={setSteps}
          onInsertToken={insertIntoDraftResponse}
        />
      ) : (
        <>
          <section className="flex flex-col gap-3" data-testid="rules-section">
            <div className="flex items-start gap-3">
              <div className="flex-1">
                <h2 className="text-lg font-semibold">{t('automation.rules', 'Bot Rules')}</h2>
                <p className="text-sm text-[color:var(--fg-muted)]">
                  {t('automation.rulesHint', 'Click a rule to edit. Use Save in the form to persist changes.')}
                </p>
              </div>
              <Button icon={Plus} onClick={openNewRule}>
                {t('automation.newRule', 'New rule')}
              </Button>
            </div>
            {loadingRules && <p className="text-sm text-[color:var(--fg-muted)]">{t('automation.loading', 'Loading…')}</p>}
            {rules.length === 0 ? (
              !loadingRules && (
                <Card>
                  <EmptyState
                    icon={Bot}
                    title={t('automation.emptyTitle', 'No rules yet')}
                    body={t(
                      'automation.emptyBody',
                      'Create your first rule: pick a trigger (keyword), write the reply, then tap Save.',
                    )}
                    primaryAction={{ label: t('automation.newRule', 'New rule'), onClick: openNewRule }}
                  />
                </Card>
              )
            ) : (
              <ul className="flex flex-col gap-2">
                {rules.map((rule) => (
                  <RuleEntry
                    key={rule.id}
                    rule={rule}
                    removing={removingRuleId === rule.id}
                    onOpen={() => openEditRule(rule)}
                    onToggle={() => void handleToggleEnabled(rule)}
                    onRemove={() => setDeleteTarget(rule)}
                  />
                ))}
              </ul>
            )}
          </section>
          <FriendlySection
            numbers={friendlyNumbers}
            value={newFriendlyJid}
            adding={addingFriendly}
            removingId={removingFriendlyId}
            onChange={setNewFriendlyJid}
            onAdd={() => void handleAddFriendly()}
            onRemove={(id) => void handleRemoveFriendly(id)}
          />
        </>
      )}
      <ConfirmDialog
        open={deleteTarget !== null}
        title={t('automation.deleteTitle', 'Remove rule?')}
        body={t('automation.deleteBody', 'This rule will be permanently deleted. This cannot be undone.')}
        confirmLabel={t('automation.remove', 'Remove')}
        cancelLabel={t('automation.cancel', 'Cancel')}
        destructive
        onConfirm={() => void confirmDeleteRule()}
        onClose={() => setDeleteTarget(null)}
      />
    </div>
  );
}

interface RuleEntryProps {
  rule: BotRuleRecord;
  removing: boolean;
  onOpen: () => void;
  onToggle: () => void;
  onRemove: () => void;
}

function RuleEntry({ rule, removing, onOpen, onToggle, onRemove }: RuleEntryProps) {
  const { t } = useTranslation();
  const title =
    rule.match === 'any' ? t('automation.anyMessage', 'Any message') : rule.pattern.trim() || t('automation.noPattern', '(no keyword)');
  const steps = stepsOf(rule).length;
  const preview = responsePreview(rule) || t('automation.noResponsePreview', 'No reply text');
  const onKey = (e: KeyboardEvent<HTMLLIElement>) => {
    if (e.target !== e.currentTarget) return;
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onOpen();
    }
  };
  const stop = (run: () => void) => (e: { stopPropagation(): void }) => {
    e.stopPropagation();
    run();
  };
  return (
    <li
      role="button"
      tabIndex={0}
      aria-label={title}
      data-testid="rule-entry"
      onClick={onOpen}
      onKeyDown={onKey}
      className="flex cursor-pointer items-center gap-3 rounded-xl border border-[color:var(--border)] bg-[var(--panel)] p-3 hover:border-[color:var(--brand)]"
    >
      <div className="min-w-0 flex-1">
        <div className="flex flex-wrap items-center gap-2">
          <span className="truncate font-medium" dir="auto">
            {title}
          </span>
          <Badge>{t(`automation.matchOptions.${rule.match}`, MATCH_DEFAULTS[rule.match])}</Badge>
          <button
            type="button"
            aria-label={t('automation.toggleEnabled', 'Toggle rule enabled')}
            onClick={stop(onToggle)}
            onKeyDown={(e) => e.stopPropagation()}
          >
            <Badge tone={rule.enabled ? 'brand' : 'neutral'}>
              {rule.enabled ? t('automation.enabled', 'Enabled') : t('automation.disabled', 'Disabled')}
            </Badge>
          </button>
        </div>
        <p className="truncate text-sm text-[color:var(--fg-muted)]" dir="auto">
          {preview}
          {steps > 1 && ` · ${t('automation.stepsCount', '{{n}} replies', { n: steps })}`}
        </p>
      </div>
      <Button variant="ghost" size="sm" onClick={stop(onOpen)} onKeyDown={(e) => e.stopPropagation()}>
        {t('automation.edit', 'Edit')}
      </Button>
      <Button variant="danger" size="sm" disabled={removing} onClick={stop(onRemove)} onKeyDown={(e) => e.stopPropagation()}>
        {t('automation.remove', 'Remove')}
      </Button>
    </li>
  );
}

interface FriendlySectionProps {
  numbers: FriendlyNumber[];
  value: string;
  adding: boolean;
  removingId: string | null;
  onChange: (v: string) => void;
  onAdd: () => void;
  onRemove: (id: string) => void;
}

function FriendlySection({ numbers, value, adding, removingId, onChange, onAdd, onRemove }: FriendlySectionProps) {
  const { t } = useTranslation();
  return (
    <section className="flex flex-col gap-3" data-testid="friendly-section">
      <div>
        <h2 className="text-lg font-semibold">{t('automation.friendly', 'Friendly Numbers')}</h2>
        <p className="text-sm text-[color:var(--fg-muted)]">
          {t(
            'automation.friendlyHint',
            "Numbers on this list are completely ignored by the bot — it never replies to them. Useful for known contacts you don't want the bot to answer.",
          )}
        </p>
      </div>
      <div className="flex max-w-xl items-end gap-2">
        <div className="flex-1">
          <Input
            aria-label="Friendly Numbers"
            placeholder={t('automation.friendlyPlaceholder', 'Phone number or JID')}
            value={value}
            onChange={(e) => onChange(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') onAdd();
            }}
          />
        </div>
        <Button disabled={adding || value.trim() === ''} onClick={onAdd}>
          {adding ? t('automation.adding', 'Adding…') : t('automation.add', 'Add')}
        </Button>
      </div>
      {numbers.length === 0 ? (
        <p className="text-sm text-[color:var(--fg-muted)]">{t('automation.noFriendly', 'No friendly numbers yet.')}</p>
      ) : (
        <ul className="flex max-w-xl flex-col gap-1">
          {numbers.map((n) => (
            <li key={n.id} className="flex items-center gap-2 rounded-lg border border-[color:var(--border)] px-3 py-1.5">
              <span className="min-w-0 flex-1 truncate text-sm" dir="auto">
                {String(n.jid ?? '')}
                {typeof n.label === 'string' && n.label !== '' && ` (${n.label})`}
              </span>
              <Button variant="ghost" size="sm" disabled={removingId === n.id} onClick={() => onRemove(n.id)}>
                {removingId === n.id ? t('automation.removing', 'Removing…') : t('automation.remove', 'Remove')}
              </Button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
