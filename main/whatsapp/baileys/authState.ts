/**
 * The multi-device client's authentication state kept in our own encrypted
 * credential store instead of loose files: the main credentials under
 * ("creds", "") and every signal key under (its type, its id), each as the
 * client's JSON form with buffers written by its `BufferJSON` replacer.
 */
import { BufferJSON, initAuthCreds, proto } from 'baileys';
import type { AuthenticationCreds, AuthenticationState, SignalDataSet, SignalDataTypeMap, SignalKeyStore } from 'baileys';
import type { CredentialStore } from '../driver';

export const CREDS_KIND = 'creds';
const CREDS_ID = '';

function encode(value: unknown): string {
  return JSON.stringify(value, BufferJSON.replacer);
}

function decode<T>(text: string): T {
  return JSON.parse(text, BufferJSON.reviver) as T;
}

/** The stored main credentials, or null when there are none. */
export function readCreds(store: CredentialStore): AuthenticationCreds | null {
  const raw = store.get(CREDS_KIND, CREDS_ID);
  return raw ? decode<AuthenticationCreds>(raw) : null;
}

/**
 * Whether credentials belong to a device that finished linking: the service
 * confirmed it (a pairing code was accepted) or signed its identity (a QR
 * code or pairing code linked it). The account's address alone is no link:
 * asking for a pairing code fills it in before anything is confirmed.
 */
export function isLinkedCreds(creds: AuthenticationCreds | null): boolean {
  return Boolean(creds?.me?.id && (creds.registered === true || creds.account));
}

export interface DatabaseAuthState {
  state: AuthenticationState;
  /** Writes the (mutated in place) main credentials back; wire it to the client's "creds.update". */
  saveCreds(): void;
  /** Whether a stored signal key could not be read (it was answered as missing). */
  readonly keysUnreadable: boolean;
}

/**
 * Opens the authentication state of one account. Without linked credentials
 * (or with `fresh`) everything stored is discarded and new credentials are
 * made, so a half-done earlier linking never leaks into a new one.
 */
export function useDatabaseAuthState(store: CredentialStore, options: { fresh?: boolean } = {}): DatabaseAuthState {
  let creds = options.fresh ? null : readCreds(store);
  if (!isLinkedCreds(creds)) {
    store.clear();
    creds = initAuthCreds();
    store.set([{ kind: CREDS_KIND, id: CREDS_ID, value: encode(creds) }]);
  }
  const current = creds as AuthenticationCreds;
  let keysUnreadable = false;

  const keys: SignalKeyStore = {
    get<T extends keyof SignalDataTypeMap>(type: T, ids: string[]) {
      const out: { [id: string]: SignalDataTypeMap[T] } = {};
      for (const id of ids) {
        let value: unknown;
        try {
          // An entry that cannot be opened or read is answered as missing, and noted.
          const raw = store.get(type, id);
          if (raw === null) continue;
          value = decode<unknown>(raw);
          if (type === 'app-state-sync-key' && value) {
            value = proto.Message.AppStateSyncKeyData.fromObject(value as Record<string, unknown>);
          }
        } catch {
          keysUnreadable = true;
          continue;
        }
        out[id] = value as SignalDataTypeMap[T];
      }
      return out;
    },
    set(data: SignalDataSet) {
      const entries: { kind: string; id: string; value: string | null }[] = [];
      for (const [kind, byId] of Object.entries(data)) {
        for (const [id, value] of Object.entries(byId ?? {})) {
          entries.push({ kind, id, value: value === null || value === undefined ? null : encode(value) });
        }
      }
      if (entries.length) store.set(entries);
    },
    clear() {
      // Keys only: the main credentials stay until the session itself is reset.
      const raw = store.get(CREDS_KIND, CREDS_ID);
      store.clear();
      if (raw !== null) store.set([{ kind: CREDS_KIND, id: CREDS_ID, value: raw }]);
    },
  };

  return {
    state: { creds: current, keys },
    saveCreds: () => store.set([{ kind: CREDS_KIND, id: CREDS_ID, value: encode(current) }]),
    get keysUnreadable() {
      return keysUnreadable;
    },
  };
}
