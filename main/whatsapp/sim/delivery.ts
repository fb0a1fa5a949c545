/**
 * Message delivery on the simulated network: server ids, the raw records a
 * linked device receives (backlogged while it is offline), direct and group
 * messages, deletion for everyone, and the send troubles a test sets up
 * (failing recipients or accounts, a rate limit).
 */
import type { WaMessage } from '../../../bridge/records';
import { bareJid, GROUP_SUFFIX, type MessageKey, type OutgoingKind, type OutgoingMessage } from '../driver';
import { summaryText } from '../outgoing';
import type { Timers } from '../../shared/timers';
import type { SimConnection } from './connection';
import type { SimGroups } from './groups';
import { remember } from './history';
import { announceAliases } from './linking';
import type { SimMediaStore } from './media';
import { digitsOf, later, SimError, type SimContent, type SimDelivered, type SimDevice, type SimGroup, type SimPhone } from './model';
import type { SimPhones } from './phones';
import { HEX_UPPER, type SeededRandom } from './random';

/** A limit on how fast one account may send: at most `max` messages in any `windowMs`. */
export interface SimRateLimit {
  max: number;
  windowMs: number;
}

/** What travels for one message: its raw content and what the record of received messages notes. */
interface Body {
  content: SimContent;
  kind: OutgoingKind;
  text: string;
  mediaBytes: number | null;
}

/** The raw content a device receives for a message of ours, in the multi-device web form. */
function bodyOf(message: OutgoingMessage): Body {
  const text = summaryText(message);
  const media = 'media' in message ? message.media : null;
  const file = media ? { mimetype: media.mimetype, fileLength: String(media.data.length) } : {};
  const caption = 'caption' in message && message.caption ? { caption: message.caption } : {};
  let content: SimContent;
  switch (message.kind) {
    case 'text':
      content = message.text;
      break;
    case 'image':
      content = { imageMessage: { ...file, ...caption } };
      break;
    case 'video':
      content = { videoMessage: { ...file, ...caption } };
      break;
    case 'audio':
      content = { audioMessage: { ...file, ptt: true } };
      break;
    case 'document':
      content = { documentMessage: { ...file, fileName: message.media.filename, ...caption } };
      break;
    case 'poll':
      content = {
        pollCreationMessageV3: {
          name: message.name,
          options: message.options.map((optionName) => ({ optionName })),
          selectableOptionsCount: message.selectableCount,
        },
      };
      break;
    case 'location':
      content = {
        locationMessage: {
          degreesLatitude: message.latitude,
          degreesLongitude: message.longitude,
          ...(message.name ? { name: message.name } : {}),
          ...(message.address ? { address: message.address } : {}),
        },
      };
      break;
    case 'contact':
      content = { contactMessage: { displayName: message.displayName, vcard: message.vcard } };
      break;
  }
  return { content, kind: message.kind, text, mediaBytes: media ? media.data.length : null };
}

/** A text (or raw content) a phone of the network writes. */
const phoneBody = (content: SimContent): Body => ({ content, kind: 'text', text: typeof content === 'string' ? content : '', mediaBytes: null });

export interface SimDeliveryOptions {
  timers: Timers;
  /** Message ids come from a source of their own. */
  idRandom: SeededRandom;
  phones: SimPhones;
  groups: SimGroups;
  media: SimMediaStore;
  /** The open connection of a device, if it is online. */
  onlineConnection(device: SimDevice): SimConnection | undefined;
}

export class SimDelivery {
  private readonly failingRecipients = new Map<string, string>();
  private readonly failingAccounts = new Map<string, string>();
  private rateLimit: SimRateLimit | null = null;
  /** Send times per account, for the rate limit. */
  private readonly sendTimes = new Map<string, number[]>();

  constructor(private readonly options: SimDeliveryOptions) {}

  private get timers() {
    return this.options.timers;
  }

  private phoneId() {
    return `3A${this.options.idRandom.chars(18, HEX_UPPER)}`;
  }

  /** A phone sends a message to another phone; `at` backdates it, `id` is the one its phone chose. Answers the server id. */
  sendFromPhone(fromNumber: string, to: string, content: SimContent, at?: number, chosenId?: string): string {
    const phones = this.options.phones;
    const from = phones.get(fromNumber) ?? phones.add(fromNumber);
    const target = phones.of(to);
    if (!target) throw new SimError(`${to} is not on WhatsApp.`, 'not_on_whatsapp');
    const id = chosenId ?? this.phoneId();
    this.deliver(from, target, phoneBody(content), id, null, at);
    return id;
  }

