import { create } from 'zustand';
import type { Campaign, CampaignEvent } from '../../bridge/records';
import { countConnected, useAccountsStore } from '../accounts/accountsStore';
import { refusalOf, succeeded } from '../shared/envelope';
import { latestOnly } from '../shared/latestOnly';
import { isClearable, normalizeCampaigns, reuseInput } from './campaignRows';
import { isWellFormedEvent, useCampaignsStore } from './campaignsStore';
import { failureText } from './campaignTexts';

/** What the list's one error line says; the screen turns it into text. */
export type ListError =
  /** `campaigns.errors.<code>`, or that of `fallback` when the answer carried no code. */
  | { kind: 'code'; code: unknown; fallback: string }
  /** "Connect an account before starting a campaign." */
  | { kind: 'needAccount' }
  /** A rejected request: the error's name and message. */
  | { kind: 'failure'; text: string };

export interface ReuseCopy {
  id: string;
  name: string;
}

export interface CampaignListState {
  rows: Campaign[];
  loading: boolean;
  /** Whether a list load of this visit has ended; later loads keep the table shown. */
  loaded: boolean;
  error: ListError | null;
  startingId: string | null;
  reusingId: string | null;
  /** One flag for a single delete and for clearing finished campaigns. */
  deleting: boolean;
  /** The copy whose start dialog is open. */
  reuseCopy: ReuseCopy | null;

  /**
   * Opens a fresh visit of the screen: refreshes and follows the accounts,
   * loads the list and follows the campaign events. Answers the function that
   * ends the visit; answers that arrive after it are dropped.
   */
  show(): () => void;
  /** Loads the list; `keepError` leaves a failure text that an action just set. */
  load(keepError?: boolean): Promise<void>;
  startOrResume(row: Campaign): Promise<void>;
  reuse(row: Campaign, suffix: string): Promise<void>;
  confirmReuseStart(): Promise<void>;
  cancelReuseStart(): void;
  deleteOne(row: Campaign): Promise<void>;
  /** Deletes, one after the other, the given rows that are done, failed or pending. */
  clearFinished(rows: readonly Campaign[]): Promise<void>;
  applyEvent(evt: CampaignEvent): void;
}

const FRESH = {
  rows: [] as Campaign[],
  loading: true,
  loaded: false,
  error: null,
  startingId: null,
  reusingId: null,
  deleting: false,
  reuseCopy: null,
} satisfies Partial<CampaignListState>;

const failure = (e: unknown): ListError => ({ kind: 'failure', text: failureText(e) });

