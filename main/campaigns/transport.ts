/**
 * What the campaign engine needs of the WhatsApp accounts, and its
 * implementation over the accounts manager.
 */
import type { Account } from '../../bridge/records';
import { WhatsAppError, type OutgoingMessage, type WhatsAppSession } from '../whatsapp/driver';
import type { Pacing } from './pacing';

export interface CampaignTransport {
  /** The ids of the accounts connected now. */
  connectedAccounts(): ReadonlySet<string>;
  /** Whether the account still exists (a removed one never comes back). */
  exists(accountId: string): boolean;
  /** The account's own pacing, read at send time. */
  pacing(accountId: string): Pacing | null;
  /** Called after any account's state changed; answers a function that stops the calls. */
  onAccountsChange(listener: () => void): () => void;
  send(accountId: string, to: string, message: OutgoingMessage): Promise<{ messageId: string }>;
  /** The groups the account is a member of, their addresses in lower case. */
  groupsOf(accountId: string): Promise<ReadonlySet<string>>;
  /** How failure reasons name the account (its number, else its label). */
  describe?(accountId: string): string;
}

/** The parts of the accounts manager the transport uses. */
export interface AccountsSource {
  list(): Account[];
  /** The account's live session, or null. */
  session(accountId: string): WhatsAppSession | null;
}

/**
 * A transport over the accounts manager. `notify` is to be called on every
 * account state change (the service calls it when it pushes one to the page).
 */
export function createAccountsTransport(accounts: AccountsSource): CampaignTransport & { notify(): void } {
  const listeners = new Set<() => void>();
  const byId = (id: string) => accounts.list().find((a) => a.id === id);
  // Asked before every send; read again after each state change.
  let connected: ReadonlySet<string> | null = null;
  const connectedNow = () => (connected ??= new Set(accounts.list().filter((a) => a.state === 'connected').map((a) => a.id)));
  return {
    connectedAccounts: connectedNow,
    exists: (id) => byId(id) !== undefined,
    pacing(id) {
      const account = byId(id);
      return account ? { minMs: account.send_delay_min_ms, maxMs: account.send_delay_max_ms } : null;
    },
    onAccountsChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async send(id, to, message) {
      // The connected state as last pushed, and the live session (a removed account has none).
      const session = connectedNow().has(id) ? accounts.session(id) : null;
      try {
        if (!session) throw new WhatsAppError('not_connected', 'The account is not connected.');
        return await session.send(to, message);
      } catch (error) {
        // The account is gone or no longer connected: its state is read again.
        const code = (error as { code?: unknown } | null)?.code;
        if (code === 'not_connected' || code === 'not_found') connected = null;
        throw error;
      }
    },
    async groupsOf(id) {
      const session = connectedNow().has(id) ? accounts.session(id) : null;
      if (!session) throw new WhatsAppError('not_connected', 'The account is not connected.');
      return new Set((await session.groupList()).map((g) => g.id.toLowerCase()));
    },
    describe(id) {
      const account = byId(id);
      return account?.phone_e164 ?? account?.label ?? id;
    },
    notify() {
      connected = null;
      for (const listener of [...listeners]) listener();
    },
  };
}
