/**
 * Records that cross the bridge. Fields of stored records keep the storage's
 * snake_case names; requests and the page's own records use camelCase.
 * Records of areas whose back-end is not built yet carry only the fields
 * the bridge itself relies on; their owners refine them.
 */

export type ThemeName = 'light' | 'dark';
export type LocaleCode = 'en' | 'pt' | 'es' | 'ar' | 'hi' | 'bn' | 'zh' | 'zh-TW';

/** White-label branding; a null (or missing) field is not customised. */
export interface Branding {
  appName: string | null;
  /** "#" and six hexadecimal digits. */
  brandColor: string | null;
  logoDataUrl: string | null;
  iconDataUrl: string | null;
}

export interface AppSettings {
  theme?: ThemeName;
  locale?: string;
  uiZoom?: number;
  closeToTray?: boolean;
  startMinimizedToTray?: boolean;
  autoStartOnBoot?: boolean;
  autoLoginOnStart?: boolean;
  autoLoginDelayMs?: number;
  branding?: Branding;
  /** Opaque; carried along in every whole write. */
  channel?: unknown;
  agentName?: string;
  messageSignatureEnabled?: boolean;
  botDelayMinMs?: number;
  botDelayMaxMs?: number;
}

/** Answer envelope of the operations that can fail. */
export interface BridgeResult {
  ok: boolean;
  error?: string;
}

export interface BackupResult {
  ok: boolean;
  canceled?: boolean;
  error?: string;
}

export interface InstallerSettings {
  locale: string;
  theme: string;
  channel?: unknown;
  restoreDefaults: boolean;
  branding: Branding;
}

export type PreviewChromeRequest = { branding: Branding } | { restore: true };

export type AccountState = 'disconnected' | 'connecting' | 'qr_ready' | 'connected' | 'paused' | 'errored';

export interface ProxyConfig {
  type: 'http' | 'socks5';
  host: string;
  port: number;
  username?: string;
  password?: string;
}

export interface Account {
  id: string;
  label: string;
  state: AccountState;
  phone_e164: string | null;
  qr_data_url: string | null;
  send_delay_min_ms: number;
  send_delay_max_ms: number;
  proxy_config: ProxyConfig | null;
}

export interface QrEvent {
  accountId: string;
  qrDataUrl: string;
}

export interface PairingCodeEvent {
  accountId: string;
  code: string;
}

export type AuthMethod = 'qr' | 'pairing';

export interface ConnectOptions {
  resetSession?: boolean;
}

export interface OnWhatsAppResult {
  jid: string;
  exists: boolean;
}

export interface Group {
  id: string;
  subject: string;
  participants: unknown[];
}

/** A raw WhatsApp message as the session delivers it. */
export type WaMessage = Record<string, unknown>;
/** A raw WhatsApp chat as the session's sync delivers it. */
export type WaChat = Record<string, unknown>;

export interface Contact {
  id: string;
  name?: string;
  notify?: string;
  verifiedName?: string;
  imgUrl?: string;
  tags?: Tag[];
}

export interface Tag {
  id: string;
  name: string;
  color: string;
  position: number;
}

export type TagPatch = Partial<Pick<Tag, 'name' | 'color' | 'position'>>;

export type CampaignStatus = 'pending' | 'running' | 'paused' | 'done' | 'failed';

export interface Recipient {
  phone: string;
  variables: Record<string, string>;
}

export interface CampaignInput {
  name: string;
  [field: string]: unknown;
}

export interface Campaign {
  id: string;
  name: string;
  status: CampaignStatus;
  total: number;
  counts: { sent: number; failed: number };
  [field: string]: unknown;
}

export type CampaignEvent =
  | { campaignId: string; type: 'recipient_progress'; sent: number; failed: number; total: number }
  | { campaignId: string; type: 'status_changed'; status: CampaignStatus }
  | { campaignId: string; type: 'worker_changed'; activeWorkers: number };

export interface CsvParseOptions {
  removeDuplicates: boolean;
  defaultCountryCode: string;
}

export interface CsvParseResult {
  ok: boolean;
  error?: string;
  [field: string]: unknown;
}

export interface CreateCampaignResult extends BridgeResult {
  campaignId?: string;
  variables?: string[];
}

export type SendHistoryRow = Record<string, unknown>;
export type StoredChat = Record<string, unknown>;
export type StoredMessage = Record<string, unknown>;

export interface MediaFetchResult {
  ok: boolean;
  error?: string;
  dataUrl?: string;
  mimetype?: string;
  previewOnly?: boolean;
  path?: string;
}

export interface Reminder {
  id?: string;
  [field: string]: unknown;
}

export interface QuickReply {
  id?: string;
  [field: string]: unknown;
}

export interface BotRule {
  id?: string;
  [field: string]: unknown;
}

export interface FriendlyNumber {
  id: string;
  [field: string]: unknown;
}

export interface GroupProtectionRule {
  id?: string;
  [field: string]: unknown;
}

export type GeneratorConfig = Record<string, unknown>;
export type WarmerConfig = Record<string, unknown>;

export interface ScraperConfig {
  kind: 'website' | 'maps' | 'social' | 'groups';
  [field: string]: unknown;
}

export interface ScraperEvent {
  jobId: string;
  type: string;
  [field: string]: unknown;
}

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
  rows: Record<string, unknown>[];
  suggestedName: string;
}
