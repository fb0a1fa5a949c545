/**
 * Translations between the session's own records and the multi-device
 * client's: the message content of each kind that we send, the group
 * details it reports, and its failures as `WhatsAppError`s.
 */
import type { AnyMessageContent, GroupMetadata } from 'baileys';
import { bareJid, WhatsAppError, type GroupInfo, type OutgoingMessage } from '../driver';
import { statusCodeOf } from './closeMapping';

/** The MIME type the service expects of a voice note. */
export const VOICE_NOTE_MIMETYPE = 'audio/ogg; codecs=opus';

/** Whether an audio MIME type is Ogg or Opus, which a phone plays as a voice note. */
const isOggOpus = (mimetype: string) => /^audio\/(ogg|opus)\b/i.test(mimetype);

/** The client's content for one checked message. */
export function toBaileysContent(message: OutgoingMessage): AnyMessageContent {
  switch (message.kind) {
    case 'text':
      return { text: message.text };
    case 'image':
      return { image: message.media.data, mimetype: message.media.mimetype, ...(message.caption ? { caption: message.caption } : {}) };
    case 'video':
      return { video: message.media.data, mimetype: message.media.mimetype, ...(message.caption ? { caption: message.caption } : {}) };
    case 'audio':
      // Another audio format keeps its own type: a voice note labelled Opus that is not would not play.
      return { audio: message.media.data, ptt: true, mimetype: isOggOpus(message.media.mimetype) ? VOICE_NOTE_MIMETYPE : message.media.mimetype };
    case 'document':
      return {
        document: message.media.data,
        mimetype: message.media.mimetype,
        fileName: message.media.filename,
        ...(message.caption ? { caption: message.caption } : {}),
      };
    case 'poll':
      return { poll: { name: message.name, values: message.options, selectableCount: message.selectableCount } };
    case 'location':
      return {
        location: {
          degreesLatitude: message.latitude,
          degreesLongitude: message.longitude,
          ...(message.name ? { name: message.name } : {}),
          ...(message.address ? { address: message.address } : {}),
        },
      };
    case 'contact':
      return { contacts: { displayName: message.displayName, contacts: [{ displayName: message.displayName, vcard: message.vcard }] } };
  }
}

/** This account's own addresses, to find itself among a group's members. */
export interface OwnAddresses {
  jid: string | null;
  lid: string | null;
}

/** A group as the session reports it, from the client's group details. */
export function toGroupInfo(meta: GroupMetadata, own: OwnAddresses): GroupInfo {
  const mine = new Set([own.jid, own.lid].filter((x): x is string => Boolean(x)).map(bareJid));
  const participants = (meta.participants ?? []).map((p) => ({
    jid: bareJid(p.id),
    admin: p.admin === 'admin' || p.admin === 'superadmin' ? p.admin : null,
    ...(p.phoneNumber && bareJid(p.phoneNumber) !== bareJid(p.id) ? { phoneJid: bareJid(p.phoneNumber) } : {}),
  }));
  const isAdmin = (meta.participants ?? []).some(
    (p) => (p.admin === 'admin' || p.admin === 'superadmin') && [p.id, p.lid, p.phoneNumber].some((x) => x && mine.has(bareJid(x))),
  );
  return { id: meta.id, subject: meta.subject ?? '', owner: meta.owner ? bareJid(meta.owner) : null, participants, isAdmin };
}

/** A failure of the client as a `WhatsAppError`, with `doing` ("send the message") in its sentence. */
export function toWhatsAppError(error: unknown, doing: string): WhatsAppError {
  if (error instanceof WhatsAppError) return error;
  const status = statusCodeOf(error);
  const text = error instanceof Error ? error.message : '';
  if (status === 429 || /rate-overlimit/i.test(text)) {
    return new WhatsAppError('rate_limited', `WhatsApp refused to ${doing} for now: too many requests. Wait before trying again.`);
  }
  if (status === 401 || status === 403 || /not-authorized|forbidden/i.test(text)) {
    return new WhatsAppError('not_authorized', `This account may not ${doing}.`);
  }
  if (status === 404 || /item-not-found|not-found/i.test(text)) return new WhatsAppError('not_found', `Could not ${doing}: it was not found.`);
  if (status === 400 || status === 406 || /bad-request|not-acceptable/i.test(text)) {
    return new WhatsAppError('invalid_request', `WhatsApp did not accept the request to ${doing}.`);
  }
  if (status === 428 || /connection closed/i.test(text)) return new WhatsAppError('not_connected', 'The session is not connected.');
  return new WhatsAppError('failed', `Could not ${doing}${text ? `: ${text.slice(0, 200)}` : '.'}`);
}
