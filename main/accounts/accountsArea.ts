/**
 * The accounts area: the bridge handlers of `accounts` and `proxy` over the
 * accounts manager. Once the service is up, the saved accounts log in; at
 * stop, every session closes (the saved ones kept for the next start).
 */
import type { Area } from '../shared/area';
import type { AccountsManager } from './accountsManager';

export function createAccountsArea(manager: AccountsManager): Area<'accounts' | 'proxy'> {
  return {
    handlers: {
      accounts: {
        list: () => manager.list(),
        add: ({ label }) => manager.add(label),
        remove: ({ id }) => manager.remove(id),
        show: ({ id }) => manager.show(id),
        hide: ({ id }) => manager.hide(id),
        setPacing: ({ accountId, minMs, maxMs }) => manager.setPacing(accountId, minMs, maxMs),
      },
      proxy: {
        set: ({ accountId, proxy }) => manager.setProxy(accountId, proxy),
        // The user name and whether a password is stored; the password itself never goes back to the page.
        get: ({ accountId }) => manager.getProxy(accountId),
      },
    },
    start: () => manager.startAutoLogin(),
    close: () => manager.close(),
  };
}
