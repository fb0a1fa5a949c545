/**
 * The inbox's stored records as `inbox.listChats` and `inbox.listMessages`
 * answer them: a chat's summary row and a message with what is known of its
 * file. The schemas give the types; the page reads every row with its own
 * defaults (a row it cannot read is left out), as rows may come from an
 * older store.
 */
import * as v from 'valibot';
import type { MediaType, MessageKind } from '../messageDecode';

export const STORED_MESSAGE_KINDS = [
  'text',
  'image',
  'video',
  'audio',
  'document',
  'sticker',
  'location',
  'contact',
  'other',
] as const satisfies readonly MessageKind[];
export const MEDIA_TYPES = ['image', 'video', 'audio', 'document', 'sticker'] as const satisfies readonly MediaType[];

/** What is known of a message's file before it is fetched. */
export const mediaHintSchema = v.object({
  mediaType: v.picklist(MEDIA_TYPES),
  /** Whether the message holds the keys to download the file. */
  hasKeys: v.boolean(),
  mimetype: v.nullable(v.string()),
  fileName: v.nullable(v.string()),
  /** A voice note. */
  ptt: v.nullable(v.boolean()),
  seconds: v.nullable(v.number()),
  /** A small inline preview the message carried. */
  previewDataUrl: v.optional(v.string()),
});

export const storedChatSchema = v.object({
  jid: v.string(),
  name: v.string(),
  lastText: v.string(),
  lastTs: v.number(),
  lastFromMe: v.boolean(),
  unread: v.number(),
  isGroup: v.boolean(),
  isBusiness: v.boolean(),
  archived: v.boolean(),
});

export const storedMessageSchema = v.object({
  id: v.string(),
  accountId: v.string(),
  chatJid: v.string(),
  fromMe: v.boolean(),
  /** The group member who sent it; "" for an own message and in a direct chat. */
  participant: v.string(),
  text: v.string(),
  kind: v.picklist(STORED_MESSAGE_KINDS),
  timestamp: v.number(),
  /** The sender's own name, as their phone gave it. */
  pushName: v.optional(v.string()),
  /** The delivery state of a message sent from here. */
  status: v.optional(v.string()),
  media: v.nullable(mediaHintSchema),
});

export type MediaHint = v.InferOutput<typeof mediaHintSchema>;
export type StoredChat = v.InferOutput<typeof storedChatSchema>;
export type StoredMessage = v.InferOutput<typeof storedMessageSchema>;
