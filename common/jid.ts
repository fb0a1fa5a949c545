/**
 * WhatsApp addresses (JIDs): their kinds, the device part, and the keys under
 * which chats are filed. Pure functions; none throws, whatever it is given.
 *
 * A JID is "user@server". The server part tells the kind. Servers are compared
 * without regard to letter case ("123@LID" is a LID address), since a typed or
 * pasted address may come in capitals; `normalizeJid` gives the canonical form
 * (device part removed, server part in lower case) that keys and sends use.
 */

/** Server part of phone-number addresses. */
export const PN_SUFFIX = '@s.whatsapp.net';
/** Server part of LID addresses: the service's own numbers, never phone numbers. */
export const LID_SUFFIX = '@lid';
/** Server part of group addresses. */
export const GROUP_SUFFIX = '@g.us';
export const NEWSLETTER_SUFFIX = '@newsletter';
export const BROADCAST_SUFFIX = '@broadcast';
export const STATUS_BROADCAST = 'status@broadcast';

export type JidKind = 'pn' | 'lid' | 'group' | 'newsletter' | 'broadcast';

const KIND_BY_SUFFIX: ReadonlyArray<[string, JidKind]> = [
  [PN_SUFFIX, 'pn'],
  [LID_SUFFIX, 'lid'],
  [GROUP_SUFFIX, 'group'],
  [NEWSLETTER_SUFFIX, 'newsletter'],
  [BROADCAST_SUFFIX, 'broadcast'],
];

function endsWithFolded(text: string, suffix: string): boolean {
  return text.length >= suffix.length && text.slice(-suffix.length).toLowerCase() === suffix;
}

/** The kind of an address, told by its server part; null for anything else. */
export function jidKind(jid: unknown): JidKind | null {
  if (typeof jid !== 'string') return null;
  for (const [suffix, kind] of KIND_BY_SUFFIX) if (endsWithFolded(jid, suffix)) return kind;
  return null;
}

export function isLidJid(jid: unknown): boolean {
  return jidKind(jid) === 'lid';
}

export function isPnJid(jid: unknown): boolean {
  return jidKind(jid) === 'pn';
}

export function isGroupJid(jid: unknown): boolean {
  return jidKind(jid) === 'group';
}

const DEVICE_PART = /:\d+@/;

/**
 * The address without its device part ("123:7@lid" → "123@lid"), so that all
 * devices of one person share one chat. An empty value is given back as it is.
 */
export function stripDeviceSuffix(jid: string): string;
export function stripDeviceSuffix<T extends null | undefined>(jid: T): T;
export function stripDeviceSuffix(jid: string | null | undefined): string | null | undefined;
export function stripDeviceSuffix(jid: string | null | undefined): string | null | undefined {
  if (typeof jid !== 'string' || jid === '') return jid;
  return jid.replace(DEVICE_PART, '@');
}

/** Device part removed and the server part in lower case: the form keys and sends use. */
export function normalizeJid(jid: string): string {
  const bare = stripDeviceSuffix(jid);
  const at = bare.lastIndexOf('@');
  return at < 0 ? bare : bare.slice(0, at) + bare.slice(at).toLowerCase();
}

/** The text shown for an address that has no name. */
export function jidToLabel(jid: string | null | undefined): string {
  if (!jid) return '';
  if (isGroupJid(jid)) return jid.slice(0, jid.length - GROUP_SUFFIX.length);
  let label = stripDeviceSuffix(jid);
  const at = label.indexOf('@');
  if (at >= 0) label = label.slice(0, at);
  const colon = label.indexOf(':');
  if (colon >= 0) label = label.slice(0, colon);
  return label === '' ? jid : label;
}

/**
 * The E.164 number of a phone-number address ("5511…@s.whatsapp.net" →
 * "+5511…"); null for every other kind. A LID address's digits are the
 * service's own number, never a phone number, so a LID gives null.
 */
export function jidToPhone(jid: string | null | undefined): string | null {
  if (!jid || !isPnJid(jid)) return null;
  const user = jidToLabel(jid);
  return /^\d{7,15}$/.test(user) ? `+${user}` : null;
}

/** Key of a chat in the chat store: account id, "::" and the address as given. */
export function chatKey(accountId: string, jid: string): string {
  return `${accountId}::${jid}`;
}

/**
 * Key of the alias map: account id, "::" and the LID address in its canonical
 * form, which is exactly the chat key of that LID's own chat.
 */
export function aliasKey(accountId: string, lidJid: string): string {
  return chatKey(accountId, normalizeJid(lidJid));
}

/**
 * The address a chat is filed under: the canonical form of the address, or,
 * for a LID address with a known phone-number alias on this account, that
 * phone-number address.
 */
export function canonicalizeJid(
  accountId: string,
  jid: string,
  lidToPn: Readonly<Record<string, string>> | ReadonlyMap<string, string>,
): string {
  const bare = normalizeJid(jid);
  if (!isLidJid(bare)) return bare;
  const key = chatKey(accountId, bare);
  const pn =
    lidToPn instanceof Map ? lidToPn.get(key) : Object.hasOwn(lidToPn, key) ? (lidToPn as Record<string, string>)[key] : undefined;
  return typeof pn === 'string' && pn !== '' ? pn : bare;
}
