/**
 * The driver for the simulated network: the same session behaviour as the
 * real client (the shared lifecycle: restart after linking, capped back-off
 * after drops and while the service cannot be reached, cleared credentials
 * after a log-out), and the same operations, over the in-process network.
 */
import type { BackoffOptions } from '../backoff';
import {
  bareJid,
  checkMessageKey,
  toGroupJid,
  toJid,
  WhatsAppError,
  type GroupInfo,
  type LinkRequest,
  type WhatsAppDriver,
  type WhatsAppSession,
} from '../driver';
import { checkArchive, checkGroupSubject, checkLookup, checkParticipantAction, checkParticipants, checkProfile, inviteCodeOf } from '../checks';
import { createGroupCache } from '../groupCache';
import { createLifecycle, type CloseOutcome } from '../lifecycle';
import { checkOutgoing } from '../outgoing';
import { SimError, type SimCloseReason, type SimConnection, type SimConnectionEvent, type SimDeviceCredentials, type SimNetwork } from './network';
import { errorText } from '../../shared/failure';

/**
 * The kind under which a linked device is stored, written on pairing and read by start and
 * hasSavedSession. Changing it would leave devices already saved unfound, and they would have to
 * be linked again.
 */
export const SIM_CREDENTIALS_KIND = 'sim-device';

export interface SimDriverOptions {
  random?: () => number;
  backoff?: BackoffOptions;
}

/**
 * What the lifecycle does for each way a connection closes: reconnect at once, retry with
 * back-off, or end the session. The Record type makes the compiler demand an entry for every close
 * reason.
 */
const OUTCOMES: Record<SimCloseReason, CloseOutcome> = {
  'restart-required': { kind: 'restart' },
  dropped: { kind: 'retry', reason: 'connection dropped' },
  unreachable: { kind: 'retry', reason: 'WhatsApp cannot be reached: the network refused the connection', problem: 'unreachable' },
  'logged-out': { kind: 'end', reason: 'logged-out' },
  'link-expired': { kind: 'end', reason: 'link-expired' },
  replaced: { kind: 'end', reason: 'failed', message: 'Another client opened this session; this one was closed.' },
};

/** A refusal of the network as the sessions report failures. */
function asWhatsAppError(error: unknown): WhatsAppError {
  // The order matters: errors already in the sessions' form pass unchanged, the rate limit gets
  // its own sentence before the general SimError case, and anything else becomes 'failed'.
  if (error instanceof WhatsAppError) return error;
  if (error instanceof SimError && error.code === 'rate_limited') {
    // The service answers only "rate-overlimit"; the sentence is the one the real client's sessions give.
    return new WhatsAppError('rate_limited', 'WhatsApp refused to send the message for now: too many requests. Wait before trying again.');
  }
  if (error instanceof SimError) return new WhatsAppError(error.code, error.message);
  return new WhatsAppError('failed', errorText(error));
}