  /** The device of `connection`, on phone `from`, sends; its own devices, this one too, see the message as their own. */
  sendFromDevice(connection: SimConnection, from: SimPhone, to: string, message: OutgoingMessage): { id: string } {
    const failing = this.failingAccounts.get(connection.clientId);
    if (failing) throw new SimError(failing);
    this.checkRate(connection.clientId);
    const id = `3EB0${this.options.idRandom.chars(18, HEX_UPPER)}`;
    const body = bodyOf(message);
    if ('media' in message) this.options.media.attach(body, message.media.data, message.media.mimetype);
    const jid = bareJid(to.trim());
    if (jid.endsWith(GROUP_SUFFIX)) {
      const group = this.options.groups.memberGroup(jid, from);
      this.deliverToGroup(from, group, body, id, connection);
      return { id };
    }
    const target = this.options.phones.of(to);
    if (!target) throw new SimError(`${to} is not on WhatsApp.`, 'not_on_whatsapp');
    const reason = this.failingRecipients.get(target.digits);
    if (reason) throw new SimError(reason);
    this.deliver(from, target, body, id, connection);
    return { id };
  }

  /** A member writes into a group (under `id` when its phone chose one): every other member's devices get it, and the sender's other devices. Answers the server id. */
  sendToGroup(fromNumber: string, groupJid: string, content: SimContent, chosenId?: string): string {
    const group = this.options.groups.get(groupJid);
    const from = this.options.phones.get(fromNumber);
    if (!group || !from || !group.members.has(from.digits)) throw new SimError(`${fromNumber} is not a member of ${groupJid}.`);
    const id = chosenId ?? this.phoneId();
    this.deliverToGroup(from, group, phoneBody(content), id, null);
    return id;
  }

  /**
   * Deletes a message for everyone: `me` deletes one of its own, or, as an
   * admin of the group, any member's. Every member's record of it is marked
   * deleted, it leaves the phones' histories, and their devices get the revoke.
   */
  revokeMessage(me: SimPhone, key: MessageKey): void {
    const { groups, phones } = this.options;
    const chat = bareJid(key.remoteJid);
    const group = groups.get(chat);
    let sender: SimPhone | undefined = me;
    let targets: SimPhone[];
    if (group) {
      groups.memberGroup(chat, me);
      if (!key.fromMe) {
        sender = key.participant ? phones.of(key.participant) : undefined;
        if (!sender) throw new SimError('The message names no known sender.', 'not_found');
        if (sender !== me && !group.admins.has(me.digits)) throw new SimError(`${me.number} is not an admin of ${chat}.`, 'not_authorized');
      }
      targets = groups.memberPhones(group);
    } else {
      if (!key.fromMe) throw new SimError('Only the sender can delete a direct message for everyone.', 'not_authorized');
      const other = phones.of(chat);
      targets = other ? [me, other] : [me];
    }
    const records = targets.flatMap((p) => p.received.filter((r) => r.id === key.id && r.from === sender!.number && r.group === (group ? chat : null)));
    if (records.length === 0) throw new SimError('WhatsApp knows no such message.', 'not_found');
    for (const r of records) r.deleted = true;
    for (const phone of targets) {
      const kept = phone.history.filter((m) => (m.key as { id?: unknown } | undefined)?.id !== key.id);
      phone.history.splice(0, phone.history.length, ...kept);
      const revoke: WaMessage = {
        key: { remoteJid: group ? chat : phone === me ? bareJid(key.remoteJid) : me.pnJid, fromMe: phone === me, id: this.phoneId(), ...(group ? { participant: me.pnJid } : {}) },
        message: { protocolMessage: { type: 0, key: { remoteJid: chat, id: key.id, fromMe: phone === sender, ...(key.participant ? { participant: key.participant } : {}) } } },
        messageTimestamp: Math.floor(this.timers.now() / 1000),
      };
      for (const device of phone.devices.values()) this.toDevice(device, revoke);
    }
  }

  /** Every send to this number fails with `reason` (null: sends work again). */
  failSendsTo(number: string, reason: string | null): void {
    if (reason === null) this.failingRecipients.delete(digitsOf(number));
    else this.failingRecipients.set(digitsOf(number), reason);
  }

