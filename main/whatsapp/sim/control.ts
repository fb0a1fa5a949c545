/**
 * The simulated network's control surface, addressed by account id: what a
 * test (or a scripted peer) does with the phones on the other side.
 */
import {
  SimError,
  type SimConnectRecord,
  type SimConnection,
  type SimContent,
  type SimDelivered,
  type SimGroup,
  type SimNetwork,
  type SimPhone,
  type SimPhoneDetails,
  type SimRateLimit,
} from './network';

export interface SimControl {
  readonly network: SimNetwork;
  /** Registers a phone (a contact, or the phone that will own an account). */
  addPhone(number: string, details?: SimPhoneDetails): SimPhone;
  /** The QR code the account's linking shows now, or null. */
  currentQr(accountId: string): string | null;
  /** The phone with `phoneNumber` scans the account's current QR code. */
  scanQr(accountId: string, phoneNumber: string): void;
  /** The pairing code the account's linking waits for, or null. */
  pairingCode(accountId: string): string | null;
  /** The phone owner types the code on the phone (by default the code and number of the pending pairing). */
  confirmPairingCode(accountId: string, code?: string, phoneNumber?: string): void;
  /** Breaks the account's open connection (the session reconnects by itself). */
  dropConnection(accountId: string): void;
  /** The phone unlinks the account's device. */
  logOutDevice(accountId: string): void;
  /** A contact writes to the account's phone; answers the message's server id. */
  sendMessage(fromNumber: string, accountId: string, content: SimContent): string;
  /** A contact creates a group with the account's phone and the given numbers in it. */
  createGroup(subject: string, creatorNumber: string, accountId: string, otherNumbers?: readonly string[]): SimGroup;
  /** A member writes into a group (a text, or a file's content from `simMediaContent`); answers the message's server id. */
  sendGroupMessage(fromNumber: string, groupJid: string, content: SimContent, options?: SimSendOptions): string;
  /** Every connection attempt of the account (or of all), oldest first, with the proxy it used. */
  connections(accountId?: string): SimConnectRecord[];
  /** The number of the phone the account is linked to, or null. */
  linkedPhone(accountId: string): string | null;
  /** Makes WhatsApp unreachable for the account (its connection breaks, new ones fail), or reachable again with false. */
  setUnreachable(accountId: string, unreachable?: boolean): void;
  /** Makes a proxy host refuse every connection, or work again with false. */
  setProxyUnreachable(host: string, unreachable?: boolean): void;
  /** Every send to `phone` fails with `reason`; null lets them through again. */
  failSendsTo(phone: string, reason: string | null): void;
  /** Every send of the account fails with `reason` (by default "The service failed to send."); null lets them through again. */
  failAccount(accountId: string, reason?: string | null): void;
  /** Limits how fast each account may send (off by default); null lifts the limit. */
  setRateLimit(limit: SimRateLimit | null): void;
  /** What the phone with `number` received, oldest first (empty for an unknown number). */
  received(number: string): readonly SimDelivered[];
  /**
   * A contact sends a file: it is put on the network's media servers and the
   * message carries its keys (unless `withKeys` is false), its caption,
   * file name, duration, voice-note mark and thumbnail as given. Answers
   * the message's server id.
   */
  sendMedia(fromNumber: string, accountId: string, media: SimMediaMessage, options?: SimSendOptions): string;
  /** The account's phone owner saves a contact under a name. */
  saveContact(accountId: string, contactNumber: string, name: string): void;
  /** The account's phone owner reads a chat on the phone. */
  readOnPhone(accountId: string, chatJid: string): void;
  /** Sets (or with null removes) a phone's profile picture. */
  setProfilePicture(number: string, picture: { data: Buffer; mimetype: string } | null): void;
}

/** How a phone sends: `id` is the message id its phone chose (phones choose their own, so a hostile one may reuse another's). */
export interface SimSendOptions {
  id?: string;
}

/** A file message of a contact, for `sendMedia`. */
export interface SimMediaMessage {
  kind: 'image' | 'video' | 'audio' | 'document' | 'sticker';
  data: Buffer;
  mimetype: string;
  caption?: string;
  fileName?: string;
  seconds?: number;
  ptt?: boolean;
  /** The thumbnail's JPEG bytes, as base64. */
  jpegThumbnail?: string;
  /** False: the message names no keys (as when the service withheld them). */
  withKeys?: boolean;
}

