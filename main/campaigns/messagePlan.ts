/**
 * What one recipient of a campaign receives: the messages in their order,
 * each with the content that the send history records for it. Pure: the
 * attachments come in already read, the random source is injected.
 *
 * - The texts are the first message and the extra ones. Mode "all" sends
 *   each recipient all of them in order; "rotate" sends one, taken in turn
 *   by the recipient's position in the list (so a resumed campaign picks
 *   the same one again).
 * - Each text is rendered for the recipient: spintax picked, then its
 *   tokens filled (the recipient's values are never read as spintax).
 * - Text campaigns: with "caption", the first text rides as the caption of
 *   the first image, video or document (a blank one adds nothing); with
 *   "separate" it goes first as its own message. The attachments follow in
 *   order (audio as a voice note), then the further texts.
 * - Poll, location and contact campaigns: the first text is the lead sent
 *   before the attachments and the poll, location or contact card; the
 *   further texts come after it.
 */
import type { CampaignPayload, ContactPayload, LocationPayload, MediaKind, PollPayload } from '../../bridge/records';
import type { RandomSource } from '../../common/spintax';
import { renderMessage } from '../../common/tokens';
import type { OutgoingMessage } from '../whatsapp/driver';
import type { CampaignFields } from './campaignsRepository';

/** An attachment read for sending. */
export interface LoadedMedia {
  kind: MediaKind;
  data: Buffer;
  mimetype: string;
  filename: string;
  caption: string | null;
}

export interface PlannedMessage {
  message: OutgoingMessage;
  /** The content as the send history records it. */
  payload: Record<string, unknown>;
}

type PlanFields = Pick<CampaignFields, 'message_body' | 'extra_messages' | 'message_kind' | 'payload' | 'text_mode' | 'message_mode'>;

/** The texts one recipient gets, in order, before rendering. */
export function chosenTexts(fields: Pick<PlanFields, 'message_body' | 'extra_messages' | 'message_mode'>, position: number): string[] {
  const all = [fields.message_body, ...fields.extra_messages];
  if (fields.message_mode !== 'rotate') return all;
  // Rotation takes the non-blank messages in turn; a blank first message (media only) is not one of them.
  const texts = all.filter((t) => t.trim() !== '');
  return texts.length === 0 ? [''] : [texts[position % texts.length]];
}

/** A vCard 3.0 text for a contact card; line breaks and separators in the fields cannot break its lines. */
export function vcardOf(contact: ContactPayload): string {
  const clean = (v: string) => v.replace(/[\r\n]+/g, ' ').replace(/([\\;,])/g, '\\$1');
  const digits = contact.phone.replace(/\D/g, '');
  const tel = digits ? `TEL;type=CELL;type=VOICE;waid=${digits}:+${digits}` : `TEL;type=CELL:${clean(contact.phone)}`;
  return ['BEGIN:VCARD', 'VERSION:3.0', `FN:${clean(contact.displayName)}`, tel, 'END:VCARD'].join('\n');
}

function textMessage(text: string): PlannedMessage {
  return { message: { kind: 'text', text }, payload: { text } };
}

function mediaMessage(media: LoadedMedia, caption: string): PlannedMessage {
  const input = { data: media.data, mimetype: media.mimetype };
  const payload: Record<string, unknown> = { mediaType: media.kind, filename: media.filename };
  if (caption) payload.caption = caption;
  switch (media.kind) {
    case 'image':
      return { message: { kind: 'image', media: input, caption: caption || undefined }, payload };
    case 'video':
      return { message: { kind: 'video', media: input, caption: caption || undefined }, payload };
    case 'audio':
      // Always a voice note; a voice note shows no caption.
      delete payload.caption;
      return { message: { kind: 'audio', media: input }, payload };
    case 'document':
      return { message: { kind: 'document', media: { ...input, filename: media.filename }, caption: caption || undefined }, payload };
  }
}

function payloadMessage(kind: PlanFields['message_kind'], payload: CampaignPayload | null): PlannedMessage | null {
  if (!payload) return null;
  if (kind === 'poll') {
    const p = payload as PollPayload;
    return {
      message: { kind: 'poll', name: p.question, options: [...p.options], selectableCount: p.selectableCount },
      payload: { poll: { name: p.question, options: p.options, selectableCount: p.selectableCount } },
    };
  }
  if (kind === 'location') {
    const p = payload as LocationPayload;
    return {
      message: { kind: 'location', latitude: p.latitude, longitude: p.longitude, name: p.name ?? undefined },
      payload: { location: { latitude: p.latitude, longitude: p.longitude, name: p.name ?? null } },
    };
  }
  if (kind === 'contact') {
    const p = payload as ContactPayload;
    return {
      message: { kind: 'contact', displayName: p.displayName, vcard: vcardOf(p) },
      payload: { contact: { displayName: p.displayName, phone: p.phone } },
    };
  }
  return null;
}

const CAPTION_KINDS: ReadonlySet<MediaKind> = new Set(['image', 'video', 'document']);

/** The messages for the recipient at `position` with `variables`, in sending order. */
export function planMessages(
  fields: PlanFields,
  media: readonly LoadedMedia[],
  recipient: { position: number; variables: Readonly<Record<string, string>> },
  random: RandomSource,
): PlannedMessage[] {
  const render = (t: string) => renderMessage(t, recipient.variables, random);
  const [first = '', ...rest] = chosenTexts(fields, recipient.position).map(render);
  const further = rest.filter((t) => t.trim() !== '').map(textMessage);
  const out: PlannedMessage[] = [];
  const hasFirst = first.trim() !== '';

  if (fields.message_kind === 'text') {
    const captionAt = fields.text_mode === 'caption' && hasFirst ? media.findIndex((m) => CAPTION_KINDS.has(m.kind)) : -1;
    if (hasFirst && captionAt < 0) out.push(textMessage(first));
    media.forEach((m, i) => out.push(mediaMessage(m, i === captionAt ? first : m.caption ? render(m.caption) : '')));
    out.push(...further);
    return out;
  }
  if (hasFirst) out.push(textMessage(first));
  for (const m of media) out.push(mediaMessage(m, m.caption ? render(m.caption) : ''));
  const card = payloadMessage(fields.message_kind, fields.payload);
  if (card) out.push(card);
  out.push(...further);
  return out;
}
