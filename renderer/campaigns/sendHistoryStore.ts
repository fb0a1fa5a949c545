import { create } from 'zustand';
import { MAX_HISTORY_ROWS } from '../../common/campaignInput';
import { firstConnectedId, useAccountsStore } from '../accounts/accountsStore';
import { latestOnly } from '../shared/latestOnly';
import { failureText } from './campaignTexts';
import { toHistoryRecords, type HistoryRecord } from './sendHistoryRows';

export interface SendHistoryState {
  /** The account whose history is shown; none until one is connected or picked. */
  accountId: string | null;
  records: HistoryRecord[];
  /** The answer held as many rows as one answer carries: the account may have older ones, not shown. */
  newestOnly: boolean;
  loading: boolean;
  /** A failed load's name and message. */
  error: string | null;

  /**
   * Opens a fresh visit of the screen: refreshes and follows the accounts
   * and, while no account is chosen, chooses the first connected one as soon
   * as there is one. Answers the function that ends the visit.
   */
  show(): () => void;
  /** Chooses an account and loads its history; choosing the chosen one does nothing. */
  choose(accountId: string): void;
}

const FRESH = { accountId: null, records: [] as HistoryRecord[], newestOnly: false, loading: false, error: null } satisfies Partial<SendHistoryState>;

export const useSendHistoryStore = create<SendHistoryState>()((set, get) => {
  const visits = latestOnly();
  /** The history requests; only the latest one's answer is shown. */
  const loads = latestOnly();

  const load = async (accountId: string) => {
    const ofVisit = visits.current();
    const ofLoad = loads.begin();
    const current = () => ofVisit() && ofLoad();
    set({ loading: true, error: null });
    try {
      const answer = await window.corvane.messages.list(accountId);
      if (current()) set({ records: toHistoryRecords(answer), newestOnly: Array.isArray(answer) && answer.length >= MAX_HISTORY_ROWS });
    } catch (e) {
      // The records shown so far belong to the account chosen before: they go.
      if (current()) set({ error: failureText(e), records: [], newestOnly: false });
    } finally {
      if (current()) set({ loading: false });
    }
  };

  const chooseFirstConnected = () => {
    if (get().accountId !== null) return;
    const first = firstConnectedId(useAccountsStore.getState().accounts);
    if (first) get().choose(first);
  };

  return {
    ...FRESH,

    show: () => {
      const mine = visits.begin();
      set({ ...FRESH });
      const accounts = useAccountsStore.getState();
      void accounts.refresh();
      const releaseAccounts = accounts.ensureLive();
      const offAccounts = useAccountsStore.subscribe((s, before) => {
        if (mine() && s.accounts !== before.accounts) chooseFirstConnected();
      });
      chooseFirstConnected();
      let ended = false;
      return () => {
        if (ended) return;
        ended = true;
        offAccounts();
        releaseAccounts();
        if (mine()) visits.end();
      };
    },

    choose: (accountId) => {
      if (accountId === get().accountId) return;
      set({ accountId });
      void load(accountId);
    },
  };
});