const MEDIA_FIELD = { image: 'imageMessage', video: 'videoMessage', audio: 'audioMessage', document: 'documentMessage', sticker: 'stickerMessage' } as const;

/** The raw content of a file message, with the keys of a stored file. */
export function simMediaContent(network: SimNetwork, media: SimMediaMessage): Record<string, unknown> {
  const stored = network.putMedia(media.data, media.mimetype);
  const keys = media.withKeys === false ? { mimetype: stored.mimetype, fileLength: stored.fileLength } : stored;
  const part: Record<string, unknown> = { ...keys };
  if (media.caption !== undefined) part.caption = media.caption;
  if (media.fileName !== undefined) part.fileName = media.fileName;
  if (media.seconds !== undefined) part.seconds = media.seconds;
  if (media.ptt !== undefined) part.ptt = media.ptt;
  if (media.jpegThumbnail !== undefined) part.jpegThumbnail = media.jpegThumbnail;
  return { [MEDIA_FIELD[media.kind]]: part };
}

export function createSimControl(network: SimNetwork): SimControl {
  const linking = (accountId: string): SimConnection | undefined =>
    network.liveConnections(accountId).find((c) => c.state === 'linking');
  const open = (accountId: string): SimConnection => {
    const c = network.liveConnections(accountId).find((x) => x.state === 'open');
    if (!c) throw new SimError(`Account ${accountId} has no open connection.`);
    return c;
  };
  const device = (accountId: string) => {
    const d = network.deviceOf(accountId);
    if (!d) throw new SimError(`Account ${accountId} has no linked device.`);
    return d;
  };

  return {
    network,
    addPhone: (number, details) => network.addPhone(number, details),
    currentQr: (accountId) => linking(accountId)?.currentQr ?? null,
    scanQr(accountId, phoneNumber) {
      const qr = linking(accountId)?.currentQr;
      if (!qr) throw new SimError(`Account ${accountId} shows no QR code.`);
      network.scanQr(qr, phoneNumber);
    },
    pairingCode: (accountId) => linking(accountId)?.pairingCode ?? null,
    confirmPairingCode(accountId, code, phoneNumber) {
      const pairing = linking(accountId)?.linking?.pairing;
      if (!pairing) throw new SimError(`Account ${accountId} waits for no pairing code.`);
      network.enterPairingCode(phoneNumber ?? pairing.phone, code ?? pairing.code);
    },
    dropConnection: (accountId) => network.dropConnection(open(accountId)),
    logOutDevice: (accountId) => network.logOutDevice(device(accountId)),
    sendMessage: (fromNumber, accountId, content) => network.sendFromPhone(fromNumber, device(accountId).phone.number, content),
    createGroup: (subject, creatorNumber, accountId, otherNumbers = []) =>
      network.createGroup(subject, creatorNumber, [device(accountId).phone.number, ...otherNumbers]),
    sendGroupMessage: (fromNumber, groupJid, content, options) => network.sendToGroup(fromNumber, groupJid, content, options?.id),
    connections: (accountId) => network.connectLog.filter((r) => accountId === undefined || r.clientId === accountId),
    linkedPhone: (accountId) => network.deviceOf(accountId)?.phone.number ?? null,
    setUnreachable: (accountId, unreachable = true) => network.setClientUnreachable(accountId, unreachable),
    setProxyUnreachable: (host, unreachable = true) => network.setProxyUnreachable(host, unreachable),
    failSendsTo: (phone, reason) => network.failSendsTo(phone, reason),
    failAccount: (accountId, reason = 'The service failed to send.') => network.failSendsOf(accountId, reason),
    setRateLimit: (limit) => network.setRateLimit(limit),
    received: (number) => network.phone(number)?.received ?? [],
    sendMedia: (fromNumber, accountId, media, options) =>
      network.sendFromPhone(fromNumber, device(accountId).phone.number, simMediaContent(network, media), undefined, options?.id),
    saveContact: (accountId, contactNumber, name) => network.saveContact(device(accountId).phone.number, contactNumber, name),
    readOnPhone: (accountId, chatJid) => network.readOnPhone(device(accountId).phone.number, chatJid),
    setProfilePicture(number, picture) {
      network.addPhone(number).picture = picture ? { data: Buffer.from(picture.data), mimetype: picture.mimetype } : null;
    },
  };
}
