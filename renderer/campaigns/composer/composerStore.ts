/**
 * The composer's store: one per visit of the screen (leaving it drops the
 * form), the form's state and the actions that reach the bridge: group lists,
 * group CSV import and export, creation, start and schedule.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Account, CampaignInput, CreateCampaignResult, Group } from '../../../bridge/records';
import { validateCampaignInput } from '../../../common/campaignInput';
import { useAccountsStore } from '../../accounts/accountsStore';
import { isRefusal, succeeded } from '../../shared/envelope';
import { latestOnly } from '../../shared/latestOnly';
import { announceSave } from '../../shared/savedFileStore';
import { useUIStore, type ComposerPrefill } from '../../shared/uiStore';
import { useCampaignsStore } from '../campaignsStore';
import { failureMessage } from '../campaignTexts';
import {
  buildCampaignInput,

  contentProblem,
  initialForm,
  parseScheduleAt,
  recipientsOf,
  selectAccounts,
  sendingAccountsOf,
  startBlockers,
  NEED_CONNECTED,
  type Attachment,
  type ComposerError,
  type ComposerForm,
  type RecipientSource,
} from './composerForm';
import { groupExportRows, groupsExportName, importOutcome, parseGroupsCsv } from './groupsCsv';

/** A line of the group CSV import, by its key, default text and values. */
export interface ImportLine {
  key: string;
  text: string;
  values?: Record<string, unknown>;
}

export interface ComposerState extends ComposerForm {
  groupsCsvInfo: ImportLine | null;
  error: ComposerError | null;
  unknownVars: string[] | null;
  starting: boolean;
  scheduleOpen: boolean;
  scheduleAt: string;
}

export interface ComposerActions {
  /** Sets plain form fields. */
  patch(fields: Partial<ComposerForm> & Partial<Pick<ComposerState, 'scheduleAt'>>): void;
  setSource(source: RecipientSource): void;
  toggleAccount(id: string): void;
  /** The sending-account rule, run on mount and on every change of the account list. */
  syncAccounts(accounts: readonly Account[]): void;
  applyPrefill(prefill: ComposerPrefill | null): void;
  loadGroups(accountId: string): Promise<void>;
  chooseGroupAccount(accountId: string): void;
  toggleGroup(jid: string): void;
  toggleAllGroups(): void;
  addAttachment(a: Attachment): void;
  removeAttachment(index: number): void;
  exportGroupsCsv(): Promise<void>;
  importGroupsCsv(text: string): Promise<void>;
  /** Start pressed: the first blocker, or create and start. */
  pressStart(): Promise<void>;
  /** Schedule pressed: the first blocker, or open the dialog. */
  pressSchedule(): void;
  closeSchedule(): void;
  /** The dialog's Schedule. */
  confirmSchedule(): Promise<void>;
  /** The screen went away: later answers switch no view. */
  dispose(): void;
}

export type ComposerStore = StoreApi<ComposerState & ComposerActions>;

export interface ComposerDeps {
  now(): Date;
  /** Regional format of dates (the system's when not given). */
  locale?: string;
  /** Translates a text of this screen (the default name). */
  translate(key: string, text: string, values?: Record<string, unknown>): string;
  revokeObjectUrl?(url: string): void;
}

/** The campaign created by this visit whose start was refused, with the input it came from. */
interface Held {
  id: string;
  input: CampaignInput;
}