export function createSimDriver(network: SimNetwork, options: SimDriverOptions = {}): WhatsAppDriver {
  // By default the back-off draws from the network's seeded source, so the delays repeat with the
  // seed but also advance its sequence. A caller's own function leaves that sequence alone.
  const random = options.random ?? (() => network.random.next());

  return {
    kind: 'simulated',
    // Looks only for a stored record; it does not parse it or ask the network whether the device
    // is still linked.
    hasSavedSession: (credentials) => credentials.get(SIM_CREDENTIALS_KIND, '') !== null,
    createSession(init): WhatsAppSession {
      let link: LinkRequest = { method: 'qr' };
      // Null while no device is linked. Set from storage by start or by the 'paired' event, and
      // cleared on a log-out.
      let creds: SimDeviceCredentials | null = null;
      // Allows one pairing code request per start, however many QR events arrive.
      let pairingRequested = false;
      const groups = createGroupCache<GroupInfo>();
      const emit = init.onEvent;

      const lifecycle = createLifecycle<SimConnection>({
        timers: network.timers,
        random,
        backoff: options.backoff,
        emit,
        // Reads creds at the moment of connecting, so the restart after pairing goes out with the
        // credentials just received.
        connect() {
          const conn: SimConnection = network.openConnection({
            clientId: init.accountId,
            credentials: creds,
            proxy: init.proxy,
            // The network answers on a later microtask, when `conn` is set.
            listener: (event) => onNetworkEvent(conn, event),
          });
          return conn;
        },
        async disconnect(conn, { logout }) {
          if (logout) {
            // A log-out also works without a connection: the device is then looked up on its phone
            // by the stored credentials.
            const device = conn?.device ?? (creds ? network.phone(creds.phone)?.devices.get(creds.deviceId) : undefined);
            // The token must match, so a device that holds the same place with another token is
            // not logged out by this session.
            if (device && device.token === creds?.token) network.logOutDevice(device);
          }
          conn?.close();
        },
        // Credentials are forgotten only after a log-out. After an expired link or a failure they
        // stay, and a later start can use them.
        onEnd(reason) {
          groups.clear();
          if (reason === 'logged-out') {
            init.credentials.clear();
            creds = null;
          }
        },
      });
      function onNetworkEvent(conn: SimConnection, event: SimConnectionEvent) {
        // A connection already replaced or stopped may still deliver events. Acting on them could,
        // for example, let an old close disturb the new connection.
        if (!lifecycle.isCurrent(conn)) return;
        switch (event.type) {
          case 'qr':
            // With pairing by phone number, the first QR event is the sign that the network is
            // ready to link; it triggers the code request and is not passed on.
            if (link.method === 'pairing' && !creds) {
              if (pairingRequested) return;
              pairingRequested = true;
              // Not awaited, so other events keep flowing. The answer may come after a stop or a
              // reconnect, which is why both callbacks check again that the connection is current.
              conn.requestPairingCode(link.phone).then(
                (code) => {
                  if (lifecycle.isCurrent(conn)) emit({ type: 'pairing-code', code });
                },
                (error: unknown) => {
                  if (!lifecycle.isCurrent(conn)) return;
                  conn.close();
                  // A refused code ends the session instead of retrying it.
                  lifecycle.end('failed', `Could not get a pairing code: ${errorText(error)}`);
                },
              );
            } else {
              emit({ type: 'qr', qr: event.qr });
            }
            return;
          case 'paired':
            creds = event.credentials;
            // Saved as soon as the device is paired, so a later start finds it. The value is the
            // JSON that start parses.
            init.credentials.set([{ kind: SIM_CREDENTIALS_KIND, id: '', value: JSON.stringify(creds) }]);
            return;
          case 'open':
            // The lifecycle is told before the event goes out, so a handler that sends at once on
            // 'open' is not refused by live().
            lifecycle.opened(conn);
            emit({ type: 'open', phone: event.phone, jid: event.jid, lid: event.lid });
            return;
          case 'messages':
            emit({ type: 'messages', messages: event.messages, live: event.live });
            return;
          case 'lid-mapping':
            emit({ type: 'jid-alias', lidJid: bareJid(event.lid), pnJid: bareJid(event.pn) });
            return;
          case 'group-changed':
            // Dropped before the new data is asked for, so a read in the meantime does not get the
            // old member list.
            groups.drop(event.groupJid);
            conn.groupMetadata(event.groupJid).then(
              (info) => {
                if (!lifecycle.isCurrent(conn)) return;
                groups.put(info);
                emit({ type: 'groups', groups: [info] });
              },
              () => {}, // no longer a member
            );
            return;
          case 'history':
            // Messages first: a chat item's unread count and a contact's name are the phone's word.
            if (event.messages.length) emit({ type: 'messages', messages: event.messages, live: false });
            if (event.chats.length) emit({ type: 'chats', chats: event.chats, replace: true });
            if (event.contacts.length) emit({ type: 'contacts', contacts: event.contacts, replace: true });
            return;
          case 'chats-update':
            emit({ type: 'chats', chats: event.chats, replace: false });
            return;
          case 'close':
            lifecycle.closed(conn, OUTCOMES[event.reason]);
            return;
        }
      }

      function live(): SimConnection {
        const conn = lifecycle.connection;
        // A connection can exist before it is open, and its own state can change before the
        // lifecycle has handled the close event, so both states are checked.
        if (!conn || lifecycle.state !== 'open' || conn.state !== 'open') throw new WhatsAppError('not_connected', 'The session is not connected.');
        return conn;
      }

      // The common path of the operations: it takes the open connection, does the work and turns
      // failures into WhatsAppError. A missing connection is reported by live() before the try,
      // already in that form.
      async function run<T>(work: (conn: SimConnection) => Promise<T>): Promise<T> {
        const conn = live();
        try {
          // The await is needed: returning the bare promise would let its rejection pass by the
          // catch.
          return await work(conn);
        } catch (error) {
          throw asWhatsAppError(error);
        }
      }

      const session: WhatsAppSession = {
        start(request) {
          link = request;
          pairingRequested = false;
          // Must come before the read below: a fresh start then finds nothing stored and links a
          // new device.
          if (request.fresh) init.credentials.clear();
          const stored = init.credentials.get(SIM_CREDENTIALS_KIND, '');
          creds = stored ? (JSON.parse(stored) as SimDeviceCredentials) : null;
          groups.clear();
          // Comes last because connect and the event handler use the link request, credentials and
          // pairing flag set above.
          lifecycle.start();
        },
        stop: (stopOptions = {}) => lifecycle.stop(stopOptions),
        async send(to, message) {
          const jid = toJid(to);
          // Arguments are checked before run, here and in the operations below, so a malformed
          // request is reported as such even while disconnected.
          const checked = checkOutgoing(message);
          return run(async (conn) => ({ messageId: (await conn.send(jid, checked)).id }));
        },
        sendText: (to, text) => session.send(to, { kind: 'text', text }),
        async lookup(phones) {
          const jids = checkLookup(phones);
          return run((conn) => conn.lookup(jids));
        },
        groupList: () =>
          run(async (conn) => {
            const list = await conn.groupList();
            // Replaces the whole cache, so groups the account is no longer in disappear from it.
            groups.replaceAll(list);
            return list;
          }),
        async groupMetadata(groupJid) {
          const jid = toGroupJid(groupJid);
          // The network is asked only when the cache has no entry. Even a cached answer needs an
          // open connection, since run checks that first.
          return run((conn) => groups.get(jid, () => conn.groupMetadata(jid)));
        },
        async groupCreate(subject, participants) {
          const title = checkGroupSubject(subject);
          const members = checkParticipants(participants);
          return run(async (conn) => {
            const info = await conn.groupCreate(title, members);
            groups.put(info);
            return info;
          });
        },
        async groupInviteCode(groupJid) {
          const jid = toGroupJid(groupJid);
          return run((conn) => conn.groupInviteCode(jid));
        },
        async groupJoin(code) {
          const clean = inviteCodeOf(code);
          // Nothing is cached here because only the group's address comes back; its data is
          // fetched when first needed.
          return run(async (conn) => ({ groupJid: await conn.groupJoin(clean) }));
        },
        async groupParticipants(groupJid, participants, action) {
          const jid = toGroupJid(groupJid);
          const change = checkParticipantAction(action);
          const members = checkParticipants(participants);
          return run(async (conn) => {
            const results = await conn.groupParticipants(jid, members, change);
            // The results carry a status per member, not the new member list, so the cached copy
            // is dropped and the next read fetches it.
            groups.drop(jid);
            return results;
          });
        },
        async groupLeave(groupJid) {
          const jid = toGroupJid(groupJid);
          return run(async (conn) => {
            await conn.groupLeave(jid);
            // Dropped once the leave succeeded; otherwise groupMetadata could keep answering for a
            // group this account has left.
            groups.drop(jid);
          });
        },
        async deleteMessage(key) {
          const checked = checkMessageKey(key);
          return run((conn) => conn.deleteMessage(checked));
        },
        async chatArchive(chatJid, archive) {
          const jid = toJid(chatJid);
          const on = checkArchive(archive);
          return run((conn) => conn.chatArchive(jid, on));
        },
        async updateProfile(profile) {
          const change = checkProfile(profile);
          return run((conn) => conn.updateProfile(change));
        },
        downloadMedia: (raw) => run((conn) => conn.downloadMedia(raw)),
        async profilePicture(jid) {
          const target = toJid(jid);
          return run((conn) => conn.profilePicture(target));
        },
      };
      return session;
    },
  };
}
