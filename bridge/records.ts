/**
 * Records that cross the bridge. Fields of stored records keep the storage's
 * snake_case names; requests and the page's own records use camelCase.
 * A record with a schema in common/schemas/ takes its type from there; the
 * others are declared here.
 */
import type { Recipient } from '../common/schemas/campaign';
import type { Group } from '../common/schemas/group';
import type { ProxyConfig } from '../common/schemas/proxy';
import type { ScraperResultRow } from '../common/schemas/scraper';
import type { Branding } from '../common/schemas/settings';

export type ThemeName = 'light' | 'dark';

/** The settings and their branding; their schemas are in common/schemas/settings.ts. */
export type { AppSettings, Branding } from '../common/schemas/settings';

/** Answer envelope of the operations that can fail. */
/**
 * What the service tells the page once about this start: the stored data was
 * found empty, the secrets key was gone so sealed values could not be opened,
 * or the stored settings were damaged and the defaults are used.
 */
export type StartupNotice = 'data_empty' | 'secrets_lost' | 'settings_damaged';

/**
 * What the page is told of writes that wait: while the database is in use by
 * another program (`busy`) or the disk is full (`full`) they wait to be
 * stored; `dropped` counts those past the limit of what waits; `waiting`
 * false means everything that waited is stored.
 */
export interface StorageNotice {
  waiting: boolean;
  problem: 'busy' | 'full' | null;
  dropped: number;
}

export interface BridgeResult {
  ok: boolean;
  error?: string;
  /** A code of something the user should hear of although the operation was done (e.g. "unlink_failed"). */
  notice?: string;
}

/** The answer of a save: where the file was written, when it was. */
export interface SavedFileResult extends BridgeResult {
  path?: string;
}

export interface BackupResult {
  ok: boolean;
  canceled?: boolean;
  error?: string;
  /** Where the backup was written. */
  path?: string;
}

export interface InstallerSettings {
  locale: string;
  theme: string;
  channel?: unknown;
  restoreDefaults: boolean;
  branding: Branding;
}

export type PreviewChromeRequest = { branding: Branding } | { restore: true };

/**
 * The state of an account's session: "connecting" while a connection opens
 * (also between reconnection attempts and while a pairing code waits to be
 * confirmed), "qr_ready" while a QR code waits to be scanned, "connected",
 * "disconnected" (closed, logged out from the phone, or the linking expired),
 * "errored" (a failure that retrying does not cure). "paused" is not set by
 * the sessions themselves.
 */
export type AccountState = 'disconnected' | 'connecting' | 'qr_ready' | 'connected' | 'paused' | 'errored';

/** An account's proxy; its schema is in common/schemas/proxy.ts. */
export type { ProxyConfig } from '../common/schemas/proxy';

/** One linked WhatsApp account, as `accounts.list`, `accounts.add` and every state event carry it. */
export interface Account {
  id: string;
  label: string;
  state: AccountState;
  /** The linked phone in E.164; null until linked, and again after a log-out or a fresh linking. */
  phone_e164: string | null;
  /** The current QR image (PNG data URL) while a QR linking waits; null otherwise. */
  qr_data_url: string | null;
  send_delay_min_ms: number;
  send_delay_max_ms: number;
  /** The proxy in force: its user name and whether a password is stored, never the password. */
  proxy_config: ProxyConfig | null;
  /**
   * Why the session is in trouble or ended, as a short code, or null: "unreachable" (WhatsApp, or
   * the proxy before it, cannot be reached; the session keeps retrying), "link_expired" (no QR code
   * was scanned or pairing code confirmed in time), "logged_out" (the phone unlinked the device),
   * "session_failed" (a failure that retrying does not cure), "outdated_version" (WhatsApp refused
   * the WhatsApp Web version in use; the session keeps retrying with the current one it can find),
   * "pairing_refused" (WhatsApp refused to give a pairing code), "unlink_failed" (a reset could
   * not unlink the old device from the phone). Cleared when the session opens and when the user
   * connects or disconnects.
   */
  last_error?: AccountErrorCode | null;
}

export type AccountErrorCode =
  | 'unreachable'
  | 'link_expired'
  | 'logged_out'
  | 'session_failed'
  | 'outdated_version'
  | 'pairing_refused'
  | 'unlink_failed';

export interface QrEvent {
  accountId: string;
  qrDataUrl: string;
}

export interface PairingCodeEvent {
  accountId: string;
  /** The code to type on the phone (8 characters). */
  code: string;
}

export type AuthMethod = 'qr' | 'pairing';

export interface ConnectOptions {
  /** Discards the saved session and links a new device. */
  resetSession?: boolean;
}

export interface OnWhatsAppResult {
  jid: string;
  exists: boolean;
}

/** A group and its members; their schemas are in common/schemas/group.ts. */
export type { Group, GroupParticipant } from '../common/schemas/group';

/** A raw WhatsApp message as the session delivers it. */
export type WaMessage = Record<string, unknown>;
/** A raw WhatsApp chat as the session's sync delivers it. */
export type WaChat = Record<string, unknown>;

/** A contact; its schema is in common/schemas/contact.ts. */
export type { Contact } from '../common/schemas/contact';

