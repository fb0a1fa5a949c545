/**
 * The automation screen's state and the actions that call the bridge: the
 * one rule list, the engine of the chosen account, its friendly numbers and
 * the rule being edited. Every rule the back-end answers replaces the
 * listed one whole, so the page always holds what was stored (a saved
 * rule's files live under new paths after each save). The state lives while
 * the screen is shown: `open` starts it afresh, `close` drops every answer
 * still under way.
 */
import { create } from 'zustand';
import type { BotRule, BridgeResult, FriendlyNumber } from '../../../bridge/records';
import { readBotRule } from '../../../common/schemas/botRule';
import { refusalOf } from '../../shared/envelope';
import { errorMessage } from '../../shared/errorMessage';
import { latestOnly } from '../../shared/latestOnly';
import {
  newDraft,
  ruleAsSaved,
  ruleToDraft,
  validateDraft,
  type BotResponse,
  type BotRuleRecord,
  type RuleDraft,
  type Translate,
} from './ruleModel';

export const SUCCESS_SHOWN_MS = 2800;

interface RulesData {
  selectedAccountId: string | null;
  rules: BotRuleRecord[];
  /** Engine state per account as last reported or set; a missing account counts as off. */
  running: Record<string, boolean>;
  friendlyNumbers: FriendlyNumber[];
  newFriendlyJid: string;
  draft: RuleDraft | null;
  loadingRules: boolean;
  togglingBot: string | null;
  saving: boolean;
  addingFriendly: boolean;
  removingRuleId: string | null;
  removingFriendlyId: string | null;
  error: string | null;
  successMsg: string | null;
  formError: string | null;
  deleteTarget: BotRuleRecord | null;
}

interface RulesActions {
  open(translate: Translate): void;
  /** The lookup of the texts the store sets (after a change of language). */
  setTranslate(translate: Translate): void;
  close(): void;
  chooseAccount(accountId: string): void;
  loadRules(keepError?: boolean): Promise<void>;
  loadFriendly(): Promise<void>;
  toggleBot(accountId: string, on: boolean): Promise<void>;
  toggleEnabled(rule: BotRuleRecord): Promise<void>;
  askDelete(rule: BotRuleRecord | null): void;
  confirmDelete(): Promise<void>;
  openNewRule(): void;
  openEditRule(rule: BotRuleRecord): void;
  closeEditor(): void;
  patchDraft(patch: Partial<RuleDraft>): void;
  patchStep(index: number, patch: Partial<BotResponse>): void;
  setSteps(steps: BotResponse[]): void;
  save(): Promise<void>;
  setNewFriendlyJid(text: string): void;
  addFriendly(): Promise<void>;
  removeFriendly(id: string): Promise<void>;
}

export type RulesStore = RulesData & RulesActions;

const initial = (): RulesData => ({
  selectedAccountId: null,
  rules: [],
  running: {},
  friendlyNumbers: [],
  newFriendlyJid: '',
  draft: null,
  loadingRules: false,
  togglingBot: null,
  saving: false,
  addingFriendly: false,
  removingRuleId: null,
  removingFriendlyId: null,
  error: null,
  successMsg: null,
  formError: null,
  deleteTarget: null,
});

function readRules(list: unknown): BotRuleRecord[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((raw) => readBotRule(raw) ?? []);
}

function readFriendly(list: unknown): FriendlyNumber[] {
  if (!Array.isArray(list)) return [];
  return list.filter((f): f is FriendlyNumber => !!f && typeof f === 'object' && typeof (f as FriendlyNumber).id === 'string');
}

/** What saving a rule answers. */
type SaveAnswer = (BridgeResult & { rule?: BotRule }) | null | undefined;

/** The code of an answer that refuses a rule ("save_failed" when it names none), or null when it does not refuse. */
function refusalCode(answer: SaveAnswer): string | null {
  if (answer?.ok !== false) return null;
  return refusalOf(answer) || 'save_failed';
}

/** The rule as the back-end stored it, from a save's answer; null when the answer carries none. */
function storedRule(answer: SaveAnswer): BotRuleRecord | null {
  return readBotRule(answer?.rule);
}

