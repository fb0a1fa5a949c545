/**
 * The records of the campaigns area that cross the bridge: the creation
 * input of `campaigns.create` with its recipients, contents and
 * attachments; a campaign as `campaigns.list` and `campaigns.get` answer
 * it; its events; and the send-history rows of `messages.list`. Each
 * schema gives the type and the check of its shape. The campaign input's
 * own rules, each with its error code, are in common/campaignInput.ts,
 * which reads the recipients with the schema here.
 */
import * as v from 'valibot';

export const MESSAGE_KINDS = ['text', 'poll', 'location', 'contact'] as const;
/** "all": every message to each recipient in order; "rotate": one message each, taken in turn. */
export const MESSAGE_MODES = ['all', 'rotate'] as const;
/** "caption": the text rides on the first image, video or document; "separate": its own message first. */
export const TEXT_MODES = ['caption', 'separate'] as const;
export const CAMPAIGN_STATUSES = ['pending', 'running', 'paused', 'done', 'failed'] as const;
const ATTACHMENT_KINDS = ['image', 'video', 'audio', 'document'] as const;

function isTextRecord(value: unknown): value is Record<string, string> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.values(value).every((item) => typeof item === 'string');
}

/** One recipient: the phone as written (trimmed) and the values of its variables. */
export const recipientSchema = v.object({
  phone: v.pipe(v.string(), v.trim()),
  /** Copied as own fields only, every name kept (even "__proto__"). */
  variables: v.nullish(
    v.pipe(
      v.custom<Record<string, string>>(isTextRecord, 'Expected the variables as a record of texts'),
      v.transform((vars) => Object.fromEntries(Object.entries(vars)) as Record<string, string>),
    ),
    () => ({}),
  ),
});

export const pollPayloadSchema = v.object({
  question: v.string(),
  options: v.array(v.string()),
  selectableCount: v.number(),
});

export const locationPayloadSchema = v.object({
  latitude: v.number(),
  longitude: v.number(),
  name: v.nullish(v.string()),
});

export const contactPayloadSchema = v.object({
  displayName: v.string(),
  phone: v.string(),
});

export const campaignPayloadSchema = v.union([pollPayloadSchema, locationPayloadSchema, contactPayloadSchema]);

/** One attachment of a campaign; at least one of `sourcePath` and `dataUrl` is given. */
export const mediaItemSchema = v.object({
  kind: v.picklist(ATTACHMENT_KINDS),
  sourcePath: v.nullish(v.string()),
  dataUrl: v.nullish(v.string()),
  filename: v.string(),
  mimeType: v.string(),
  size: v.number(),
  caption: v.nullish(v.string()),
});

/** The argument of `campaigns.create`, as it reads once checked. */
export const campaignInputSchema = v.object({
  name: v.string(),
  accountIds: v.array(v.string()),
  messageBody: v.string(),
  extraMessages: v.array(v.string()),
  messageMode: v.picklist(MESSAGE_MODES),
  messageKind: v.picklist(MESSAGE_KINDS),
  payload: v.nullish(campaignPayloadSchema),
  variables: v.array(v.string()),
  recipients: v.array(recipientSchema),
  mediaItems: v.nullish(v.array(mediaItemSchema)),
  textMode: v.picklist(TEXT_MODES),
  delayMinMs: v.nullable(v.number()),
  delayMaxMs: v.nullable(v.number()),
  warmupRamp: v.boolean(),
  batchSize: v.number(),
  batchPauseMs: v.number(),
});

/** An attachment as a campaign keeps it: a file in the campaign's own media folder. */
export const storedMediaSchema = v.object({
  kind: v.picklist(ATTACHMENT_KINDS),
  path: v.string(),
  filename: v.string(),
  caption: v.nullable(v.string()),
  mimetype: v.nullable(v.string()),
});

