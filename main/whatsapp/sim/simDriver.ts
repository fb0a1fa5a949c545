/**
 * The driver for the simulated network: the same session behaviour as the
 * real client (restart after linking, capped back-off after drops, cleared
 * credentials after a log-out), over the in-process network.
 */
import { backoffDelay, DEFAULT_BACKOFF, type BackoffOptions } from '../backoff';
import { bareJid, type LinkRequest, type SessionEvent, type WhatsAppDriver, type WhatsAppSession } from '../driver';
import type { SimConnection, SimConnectionEvent, SimDeviceCredentials, SimNetwork } from './network';

export const SIM_CREDENTIALS_KIND = 'sim-device';

export interface SimDriverOptions {
  random?: () => number;
  backoff?: BackoffOptions;
}

export function createSimDriver(network: SimNetwork, options: SimDriverOptions = {}): WhatsAppDriver {
  const random = options.random ?? (() => network.random.next());
  const backoff = options.backoff ?? DEFAULT_BACKOFF;
  const timers = network.timers;

  return {
    kind: 'simulated',
    hasSavedSession: (credentials) => credentials.get(SIM_CREDENTIALS_KIND, '') !== null,
    createSession(init): WhatsAppSession {
      let link: LinkRequest = { method: 'qr' };
      let creds: SimDeviceCredentials | null = null;
      let connection: SimConnection | null = null;
      let stopped = true;
      let attempt = 0;
      let retryTimer: ReturnType<typeof timers.setTimeout> | null = null;
      let pairingRequested = false;
      const emit = (event: SessionEvent) => init.onEvent(event);

      const end = (reason: 'logged-out' | 'link-expired' | 'failed', message?: string) => {
        stopped = true;
        connection = null;
        if (reason === 'logged-out') {
          init.credentials.clear();
          creds = null;
        }
        emit(message ? { type: 'closed', reason, message } : { type: 'closed', reason });
      };

      const onNetworkEvent = (c: SimConnection, event: SimConnectionEvent) => {
        if (connection !== c || stopped) return;
        switch (event.type) {
          case 'qr':
            if (link.method === 'pairing' && !creds) {
              if (pairingRequested) return;
              pairingRequested = true;
              c.requestPairingCode(link.phone).then(
                (code) => {
                  if (connection === c && !stopped) emit({ type: 'pairing-code', code });
                },
                (error: unknown) => {
                  if (connection !== c || stopped) return;
                  c.close();
                  end('failed', `Could not get a pairing code: ${error instanceof Error ? error.message : String(error)}`);
                },
              );
            } else {
              emit({ type: 'qr', qr: event.qr });
            }
            return;
          case 'paired':
            creds = event.credentials;
            init.credentials.set([{ kind: SIM_CREDENTIALS_KIND, id: '', value: JSON.stringify(creds) }]);
            return;
          case 'open':
            attempt = 0;
            emit({ type: 'open', phone: event.phone, jid: event.jid, lid: event.lid });
            return;
          case 'messages':
            emit({ type: 'messages', messages: event.messages, live: event.live });
            return;
          case 'lid-mapping':
            emit({ type: 'jid-alias', lidJid: bareJid(event.lid), pnJid: bareJid(event.pn) });
            return;
          case 'close':
            connection = null;
            switch (event.reason) {
              case 'restart-required':
                open();
                return;
              case 'dropped': {
                attempt++;
                const delayMs = backoffDelay(attempt, random, backoff);
                emit({ type: 'reconnecting', attempt, delayMs, reason: 'connection dropped' });
                retryTimer = timers.setTimeout(() => {
                  retryTimer = null;
                  open();
                }, delayMs);
                return;
              }
              case 'logged-out':
                end('logged-out');
                return;
              case 'link-expired':
                end('link-expired');
                return;
              case 'replaced':
                end('failed', 'Another client opened this session; this one was closed.');
                return;
            }
        }
      };

      function open() {
        if (stopped) return;
        emit({ type: 'connecting' });
        const c: SimConnection = network.openConnection({
          clientId: init.accountId,
          credentials: creds,
          proxy: init.proxy,
          listener: (event) => onNetworkEvent(c, event),
        });
        connection = c;
      }

      function live(): SimConnection {
        if (!connection || stopped || connection.state !== 'open') throw new Error('The session is not connected.');
        return connection;
      }

      return {
        start(request) {
          link = request;
          pairingRequested = false;
          attempt = 0;
          if (request.fresh) init.credentials.clear();
          const stored = init.credentials.get(SIM_CREDENTIALS_KIND, '');
          creds = stored ? (JSON.parse(stored) as SimDeviceCredentials) : null;
          stopped = false;
          open();
        },
        async stop(options = {}) {
          stopped = true;
          if (retryTimer) timers.clearTimeout(retryTimer);
          retryTimer = null;
          const c = connection;
          connection = null;
          if (options.logout) {
            const device = c?.device ?? (creds ? network.phone(creds.phone)?.devices.get(creds.deviceId) : undefined);
            if (device && device.token === creds?.token) network.logOutDevice(device);
          }
          c?.close();
        },
        async sendText(to, text) {
          const { id } = await live().sendText(to, text);
          return { messageId: id };
        },
        lookup: (phones) => live().lookup(phones),
      };
    },
  };
}