/** `list` with `rule` in place of the one of its id, or appended. */
const putRule = (list: readonly BotRuleRecord[], rule: BotRuleRecord): BotRuleRecord[] =>
  list.some((r) => r.id === rule.id) ? list.map((r) => (r.id === rule.id ? rule : r)) : [...list, rule];

export const useRulesStore = create<RulesStore>()((set, get) => {
  /** Ended by `open` and `close`: an answer of an earlier showing is dropped. */
  const showings = latestOnly();
  const ruleLoads = latestOnly();
  const friendlyLoads = latestOnly();
  let successTimer: ReturnType<typeof setTimeout> | null = null;
  let t: Translate = (_key, fallback) => fallback;

  /** Runs `apply` only while the showing that asked is still the current one. */
  const guard = () => {
    const mine = showings.current();
    return (apply: () => void) => {
      if (mine()) apply();
    };
  };

  /** The text of a refused save: the code's own text where one exists, else the general one with the code. */
  const saveErrorText = (code: string) => {
    const fallback = t('automation.errSave', 'Could not save the rule ({{error}}).', { error: code });
    return /^\w+$/.test(code) ? t(`automation.errors.${code}`, fallback, { error: code }) : fallback;
  };

  const showSuccess = (text: string) => {
    set({ successMsg: text });
    if (successTimer) clearTimeout(successTimer);
    successTimer = setTimeout(() => set({ successMsg: null }), SUCCESS_SHOWN_MS);
  };

  return {
    ...initial(),

    open(translate) {
      showings.end();
      t = translate;
      if (successTimer) clearTimeout(successTimer);
      successTimer = null;
      set(initial());
    },

    setTranslate(translate) {
      t = translate;
    },

    close() {
      showings.end();
      if (successTimer) clearTimeout(successTimer);
      successTimer = null;
      set(initial());
    },

    chooseAccount(accountId) {
      set({ selectedAccountId: accountId });
      const apply = guard();
      window.corvane.bot.status(accountId).then(
        (answer) => apply(() => {
          if (get().selectedAccountId === accountId) set((s) => ({ running: { ...s.running, [accountId]: answer?.running === true } }));
        }),
        () => undefined,
      );
      void get().loadFriendly();
    },

    /** Reads the rule list; when reads overlap, only the latest one's answer is applied. A read that restores the list after a refused change keeps that refusal's message. */
    async loadRules(keepError = false) {
      const seq = ruleLoads.begin();
      const apply = guard();
      const latest = (fn: () => void) => apply(() => seq() && fn());
      set(keepError ? { loadingRules: true } : { loadingRules: true, error: null });
      try {
        const list = await window.corvane.bot.getRules();
        latest(() => set({ rules: readRules(list) }));
      } catch (e) {
        latest(() => set({ error: errorMessage(e) }));
      } finally {
        latest(() => set({ loadingRules: false }));
      }
    },

    async loadFriendly() {
      const accountId = get().selectedAccountId;
      if (!accountId) return;
      const seq = friendlyLoads.begin();
      const apply = guard();
      const current = (fn: () => void) => apply(() => seq() && get().selectedAccountId === accountId && fn());
      try {
        const list = await window.corvane.friendlyNumbers.list(accountId);
        current(() => set({ friendlyNumbers: readFriendly(list) }));
      } catch (e) {
        current(() => set({ error: errorMessage(e) }));
      }
    },

    async toggleBot(accountId, on) {
      const apply = guard();
      set({ togglingBot: accountId, error: null });
      try {
        if (on) await window.corvane.bot.start(accountId);
        else await window.corvane.bot.stop(accountId);
        apply(() => set((s) => ({ running: { ...s.running, [accountId]: on } })));
      } catch (e) {
        apply(() => set({ error: errorMessage(e) }));
      } finally {
        apply(() => set({ togglingBot: null }));
      }
    },

    /** Sends the listed rule with only `enabled` flipped, shown at once; the stored rule of the answer then replaces it. */
    async toggleEnabled(rule) {
      const apply = guard();
      const copy: BotRuleRecord = { ...rule, enabled: !rule.enabled };
      set((s) => ({ rules: s.rules.map((r) => (r.id === rule.id ? copy : r)) }));
      try {
        const answer = await window.corvane.bot.addRule(copy);
        const code = refusalCode(answer);
        apply(() => {
          if (code !== null) {
            set({ error: saveErrorText(code) });
            void get().loadRules(true);
            return;
          }
          const kept = storedRule(answer);
          if (kept) set((s) => ({ rules: s.rules.map((r) => (r.id === kept.id ? kept : r)) }));
        });
      } catch (e) {
        apply(() => {
          set({ error: errorMessage(e) });
          void get().loadRules(true);
        });
      }
    },

    askDelete: (rule) => set({ deleteTarget: rule }),

    async confirmDelete() {
      const target = get().deleteTarget;
      if (!target) return;
      const apply = guard();
      set((s) => ({ removingRuleId: target.id, deleteTarget: null, rules: s.rules.filter((r) => r.id !== target.id) }));
      if (get().draft?.id === target.id) get().closeEditor();
      try {
        await window.corvane.bot.removeRule(target.id);
        apply(() => showSuccess(t('automation.deleted', 'Rule removed.')));
      } catch (e) {
        apply(() => {
          set({ error: errorMessage(e) });
          void get().loadRules(true);
        });
      } finally {
        apply(() => set({ removingRuleId: null }));
      }
    },

    openNewRule: () => set({ formError: null, error: null, draft: newDraft() }),
    openEditRule: (rule) => set({ formError: null, error: null, draft: ruleToDraft(rule, false) }),
    closeEditor: () => set({ draft: null, formError: null }),

    patchDraft: (patch) => set((s) => (s.draft ? { draft: { ...s.draft, ...patch } } : {})),
    patchStep: (index, patch) =>
      set((s) => {
        const d = s.draft;
        if (!d || !d.steps[index]) return {};
        const next = { ...d.steps[index], ...patch };
        if ('media' in patch && patch.media === undefined) delete next.media;
        return { draft: { ...d, steps: d.steps.map((step, i) => (i === index ? next : step)) } };
      }),
    setSteps: (steps) => set((s) => (s.draft ? { draft: { ...s.draft, steps } } : {})),

    /** Validates and saves the draft; on success the list holds the rule as the back-end stored it (as sent when the answer carries none). */
    async save() {
      const d = get().draft;
      if (!d) return;
      const problem = validateDraft(d, t);
      if (problem) {
        set({ formError: problem });
        return;
      }
      const apply = guard();
      set({ formError: null, saving: true, error: null });
      const rule = ruleAsSaved(d);
      try {
        const answer = await window.corvane.bot.addRule(rule);
        apply(() => {
          const code = refusalCode(answer);
          if (code !== null) {
            set({ formError: saveErrorText(code) });
            return;
          }
          set((s) => ({ rules: putRule(s.rules, storedRule(answer) ?? rule) }));
          showSuccess(d.isNew ? t('automation.savedNew', 'Rule created and saved.') : t('automation.saved', 'Rule saved.'));
          get().closeEditor();
          void get().loadRules();
        });
      } catch (e) {
        apply(() => set({ formError: errorMessage(e) }));
      } finally {
        apply(() => set({ saving: false }));
      }
    },

    setNewFriendlyJid: (text) => set({ newFriendlyJid: text }),

    async addFriendly() {
      const { selectedAccountId: accountId, newFriendlyJid, addingFriendly } = get();
      const jid = newFriendlyJid.trim();
      if (!accountId || jid === '' || addingFriendly) return;
      const apply = guard();
      set({ addingFriendly: true });
      try {
        await window.corvane.friendlyNumbers.add(accountId, jid);
        apply(() => {
          set({ newFriendlyJid: '' });
          void get().loadFriendly();
        });
      } catch (e) {
        apply(() => set({ error: errorMessage(e) }));
      } finally {
        apply(() => set({ addingFriendly: false }));
      }
    },

    async removeFriendly(id) {
      const apply = guard();
      set({ removingFriendlyId: id });
      try {
        await window.corvane.friendlyNumbers.remove(id);
        apply(() => void get().loadFriendly());
      } catch (e) {
        apply(() => set({ error: errorMessage(e) }));
      } finally {
        apply(() => set({ removingFriendlyId: null }));
      }
    },
  };
});