/** A contact tag and its change; their schemas are in common/schemas/tag.ts. */
export type { Tag, TagPatch } from '../common/schemas/tag';



/** Kind of a campaign attachment (and of a picked file). */
export type MediaKind = 'image' | 'video' | 'audio' | 'document';

/** The campaign records; their schemas are in common/schemas/campaign.ts. */
export type {
  Campaign,
  CampaignEvent,
  CampaignInput,
  CampaignPayload,
  CampaignStatus,
  ContactPayload,
  LocationPayload,
  MediaItem,
  MessageKind,
  MessageMode,
  PollPayload,
  Recipient,
  SendHistoryRow,
  TextMode,
} from '../common/schemas/campaign';

/** Error codes of the campaign operations; the page shows `campaigns.errors.<code>`. */
export type CampaignErrorCode =
  | 'missing_phone_header'
  | 'empty_csv'
  | 'no_valid_rows'
  | 'too_many_rows'
  | 'csv_too_large'
  | 'unknown_variables'
  | 'no_accounts'
  | 'no_csv'
  | 'no_recipients'
  | 'empty_body'
  | 'poll_invalid'
  | 'location_invalid'
  | 'contact_invalid'
  | 'too_many_messages'
  | 'too_many_media'
  | 'invalid_name'
  | 'name_too_long'
  | 'invalid_input'
  | 'delay_too_long'
  | 'cannot_delete_running'
  | 'media_invalid'
  | 'media_too_large'
  | 'media_write_failed'
  | 'create_failed'
  | 'start_failed'
  | 'invalid_status_for_start'
  | 'invalid_status_for_pause'
  | 'invalid_status_for_resume'
  | 'unknown_campaign';


export interface CsvParseOptions {
  removeDuplicates: boolean;
  defaultCountryCode: string;
}

/** One problem found in a row of a recipient CSV file. */
export interface CsvRowError {
  /** The row's number in the file, the header row being row 1. */
  rowNumber: number;
  reason: string;
}

/** The answer of `campaigns.parseCsv`; a refused file carries zero counts and empty lists. */
export interface CsvParseResult {
  ok: boolean;
  error?: CampaignErrorCode;
  /** With "too_many_rows": the file's number of rows and the most accepted (5000). */
  actual?: number;
  limit?: number;
  totalAccepted: number;
  dedupedCount: number;
  invalidPhoneCount: number;
  header: { variables: string[] };
  sampleRows: Recipient[];
  errors: CsvRowError[];
  rows: Recipient[];
}

export interface CreateCampaignResult extends BridgeResult {
  campaignId?: string;
  variables?: string[];
}

/** The inbox's stored chats and messages; their schemas are in common/schemas/inbox.ts. */
export type { StoredChat, StoredMessage } from '../common/schemas/inbox';

/** One message of a chat, as the inbox's members name it: its id and its sender (the own mark, and the group member who sent it, "" otherwise). */
export interface MessageRef {
  chatJid: string;
  msgId: string;
  fromMe: boolean;
  participant: string;
}

export interface MediaFetchResult {
  ok: boolean;
  error?: string;
  dataUrl?: string;
  mimetype?: string;
  previewOnly?: boolean;
  path?: string;
}

/** A chat's follow-up reminder; its schema is in common/schemas/reminder.ts. */
export type { Reminder } from '../common/schemas/reminder';

/** A quick reply; its schema is in common/schemas/quickReply.ts. */
export type { QuickReply } from '../common/schemas/quickReply';

/** An auto-reply rule; its schema is in common/schemas/botRule.ts. */
export type { BotRule, BotRuleInput } from '../common/schemas/botRule';

/** A friendly number; its schema is in common/schemas/friendlyNumber.ts. */
export type { FriendlyNumber } from '../common/schemas/friendlyNumber';

/** A group moderation rule; its schema is in common/schemas/groupProtectionRule.ts. */
export type { GroupProtectionRule, GroupProtectionRuleInput } from '../common/schemas/groupProtectionRule';

/** The number generator's request; its schema is in common/schemas/generatorConfig.ts. */
export type { GeneratorConfig } from '../common/schemas/generatorConfig';
/** A warmer run's configuration; its schema is in common/schemas/warmerConfig.ts. */
export type { WarmerConfig } from '../common/schemas/warmerConfig';

/** The scraper's configuration, its job events and a result row; their schemas are in common/schemas/scraper.ts. */
export type { ScraperConfig, ScraperEvent, ScraperResultRow } from '../common/schemas/scraper';

export interface SendResult extends BridgeResult {
  messageId?: string;
}

export interface SessionDataEvent {
  accountId: string;
  type: 'chats' | 'chats-updated' | 'contacts' | 'contacts-updated';
  data: unknown[];
}

export interface SessionGroupEvent {
  accountId: string;
  type: 'groups';
  data: Group[];
}

export interface MessageEvent {
  accountId: string;
  messages: WaMessage[];
}

export interface JidAliasEvent {
  accountId: string;
  lidJid: string;
  pnJid: string;
}


export interface CsvExportRequest {
  header: string[];
  grid: string[][];
  suggestedName: string;
  title: string;
}

export interface ScraperCsvExportRequest {
  rows: ScraperResultRow[];
  suggestedName: string;
}