/** The stored fields of a campaign's creation input, under the names the page reads. */
export const campaignFieldsSchema = v.object({
  account_ids: v.array(v.string()),
  message_body: v.string(),
  extra_messages: v.array(v.string()),
  message_kind: v.picklist(MESSAGE_KINDS),
  payload: v.nullable(campaignPayloadSchema),
  variables: v.array(v.string()),
  text_mode: v.picklist(TEXT_MODES),
  message_mode: v.picklist(MESSAGE_MODES),
  media_items: v.array(storedMediaSchema),
  delay_min_ms: v.nullable(v.number()),
  delay_max_ms: v.nullable(v.number()),
  warmup_ramp: v.boolean(),
  batch_size: v.number(),
  batch_pause_ms: v.number(),
});

/**
 * A stored attachment as a listed campaign carries it. The page reads
 * answers without trusting them, so only the kind and path are sure.
 */
const listedMediaSchema = v.object({ ...v.partial(storedMediaSchema).entries, kind: storedMediaSchema.entries.kind, path: v.string() });

/**
 * A campaign as listed: its state and counts, and (from the back-end
 * always, in the page's own records not necessarily) its times and the
 * fields it was created with.
 */
export const campaignSchema = v.object({
  id: v.string(),
  name: v.string(),
  status: v.picklist(CAMPAIGN_STATUSES),
  total: v.number(),
  counts: v.object({ sent: v.number(), failed: v.number() }),
  /** A running campaign's sending workers at the time of the answer. */
  active_workers: v.optional(v.number()),
  ...v.partial(
    v.object({
      created_at: v.number(),
      started_at: v.nullable(v.number()),
      scheduled_at: v.nullable(v.number()),
      ...campaignFieldsSchema.entries,
      media_items: v.array(listedMediaSchema),
    }),
  ).entries,
});

export const campaignEventSchema = v.variant('type', [
  v.object({ campaignId: v.string(), type: v.literal('recipient_progress'), sent: v.number(), failed: v.number(), total: v.number() }),
  v.object({ campaignId: v.string(), type: v.literal('status_changed'), status: v.picklist(CAMPAIGN_STATUSES) }),
  v.object({ campaignId: v.string(), type: v.literal('worker_changed'), activeWorkers: v.number() }),
]);

/** One recorded send of an account, as the send history lists it. */
export const sendHistoryRowSchema = v.object({
  id: v.number(),
  /** The phone or group address it went to. */
  recipient: v.string(),
  /** What was sent, as JSON; null for a send that never started. */
  payload_json: v.nullable(v.string()),
  status: v.picklist(['sent', 'failed', 'pending']),
  created_at: v.number(),
  /** When it was sent; null when it was not. */
  sent_at: v.nullable(v.number()),
  campaign_id: v.nullable(v.string()),
  error: v.nullable(v.string()),
});

export type Recipient = v.InferOutput<typeof recipientSchema>;
export type PollPayload = v.InferOutput<typeof pollPayloadSchema>;
export type LocationPayload = v.InferOutput<typeof locationPayloadSchema>;
export type ContactPayload = v.InferOutput<typeof contactPayloadSchema>;
export type CampaignPayload = v.InferOutput<typeof campaignPayloadSchema>;
export type MediaItem = v.InferOutput<typeof mediaItemSchema>;
export type CampaignInput = v.InferOutput<typeof campaignInputSchema>;
export type StoredMedia = v.InferOutput<typeof storedMediaSchema>;
export type CampaignFields = v.InferOutput<typeof campaignFieldsSchema>;
export type Campaign = v.InferOutput<typeof campaignSchema>;
export type CampaignStatus = Campaign['status'];
export type MessageKind = CampaignInput['messageKind'];
export type MessageMode = CampaignInput['messageMode'];
export type TextMode = CampaignInput['textMode'];
export type CampaignEvent = v.InferOutput<typeof campaignEventSchema>;
export type SendHistoryRow = v.InferOutput<typeof sendHistoryRowSchema>;
