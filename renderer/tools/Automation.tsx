import { useCallback, useEffect, useMemo, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { AccountSelector } from '../accounts/AccountSelector';
import { firstConnectedId, useAccountsStore } from '../accounts/accountsStore';
import { ConfirmDialog } from '../ui';
import { BotPacingCard } from './automation/BotPacingCard';
import { EngineCard } from './automation/EngineCard';
import { FriendlyNumbersCard } from './automation/FriendlySection';
import { RuleEditor, responseRefKey } from './automation/RuleEditor';
import { MATCH_DEFAULTS, MATCH_KEYS, type Translate } from './automation/ruleModel';
import { RulesSection } from './automation/RulesSection';
import { useRulesStore } from './automation/rulesStore';

export { SUCCESS_SHOWN_MS } from './automation/rulesStore';

/** The auto-reply bot: engine per account, the one rule list, friendly numbers and reply pacing. */
export function Automation() {
  const { t } = useTranslation();
  const tr: Translate = useCallback((key, def, values) => t(key, def, values ?? {}) as string, [t]);
  const accounts = useAccountsStore((s) => s.accounts);
  const selectedAccountId = useRulesStore((s) => s.selectedAccountId);
  const error = useRulesStore((s) => s.error);
  const successMsg = useRulesStore((s) => s.successMsg);
  const draft = useRulesStore((s) => s.draft);
  const saving = useRulesStore((s) => s.saving);
  const formError = useRulesStore((s) => s.formError);
  const deleteTarget = useRulesStore((s) => s.deleteTarget);
  const store = useRulesStore.getState();
  const responseRefs = useRef(new Map<string, HTMLTextAreaElement>());

  useEffect(() => {
    const rules = useRulesStore.getState();
    rules.open(tr);
    void rules.loadRules();
    void useAccountsStore.getState().refresh();
    const release = useAccountsStore.getState().ensureLive();
    return () => {
      release();
      useRulesStore.getState().close();
    };
    // The screen reads everything once per showing; a language change keeps its state.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => useRulesStore.getState().setTranslate(tr), [tr]);

  useEffect(() => {
    if (selectedAccountId !== null || accounts.length === 0) return;
    const first = firstConnectedId(accounts);
    if (first) useRulesStore.getState().chooseAccount(first);
  }, [accounts, selectedAccountId]);

  const closeEditor = useCallback(() => {
    useRulesStore.getState().closeEditor();
    responseRefs.current.clear();
  }, []);

  /** Puts `text` at the caret (or over the selection) of a response's field, then the caret after it. */
  const insertIntoDraftResponse = useCallback((index: number, text: string) => {
    const step = useRulesStore.getState().draft?.steps[index];
    if (!step) return;
    const current = typeof step.text === 'string' ? step.text : '';
    const field = responseRefs.current.get(responseRefKey(index));
    const start = field ? Math.min(field.selectionStart ?? current.length, current.length) : current.length;
    const end = field ? Math.min(field.selectionEnd ?? current.length, current.length) : current.length;
    useRulesStore.getState().patchStep(index, { text: current.slice(0, start) + text + current.slice(Math.max(start, end)) });
    requestAnimationFrame(() => {
      const el = responseRefs.current.get(responseRefKey(index));
      if (!el) return;
      el.focus();
      const caret = start + text.length;
      el.setSelectionRange(caret, caret);
    });
  }, []);

  const save = useCallback(async () => {
    await useRulesStore.getState().save();
    if (!useRulesStore.getState().draft) responseRefs.current.clear();
  }, []);

  const matchOptions = useMemo(
    () => MATCH_KEYS.map((m) => ({ value: m, label: t(`automation.matchOptions.${m}`, MATCH_DEFAULTS[m]) })),
    [t],
  );

  return (
    <div className="flex flex-col gap-5" data-testid="automation-screen">
      <div>
        <h1 className="text-2xl font-semibold">{t('nav.automation', 'Auto-reply / Taliro')}</h1>
        <p className="text-sm text-[color:var(--fg-muted)]">
          {t('automation.pageHint', 'Create chatbot rules: when a message matches the trigger, the bot sends the reply automatically.')}
        </p>
      </div>
      <div className="max-w-md">
        <AccountSelector accounts={accounts} selectedId={selectedAccountId} onChange={store.chooseAccount} />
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
      {selectedAccountId && <EngineCard accountId={selectedAccountId} />}
      <BotPacingCard />
      {draft ? (
        <RuleEditor
          draft={draft}
          matchOptions={matchOptions}
          saving={saving}
          formError={formError}
          responseRefs={responseRefs}
          onBack={closeEditor}
          onSave={() => void save()}
          onPatch={store.patchDraft}
          onPatchStep={store.patchStep}
          onSetSteps={store.setSteps}
          onInsertToken={insertIntoDraftResponse}
        />
      ) : (
        <>
          <RulesSection />
          <FriendlyNumbersCard />
        </>
      )}
      <ConfirmDialog
        open={deleteTarget !== null}
        title={t('automation.deleteTitle', 'Remove rule?')}
        body={t('automation.deleteBody', 'This rule will be permanently deleted. This cannot be undone.')}
        confirmLabel={t('automation.remove', 'Remove')}
        cancelLabel={t('automation.cancel', 'Cancel')}
        destructive
        onConfirm={() => void store.confirmDelete()}
        onClose={() => store.askDelete(null)}
      />
    </div>
  );
}