  /** Every send of this client fails with `reason` (null: sends work again). */
  failSendsOf(clientId: string, reason: string | null): void {
    if (reason === null) this.failingAccounts.delete(clientId);
    else this.failingAccounts.set(clientId, reason);
  }

  /** Limits how fast each client may send (null: no limit, the default). */
  setRateLimit(limit: SimRateLimit | null): void {
    this.rateLimit = limit;
    this.sendTimes.clear();
  }

  private checkRate(clientId: string) {
    const limit = this.rateLimit;
    if (!limit) return;
    const now = this.timers.now();
    const recent = (this.sendTimes.get(clientId) ?? []).filter((t) => t > now - limit.windowMs);
    if (recent.length >= limit.max) {
      this.sendTimes.set(clientId, recent);
      throw new SimError('rate-overlimit', 'rate_limited');
    }
    recent.push(now);
    this.sendTimes.set(clientId, recent);
  }

  private record(id: string, from: SimPhone, to: SimPhone, body: Body, at: number, via: SimConnection | null, group: string | null): SimDelivered {
    return {
      id,
      from: from.number,
      to: to.number,
      content: body.content,
      at,
      kind: body.kind,
      text: body.text,
      mediaBytes: body.mediaBytes,
      fromAccount: via?.clientId ?? null,
      group,
    };
  }

  private deliver(from: SimPhone, to: SimPhone, body: Body, id: string, via: SimConnection | null, sentAt?: number) {
    const at = sentAt ?? this.timers.now();
    to.received.push(this.record(id, from, to, body, at, via, null));
    const incoming = directMessage({ chat: from, fromMe: false, sender: from, id, content: body.content, at });
    remember(to, incoming);
    for (const device of to.devices.values()) this.toDevice(device, incoming);
    // The sender's devices see their own message too, the sending one included (as the service echoes it).
    if (to === from) return;
    const own = directMessage({ chat: to, fromMe: true, sender: from, id, content: body.content, at });
    remember(from, own);
    for (const device of from.devices.values()) this.toDevice(device, own);
  }

  private deliverToGroup(from: SimPhone, group: SimGroup, body: Body, id: string, via: SimConnection | null) {
    const at = this.timers.now();
    for (const member of this.options.groups.memberPhones(group)) {
      if (member !== from) member.received.push(this.record(id, from, member, body, at, via, group.jid));
      const message = groupMessage(group, from, member === from, id, body.content, at);
      remember(member, message);
      for (const device of member.devices.values()) this.toDevice(device, message);
    }
  }

  private toDevice(device: SimDevice, message: WaMessage) {
    const online = this.options.onlineConnection(device);
    if (!online) {
      device.backlog.push(message);
      return;
    }
    later(() => {
      if (online.state !== 'open') {
        device.backlog.push(message);
        return;
      }
      announceAliases(online, [message]);
      online.listener({ type: 'messages', messages: [message], live: true });
    });
  }
}

/** The raw record of a direct message a linked device receives, in the multi-device web form. */
function directMessage(m: { chat: SimPhone; fromMe: boolean; sender: SimPhone; id: string; content: SimContent; at: number }): WaMessage {
  const lid = m.chat.addressing === 'lid';
  return {
    key: {
      remoteJid: lid ? m.chat.lidJid : m.chat.pnJid,
      remoteJidAlt: lid ? m.chat.pnJid : m.chat.lidJid,
      fromMe: m.fromMe,
      id: m.id,
    },
    message: typeof m.content === 'string' ? { conversation: m.content } : m.content,
    messageTimestamp: Math.floor(m.at / 1000),
    pushName: m.sender.name,
  };
}

/** The raw record of a group message a member's device receives. */
function groupMessage(group: SimGroup, sender: SimPhone, fromMe: boolean, id: string, content: SimContent, at: number): WaMessage {
  const lid = sender.addressing === 'lid';
  return {
    key: {
      remoteJid: group.jid,
      fromMe,
      id,
      participant: lid ? sender.lidJid : sender.pnJid,
      participantAlt: lid ? sender.pnJid : sender.lidJid,
      participantPn: sender.pnJid,
      participantLid: sender.lidJid,
    },
    message: typeof content === 'string' ? { conversation: content } : content,
    messageTimestamp: Math.floor(at / 1000),
    pushName: sender.name,
  };
}
