/** One client's connection to the simulated network, and what it asks of the network. */
import type { OnWhatsAppResult, ProxyConfig, WaMessage } from '../../../bridge/records';
import {
  bareJid,
  type GroupInfo,
  type MessageKey,
  type OutgoingMessage,
  type ParticipantAction,
  type ParticipantResult,
} from '../driver';
import type { TimerHandle } from '../../shared/timers';
import { findMediaPart } from './media';
import { SimError, type SimCloseReason, type SimConnectionEvent, type SimDevice, type SimGroup, type SimPhone } from './model';

/** A linking under way: the QR codes shown so far, the rotation timer and a requested pairing code. */
export interface SimLinkingState {
  qrs: string[];
  timer: TimerHandle | null;
  pairing: { phone: string; code: string } | null;
}

/** What a connection asks of the network on its client's behalf. */
export interface SimConnectionHost {
  ownPhone(connection: SimConnection): SimPhone;
  requestPairingCode(connection: SimConnection, phone: string): string;
  sendFromDevice(connection: SimConnection, to: string, message: OutgoingMessage): { id: string };
  lookup(numbers: readonly string[]): OnWhatsAppResult[];
  phoneOf(address: string): SimPhone | undefined;
  groupsOf(number: string): SimGroup[];
  groupInfo(group: SimGroup, viewer: SimPhone): GroupInfo;
  memberGroup(jid: string, me: SimPhone): SimGroup;
  adminGroup(jid: string, me: SimPhone): SimGroup;
  createGroupBy(creator: SimPhone, subject: string, participants: readonly string[]): SimGroup;
  joinByCode(me: SimPhone, code: string): string;
  changeMembers(me: SimPhone, jid: string, participants: readonly string[], action: ParticipantAction): ParticipantResult[];
  leaveGroup(me: SimPhone, jid: string): void;
  revokeMessage(me: SimPhone, key: MessageKey): void;
  fetchMedia(part: Record<string, unknown>): { data: Buffer; mimetype: string };
  closeConnection(connection: SimConnection, reason: SimCloseReason | null): void;
}

export class SimConnection {
  state: 'linking' | 'connecting' | 'open' | 'closed' = 'connecting';
  device: SimDevice | null = null;
  /** @internal */
  linking: SimLinkingState | null = null;

  constructor(
    private readonly network: SimConnectionHost,
    readonly id: number,
    readonly clientId: string,
    readonly proxy: ProxyConfig | null,
    /** @internal */
    readonly listener: (event: SimConnectionEvent) => void,
  ) {}

  /** The QR code the linking shows now, or null. */
  get currentQr(): string | null {
    return this.linking?.qrs.at(-1) ?? null;
  }

  get pairingCode(): string | null {
    return this.linking?.pairing?.code ?? null;
  }

  /** Asks for a code to link this connection to the phone with `phone` (digits with the country code). */
  async requestPairingCode(phone: string): Promise<string> {
    return this.network.requestPairingCode(this, phone);
  }

  async sendText(to: string, text: string): Promise<{ id: string }> {
    return this.network.sendFromDevice(this, to, { kind: 'text', text });
  }

  /** Sends a checked message to a person or a group. */
  async send(to: string, message: OutgoingMessage): Promise<{ id: string }> {
    return this.network.sendFromDevice(this, to, message);
  }

  async lookup(phones: readonly string[]): Promise<OnWhatsAppResult[]> {
    this.network.ownPhone(this);
    return this.network.lookup(phones);
  }

  async groupList(): Promise<GroupInfo[]> {
    const me = this.network.ownPhone(this);
    return this.network.groupsOf(me.number).map((g) => this.network.groupInfo(g, me));
  }

  async groupMetadata(jid: string): Promise<GroupInfo> {
    const me = this.network.ownPhone(this);
    return this.network.groupInfo(this.network.memberGroup(jid, me), me);
  }

  async groupCreate(subject: string, participants: readonly string[]): Promise<GroupInfo> {
    const me = this.network.ownPhone(this);
    const group = this.network.createGroupBy(me, subject, participants);
    return this.network.groupInfo(group, me);
  }

  async groupInviteCode(jid: string): Promise<string> {
    const me = this.network.ownPhone(this);
    return this.network.adminGroup(jid, me).inviteCode;
  }

  async groupJoin(code: string): Promise<string> {
    return this.network.joinByCode(this.network.ownPhone(this), code);
  }

  async groupParticipants(jid: string, participants: readonly string[], action: ParticipantAction): Promise<ParticipantResult[]> {
    return this.network.changeMembers(this.network.ownPhone(this), jid, participants, action);
  }

  async groupLeave(jid: string): Promise<void> {
    this.network.leaveGroup(this.network.ownPhone(this), jid);
  }

  async deleteMessage(key: MessageKey): Promise<void> {
    this.network.revokeMessage(this.network.ownPhone(this), key);
  }

  async chatArchive(jid: string, archive: boolean): Promise<void> {
    const me = this.network.ownPhone(this);
    if (archive) me.archived.add(bareJid(jid));
    else me.archived.delete(bareJid(jid));
  }

  async updateProfile(profile: { name?: string; status?: string }): Promise<void> {
    const me = this.network.ownPhone(this);
    if (profile.name !== undefined) me.name = profile.name;
    if (profile.status !== undefined) me.status = profile.status;
  }

  /** The file of a raw message's media part, from the network's media servers. */
  async downloadMedia(raw: WaMessage): Promise<{ data: Buffer; mimetype: string }> {
    this.network.ownPhone(this);
    const part = findMediaPart(raw.message);
    if (!part) throw new SimError('The message carries no media.', 'invalid_request');
    return this.network.fetchMedia(part);
  }

  /** A person's or group's profile picture, or null. */
  async profilePicture(jid: string): Promise<{ data: Buffer; mimetype: string } | null> {
    this.network.ownPhone(this);
    const picture = this.network.phoneOf(jid)?.picture ?? null;
    return picture ? { data: Buffer.from(picture.data), mimetype: picture.mimetype } : null;
  }

  /** The client ends the connection; no event follows. */
  close(): void {
    this.network.closeConnection(this, null);
  }
}
