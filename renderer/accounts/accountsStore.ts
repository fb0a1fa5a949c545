import { create } from 'zustand';
import type { Account, AuthMethod, BridgeResult, ConnectOptions } from '../../bridge/records';

export interface AccountsState {
  accounts: Account[];
  /** The latest QR image data URL per account. */
  qrByAccount: Readonly<Record<string, string>>;
  /** The latest pairing code per account, until it connects or the code is cleared. */
  pairingByAccount: Readonly<Record<string, string>>;
  clearPairing(accountId: string): void;
  refresh(): Promise<void>;
  add(label: string): Promise<Account>;
  /** Removes the account; answers the code of a notice the user should hear of ("unlink_failed"), or null. */
  remove(accountId: string): Promise<string | null>;
  connect(
    accountId: string,
    authMethod?: AuthMethod,
    phone?: string | null,
    options?: ConnectOptions,
  ): Promise<BridgeResult>;
  disconnect(accountId: string): Promise<unknown>;
  show(accountId: string): Promise<unknown>;
  hide(accountId: string): Promise<unknown>;
  /** Opens the state, QR and pairing-code subscriptions; answers one function that closes all three. */
  subscribe(): () => void;
  /**
   * Keeps the store following the account events for as long as someone
   * holds it: the first hold opens the subscriptions, later holds share
   * them, and the last release closes them. Answers the release (calling it
   * more than once releases once). It does not refresh: holders that need a
   * fresh list call `refresh` themselves.
   */
  ensureLive(): () => void;
}

function without<T>(map: Readonly<Record<string, T>>, key: string): Record<string, T> {
  const next = { ...map };
  delete next[key];
  return next;
}

/** How many accounts are in the state "connected". */
export function countConnected(accounts: readonly Account[]): number {
  return accounts.filter((a) => a.state === 'connected').length;
}

/**
 * The id of the first account in list order that is connected. When none is,
 * `orFirst` answers the first account's id (a screen that also shows stored
 * chats of an account offline); else, and for an empty list, null.
 */
export function firstConnectedId(
  accounts: readonly Pick<Account, 'id' | 'state'>[],
  { orFirst = false }: { orFirst?: boolean } = {},
): string | null {
  const first = accounts.find((a) => a.state === 'connected') ?? (orFirst ? accounts[0] : undefined);
  return first?.id ?? null;
}

export const useAccountsStore = create<AccountsState>()((set, get) => {
  let holds = 0;
  let closeLive: (() => void) | null = null;

  const onState = (account: Account) => {
    const { accounts, pairingByAccount } = get();
    const at = accounts.findIndex((a) => a.id === account.id);
    const next = at < 0 ? [...accounts, account] : accounts.map((a, i) => (i === at ? account : a));
    if (account.state === 'connected' && account.id in pairingByAccount) {
      set({ accounts: next, pairingByAccount: without(pairingByAccount, account.id) });
    } else {
      set({ accounts: next });
    }
  };

  return {
    accounts: [],
    qrByAccount: {},
    pairingByAccount: {},
    clearPairing: (accountId) => {
      if (!(accountId in get().pairingByAccount)) return;
      set({ pairingByAccount: without(get().pairingByAccount, accountId) });
    },
    refresh: async () => {
      let listed: Account[];
      try {
        listed = await window.corvane.accounts.list();
      } catch {
        return;
      }
      if (!Array.isArray(listed)) return;
      const fromList: Record<string, string> = {};
      for (const a of listed) if (a.qr_data_url) fromList[a.id] = a.qr_data_url;
      set({ accounts: listed, qrByAccount: { ...fromList, ...get().qrByAccount } });
    },
    add: async (label) => {
      const account = await window.corvane.accounts.add(label);
      if (!get().accounts.some((a) => a.id === account.id)) set({ accounts: [...get().accounts, account] });
      return account;
    },
    remove: async (accountId) => {
      const answer: unknown = await window.corvane.accounts.remove(accountId);
      set({
        accounts: get().accounts.filter((a) => a.id !== accountId),
        qrByAccount: without(get().qrByAccount, accountId),
      });
      const notice = typeof answer === 'object' && answer !== null ? (answer as { notice?: unknown }).notice : undefined;
      return typeof notice === 'string' && notice !== '' ? notice : null;
    },
    connect: (accountId, authMethod = 'qr', phone, options) =>
      options === undefined
        ? window.corvane.sessions.connect(accountId, authMethod, phone)
        : window.corvane.sessions.connect(accountId, authMethod, phone, options),
    disconnect: (accountId) => window.corvane.sessions.disconnect(accountId),
    show: (accountId) => window.corvane.accounts.show(accountId),
    hide: (accountId) => window.corvane.accounts.hide(accountId),
    subscribe: () => {
      const offState = window.corvane.accounts.onStateChange(onState);
      const offQr = window.corvane.accounts.onQr(({ accountId, qrDataUrl }) =>
        set({ qrByAccount: { ...get().qrByAccount, [accountId]: qrDataUrl } }),
      );
      const offPairing = window.corvane.accounts.onPairingCode(({ accountId, code }) =>
        set({ pairingByAccount: { ...get().pairingByAccount, [accountId]: code } }),
      );
      return () => {
        offState();
        offQr();
        offPairing();
      };
    },
    ensureLive: () => {
      holds += 1;
      if (!closeLive) closeLive = get().subscribe();
      let held = true;
      return () => {
        if (!held) return;
        held = false;
        holds -= 1;
        if (holds === 0 && closeLive) {
          closeLive();
          closeLive = null;
        }
      };
    },
  };
});
