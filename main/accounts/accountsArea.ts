/** The bridge handlers of `accounts`, `proxy` and the connecting members of `sessions`. */
import type { NamespaceHandlers } from '../../bridge/ops';
import type { Operations } from '../../bridge/table';
import type { AccountsManager } from './accountsManager';

export function createAccountsHandlers(manager: AccountsManager): NamespaceHandlers<Operations['accounts']> {
  return {
    list: () => manager.list(),
    add: ({ label }) => manager.add(label),
    remove: ({ id }) => manager.remove(id),
    show: ({ id }) => manager.show(id),
    hide: ({ id }) => manager.hide(id),
    setPacing: ({ accountId, minMs, maxMs }) => manager.setPacing(accountId, minMs, maxMs),
  };
}

export function createProxyHandlers(manager: AccountsManager): NamespaceHandlers<Operations['proxy']> {
  return {
    set: ({ accountId, proxy }) => manager.setProxy(accountId, proxy),
    // The user name and whether a password is stored; the password itself never goes back to the page.
    get: ({ accountId }) => manager.getProxy(accountId),
  };
}