function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.hasOwn(b, k) && same((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

const accounts = () => useAccountsStore.getState().accounts;

export function createComposerStore(deps: ComposerDeps): ComposerStore {
  const groupLoads = latestOnly();
  let held: Held | null = null;
  let disposed = false;

  return createStore<ComposerState & ComposerActions>()((set, get) => {
    /** Starts a group-list request; answers whether its answer is still the latest one. */
    const groupRequest = () => {
      const latest = groupLoads.begin();
      set({ groupsLoading: true });
      return latest;
    };

    const fetchGroups = async (accountId: string): Promise<Group[]> => {
      const list = await window.corvane.sessions.groupList(accountId);
      return Array.isArray(list) ? list.filter((g) => g && typeof g.id === 'string') : [];
    };

    /**
     * The create step, or the campaign this visit already created from the
     * same input whose start was refused. Answers the id, or null after
     * setting why.
     */
    const createStep = async (): Promise<{ id: string; name: string; total: number } | null> => {
      set({ error: null, unknownVars: null });
      const form = get();
      const typed = form.name.trim();
      const name = typed || deps.translate('composer.defaultName', 'Campaign {{when}}', { when: deps.now().toLocaleString(deps.locale) }).trim();
      if (!name) {
        set({ error: { kind: 'code', code: 'invalid_name', fallback: 'create_failed' } });
        return null;
      }
      const sending = sendingAccountsOf(form.accountIds, accounts());
      if (sending.length === 0) {
        set({ error: { kind: 'text', ...NEED_CONNECTED } });
        return null;
      }
      if (recipientsOf(form).length === 0) {
        set({ error: { kind: 'code', code: 'no_recipients', fallback: 'create_failed' } });
        return null;
      }
      const problem = contentProblem(form);
      if (problem) {
        set({ error: { kind: 'code', code: problem, fallback: 'create_failed' } });
        return null;
      }
      const input = buildCampaignInput(form, name, sending);
      const afterCreate = () => {
        const changes: Partial<ComposerState> = {};
        if (!same(sending, form.accountIds)) changes.accountIds = sending;
        if (!typed) changes.name = name;
        set(changes);
      };
      if (held) {
        if (same(held.input, input)) {
          afterCreate();
          return { id: held.id, name, total: input.recipients.length };
        }
        // The form changed since: the never-started campaign gives way to the new one.
        const stale = held.id;
        held = null;
        await window.corvane.campaigns.delete(stale).catch(() => undefined);
      }
      // The same checks the back-end runs, without the round trip.
      const checked = validateCampaignInput(input);
      let answer: CreateCampaignResult | null = checked.ok
        ? null
        : { ok: false, error: checked.error, ...(checked.variables ? { variables: checked.variables } : {}) };
      answer ??= await window.corvane.campaigns.create(input);
      if (!succeeded(answer) || typeof answer.campaignId !== 'string' || answer.campaignId === '') {
        if (answer?.error === 'unknown_variables' && Array.isArray(answer.variables) && answer.variables.length > 0) {
          set({ unknownVars: answer.variables.map(String) });
        } else {
          set({ error: { kind: 'code', code: String(answer?.error ?? ''), fallback: 'create_failed' } });
        }
        return null;
      }
      held = { id: answer.campaignId, input };
      afterCreate();
      return { id: answer.campaignId, name, total: input.recipients.length };
    };

    const leave = () => {
      if (!disposed) useUIStore.getState().setActiveView('campaigns');
    };

    return {
      ...initialForm(deps.now(), deps.locale),
      groupsCsvInfo: null,
      error: null,
      unknownVars: null,
      starting: false,
      scheduleOpen: false,
      scheduleAt: '',

      patch: (fields) => set(fields),
      setSource: (source) => set({ source }),
      toggleAccount: (id) => {
        const ids = get().accountIds;
        set({ accountIds: ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id] });
      },
      syncAccounts: (list) => {
        const next = selectAccounts(get().accountIds, list);
        if (next !== get().accountIds) set({ accountIds: [...next] });
      },
      applyPrefill: (prefill) => {
        if (!prefill) return;
        if (prefill.source === 'paste' || prefill.source === 'contacts') {
          set({ source: prefill.source, pasted: Array.isArray(prefill.phones) ? prefill.phones.join('\n') : '' });
        } else if (prefill.source === 'groups') {
          set({ source: 'groups', selectedGroups: Array.isArray(prefill.groupJids) ? [...prefill.groupJids] : [] });
          if (prefill.accountId) {
            // The groups are sent by the account they belong to.
            set({ groupAccountId: prefill.accountId, accountIds: [prefill.accountId] });
            void get().loadGroups(prefill.accountId);
          }
        }
        useUIStore.getState().clearComposerPrefill();
      },
      loadGroups: async (accountId) => {
        const latest = groupRequest();
        let groups: Group[];
        try {
          groups = await fetchGroups(accountId);
        } catch {
          groups = [];
        }
        // Only the answer to the latest request is shown; an older one is dropped.
        if (latest()) set({ groups, groupsLoading: false });
      },
      chooseGroupAccount: (accountId) => {
        set({ groupAccountId: accountId, selectedGroups: [], groupsCsvInfo: null });
        void get().loadGroups(accountId);
      },
      toggleGroup: (jid) => {
        const sel = get().selectedGroups;
        set({ selectedGroups: sel.includes(jid) ? sel.filter((x) => x !== jid) : [...sel, jid] });
      },
      toggleAllGroups: () => {
        const { groups, selectedGroups } = get();
        set({ selectedGroups: selectedGroups.length === groups.length ? [] : groups.map((g) => g.id) });
      },
      addAttachment: (a) => set({ attachments: [...get().attachments, a] }),
      removeAttachment: (index) => {
        const list = get().attachments;
        const gone = list[index];
        if (!gone) return;
        if (gone.previewUrl.startsWith('blob:')) {
          try {
            deps.revokeObjectUrl?.(gone.previewUrl);
          } catch {
            // A failed release leaves only the memory.
          }
        }
        set({ attachments: list.filter((_, i) => i !== index) });
      },
      exportGroupsCsv: async () => {
        const { groups, selectedGroups, groupAccountId } = get();
        const rows = groupExportRows(groups, selectedGroups, groupAccountId);
        if (rows.length === 0) return;
        try {
          announceSave(
            await window.corvane.files.exportCsv(
              ['id', 'name', 'participants', 'account_id'],
              rows,
              groupsExportName(deps.now()),
              deps.translate('composer.groupsExportTitle', 'Export selected groups'),
            ),
          );
        } catch {
          // A dismissed dialog, a refusal and a failure all show nothing.
        }
      },
      importGroupsCsv: async (text) => {
        const rows = parseGroupsCsv(text);
        if (rows.length === 0) {
          set({ groupsCsvInfo: { key: 'composer.groupsCsvInvalid', text: 'No valid group JIDs (@g.us) found in the CSV.' } });
          return;
        }
        const known = new Set(accounts().map((a) => a.id));
        const fromFile = rows.find((r) => r.accountId)?.accountId ?? null;
        const accountId = fromFile && known.has(fromFile) ? fromFile : get().groupAccountId;
        if (!accountId) {
          set({
            groupsCsvInfo: {
              key: 'composer.groupsCsvNeedsAccount',
              text: 'Select an account first (or include an account_id column in the CSV).',
            },
          });
          return;
        }
        set({ groupAccountId: accountId, selectedGroups: [], groupsCsvInfo: null });
        const latest = groupRequest();
        try {
          const groups = await fetchGroups(accountId);
          if (!latest()) return;
          const { matched, line } = importOutcome(rows, groups);
          set({ groups, selectedGroups: matched, groupsCsvInfo: line, groupsLoading: false });
        } catch {
          if (!latest()) return;
          set({
            groups: [],
            groupsLoading: false,
            groupsCsvInfo: { key: 'composer.groupsCsvLoadFailed', text: 'Could not load the group list for this account.' },
          });
        }
      },
      pressStart: async () => {
        const form = get();
        if (form.starting) return;
        const blockers = startBlockers(form, accounts(), recipientsOf(form).length);
        if (blockers.length > 0) {
          set({ error: { kind: 'text', ...blockers[0] } });
          return;
        }
        set({ starting: true });
        const progress = useCampaignsStore.getState();
        let added: string | null = null;
        try {
          const created = await createStep();
          if (!created) return;
          progress.add(created.id, created.name, created.total);
          added = created.id;
          const answer = await window.corvane.campaigns.start(created.id);
          if (!succeeded(answer)) {
            // Not started: no progress entry, and the next Start starts this same campaign.
            progress.remove(created.id);
            added = null;
            set({ error: { kind: 'code', code: String(answer?.error ?? ''), fallback: 'start_failed' } });
            return;
          }
          added = null;
          held = null;
          leave();
        } catch (e) {
          // Whether it started is unknown: its own events bring it back to the progress store if it did.
          if (added) progress.remove(added);
          set({ error: { kind: 'raw', message: failureMessage(e) || 'Send failed' } });
        } finally {
          set({ starting: false });
        }
      },
      pressSchedule: () => {
        const form = get();
        if (form.starting) return;
        const blockers = startBlockers(form, accounts(), recipientsOf(form).length);
        if (blockers.length > 0) {
          set({ error: { kind: 'text', ...blockers[0] } });
          return;
        }
        set({ scheduleOpen: true });
      },
      closeSchedule: () => set({ scheduleOpen: false }),
      confirmSchedule: async () => {
        if (get().starting) return;
        const runAt = parseScheduleAt(get().scheduleAt);
        if (runAt === null) return;
        set({ starting: true });
        try {
          const created = await createStep();
          if (!created) return;
          const answer = await window.corvane.campaigns.schedule(created.id, runAt);
          // A refusal is not a success: the dialog stays and the next Schedule uses this campaign.
          if (isRefusal(answer)) {
            const code = answer.error;
            set({
              error:
                typeof code === 'string' && code !== ''
                  ? { kind: 'code', code, fallback: 'create_failed' }
                  : { kind: 'raw', message: 'Schedule failed' },
            });
            return;
          }
          held = null;
          set({ scheduleOpen: false });
          leave();
        } catch (e) {
          set({ error: { kind: 'raw', message: failureMessage(e) || 'Schedule failed' } });
        } finally {
          set({ starting: false });
        }
      },
      dispose: () => {
        disposed = true;
        groupLoads.end();
      },
    };
  });
}