export const useCampaignListStore = create<CampaignListState>()((set, get) => {
  /** The visits of the screen; a visit's answers apply only while it lasts. */
  const visits = latestOnly();
  /** The list requests; only the latest one's answer replaces the rows. */
  const loads = latestOnly();

  const noAccount = () => countConnected(useAccountsStore.getState().accounts) === 0;

  return {
    ...FRESH,

    show: () => {
      const mine = visits.begin();
      set({ ...FRESH });
      const accounts = useAccountsStore.getState();
      void accounts.refresh();
      const releaseAccounts = accounts.ensureLive();
      void get().load();
      const campaigns = window.corvane.campaigns;
      const follow = (evt: CampaignEvent) => {
        if (mine()) get().applyEvent(evt);
      };
      const offEvents = campaigns.onEvent(follow);
      let ended = false;
      return () => {
        if (ended) return;
        ended = true;
        releaseAccounts();
        offEvents();
        if (mine()) visits.end();
      };
    },

    load: async (keepError = false) => {
      const ofVisit = visits.current();
      const ofLoad = loads.begin();
      set(keepError ? { loading: true } : { loading: true, error: null });
      const current = () => ofVisit() && ofLoad();
      try {
        const answer = await window.corvane.campaigns.list();
        if (current()) set({ rows: normalizeCampaigns(answer) });
      } catch (e) {
        if (current()) set({ error: failure(e) });
      } finally {
        if (current()) set({ loading: false, loaded: true });
      }
    },

    startOrResume: async (row) => {
      const mine = visits.current();
      set({ error: null });
      if (noAccount()) {
        set({ error: { kind: 'needAccount' } });
        return;
      }
      set({ startingId: row.id });
      try {
        const bridge = window.corvane.campaigns;
        const answer = row.status === 'paused' ? await bridge.resume(row.id) : await bridge.start(row.id);
        if (!mine()) return;
        if (!succeeded(answer)) {
          set({ error: { kind: 'code', code: refusalOf(answer), fallback: 'start_failed' } });
          return;
        }
        useCampaignsStore.getState().add(row.id, row.name, row.total);
        void get().load();
      } catch (e) {
        if (mine()) set({ error: failure(e) });
      } finally {
        if (mine()) set({ startingId: null });
      }
    },

    reuse: async (row, suffix) => {
      const mine = visits.current();
      set({ reusingId: row.id, error: null });
      try {
        const bridge = window.corvane.campaigns;
        const recipients = await bridge.recipients(row.id);
        if (!mine()) return;
        if (!Array.isArray(recipients) || recipients.length === 0) {
          set({ error: { kind: 'code', code: 'no_recipients', fallback: 'no_recipients' } });
          return;
        }
        const input = reuseInput(row, recipients, suffix);
        const answer = await bridge.create(input);
        if (!mine()) return;
        if (!succeeded(answer) || typeof answer.campaignId !== 'string' || answer.campaignId === '') {
          set({ error: { kind: 'code', code: refusalOf(answer), fallback: 'create_failed' } });
          return;
        }
        void get().load();
        set({ reuseCopy: { id: answer.campaignId, name: input.name } });
      } catch (e) {
        if (mine()) set({ error: failure(e) });
      } finally {
        if (mine()) set({ reusingId: null });
      }
    },

    confirmReuseStart: async () => {
      const mine = visits.current();
      const copy = get().reuseCopy;
      set({ reuseCopy: null, error: null });
      if (!copy) return;
      if (noAccount()) {
        set({ error: { kind: 'needAccount' } });
        return;
      }
      try {
        const answer = await window.corvane.campaigns.start(copy.id);
        if (mine() && !succeeded(answer)) set({ error: { kind: 'code', code: refusalOf(answer), fallback: 'start_failed' } });
      } catch (e) {
        if (mine()) set({ error: failure(e) });
      }
      if (mine()) void get().load(true);
    },

    cancelReuseStart: () => set({ reuseCopy: null }),

    deleteOne: async (row) => {
      const mine = visits.current();
      set({ deleting: true, error: null });
      try {
        const answer = await window.corvane.campaigns.delete(row.id);
        // The campaign is gone from storage: its live entry goes too, so the
        // top bar and the strip stop counting a deleted paused campaign.
        if (succeeded(answer)) useCampaignsStore.getState().remove(row.id);
        if (!mine()) return;
        if (!succeeded(answer)) set({ error: { kind: 'code', code: refusalOf(answer), fallback: 'delete_failed' } });
        else set({ rows: get().rows.filter((r) => r.id !== row.id) });
      } catch (e) {
        if (mine()) set({ error: failure(e) });
      } finally {
        if (mine()) set({ deleting: false });
      }
    },

    clearFinished: async (rows) => {
      const mine = visits.current();
      set({ deleting: true, error: null });
      try {
        for (const row of rows.filter((r) => isClearable(r.status))) {
          const answer = await window.corvane.campaigns.delete(row.id);
          if (succeeded(answer)) {
            useCampaignsStore.getState().remove(row.id);
          } else if (refusalOf(answer) !== 'cannot_delete_running') {
            if (mine()) set({ error: { kind: 'code', code: refusalOf(answer), fallback: 'delete_failed' } });
          }
          if (!mine()) return;
        }
        void get().load(true);
      } catch (e) {
        if (mine()) set({ error: failure(e) });
      } finally {
        if (mine()) set({ deleting: false });
      }
    },

    applyEvent: (evt) => {
      if (!isWellFormedEvent(evt) || evt.type === 'worker_changed') return;
      const rows = get().rows;
      const at = rows.findIndex((r) => r.id === evt.campaignId);
      if (at < 0 || (evt.type === 'status_changed' && (evt.status === 'done' || evt.status === 'failed'))) {
        void get().load();
        return;
      }
      const row = rows[at];
      let next: Campaign;
      if (evt.type === 'recipient_progress') {
        next = { ...row, total: evt.total, counts: { sent: evt.sent, failed: evt.failed } };
      } else if (evt.type === 'status_changed') {
        next = { ...row, status: evt.status };
      } else {
        return;
      }
      set({ rows: rows.map((r, i) => (i === at ? next : r)) });
    },
  };
});
