/**
 * The bridge's operation table: every member of `corvane`, its call style,
 * its message or event name and how its arguments travel. The bridge script,
 * the back-end dispatcher and the tests all derive from this one table, and
 * so does the back-end's check of each member's arguments (their schemas).
 */
import * as v from 'valibot';
import { botRuleSchema } from '../common/schemas/botRule';
import { generatorConfigSchema } from '../common/schemas/generatorConfig';
import { reminderSchema } from '../common/schemas/reminder';
import { scraperResultRowSchema } from '../common/schemas/scraper';
import { appSettingsSchema } from '../common/schemas/settings';
import { tagPatchSchema } from '../common/schemas/tag';
import { warmerConfigSchema } from '../common/schemas/warmerConfig';
import { flag, number, recordOf, text, texts, textGrid } from '../common/schemas/values';
import { envelope, op, type EnvelopeKind, type RequestOp } from './ops';
import type {
  Account,
  AppSettings,
  AuthMethod,
  BackupResult,
  BotRule,
  BotRuleInput,
  BridgeResult,
  Campaign,
  CampaignEvent,
  CampaignInput,
  ConnectOptions,
  Contact,
  CreateCampaignResult,
  CsvExportRequest,
  CsvParseOptions,
  CsvParseResult,
  FriendlyNumber,
  GeneratorConfig,
  Group,
  GroupProtectionRule,
  GroupProtectionRuleInput,
  InstallerSettings,
  JidAliasEvent,
  MediaFetchResult,
  MessageEvent,
  MessageRef,
  OnWhatsAppResult,
  PairingCodeEvent,
  PreviewChromeRequest,
  ProxyConfig,
  QrEvent,
  QuickReply,
  Recipient,
  Reminder,
  SavedFileResult,
  ScraperConfig,
  ScraperCsvExportRequest,
  ScraperEvent,
  ScraperResultRow,
  SendHistoryRow,
  SendResult,
  SessionDataEvent,
  SessionGroupEvent,
  StoredChat,
  StartupNotice,
  StorageNotice,
  StoredMessage,
  Tag,
  TagPatch,
  WarmerConfig,
} from './records';

type P<R> = Promise<R>;
const MESSAGE_REF_FIELDS = ['chatJid', 'msgId', 'fromMe', 'participant'] as const;
const MESSAGE_REF_SHAPES = { chatJid: text, msgId: text, fromMe: flag, participant: text };

/** The message shared by the two CSV exports; the fields tell them apart. */
const EXPORT_CSV = 'files:exportCsv';
const hasField = (field: string) => (wire: readonly unknown[]) =>
  typeof wire[0] === 'object' && wire[0] !== null && field in (wire[0] as object);

type MediaSend = (
  accountId: string,
  phone: string,
  mediaBase64: string,
  filename: string,
  caption?: string,
) => P<SendResult>;
const MEDIA_SEND_FIELDS = ['accountId', 'phone', 'mediaBase64', 'filename', 'caption'] as const;
const MEDIA_SEND_SHAPES = { accountId: text, phone: text, mediaBase64: text, filename: text, caption: v.optional(text) };

export const OPERATIONS = {
  settings: {
    get: op.none<AppSettings>('settings:get'),
    set: op.bare<AppSettings, AppSettings>('settings:set', appSettingsSchema),
  },
  app: {
    getVersion: op.none<string>('app:getVersion'),
    isMaximized: op.none<boolean>('app:isMaximized'),
    onMaximizedChange: op.on<boolean>('app:maximizedChange'),
    minimize: op.command('app:minimize'),
    toggleMaximize: op.command('app:toggleMaximize'),
    requestClose: op.command('app:requestClose'),
    onAskCloseBehavior: op.on('app:askCloseBehavior'),
    hide: op.command('app:hide'),
    quit: op.command('app:quit'),
    setZoom: op.bareCommand<number>('app:setZoom', number),
    show: op.command('app:show'),
    getChannel: op.none<unknown>('app:getChannel'),
    /** What the page is told once about this start (stored data found empty, say), as codes it has texts for; each is answered only once. */
    takeNotices: op.none<StartupNotice[]>('app:takeNotices'),
    /** Writes wait because the database is in use or the disk is full (once when they start, once when some are dropped, once when all are stored). */
    onStorage: op.on<StorageNotice>('app:storage'),
  },
  accounts: {
    list: op.none<Account[]>('accounts:list'),
    add: op.record<(label: string) => P<Account>>()('accounts:add', ['label'], { label: text }),
    remove: op.record<(id: string) => P<unknown>>()('accounts:remove', ['id'], { id: text }),
    show: op.record<(id: string) => P<unknown>>()('accounts:show', ['id'], { id: text }),
    hide: op.record<(id: string) => P<unknown>>()('accounts:hide', ['id'], { id: text }),
    setPacing: envelope(op.record<(accountId: string, minMs: number, maxMs: number) => P<BridgeResult>>()(
      'accounts:setPacing',
      ['accountId', 'minMs', 'maxMs'], { accountId: text, minMs: number, maxMs: number },
    )),
    onStateChange: op.on<Account>('accounts:stateChange'),
    onQr: op.on<QrEvent>('accounts:qr'),
    onPairingCode: op.on<PairingCodeEvent>('accounts:pairingCode'),
  },
  campaigns: {
    parseCsv: envelope(op.custom<(text: string, options: CsvParseOptions) => P<CsvParseResult>, [string, CsvParseOptions]>(
      'campaigns:parseCsv',
      { kind: 'pair' },
      v.tuple([text, recordOf<CsvParseOptions>('the reading options')]),
    )),
    create: envelope(op.bare<CampaignInput, CreateCampaignResult>('campaigns:create', recordOf<CampaignInput>('a campaign'))),
    start: envelope(op.bare<string, BridgeResult>('campaigns:start', text)),
    pause: op.bare<string, unknown>('campaigns:pause', text),
    resume: envelope(op.bare<string, BridgeResult>('campaigns:resume', text)),
    get: op.bare<string, Campaign | null | undefined>('campaigns:get', text),
    list: op.none<Campaign[]>('campaigns:list'),
    recipients: op.bare<string, Recipient[]>('campaigns:recipients', text),
    delete: envelope(op.bare<string, BridgeResult>('campaigns:delete', text)),
    schedule: op.record<(campaignId: string, runAt: number) => P<unknown>>()('campaigns:schedule', [
      'campaignId',
      'runAt',
    ], { campaignId: text, runAt: number }),
    cancelSchedule: op.record<(campaignId: string) => P<unknown>>()('campaigns:cancelSchedule', ['campaignId'], { campaignId: text }),
    onEvent: op.on<CampaignEvent>('campaigns:event'),
  },
  sessions: {
    connect: envelope(op.custom<
      (accountId: string, authMethod?: AuthMethod, phone?: string | null, options?: ConnectOptions) => P<BridgeResult>,
      [{ accountId: string; authMethod?: AuthMethod; phone?: string | null; resetSession?: boolean }]
    >('sessions:connect', {
      kind: 'record',
      params: ['accountId', 'authMethod', 'phone', { spread: 'options', pick: ['resetSession'] }],
    }, v.tuple([v.object({
      accountId: text,
      authMethod: v.optional(v.picklist(['qr', 'pairing'] as const)),
      phone: v.nullish(text),
      resetSession: v.optional(flag),
    })]))),
    disconnect: op.record<(accountId: string) => P<unknown>>()('sessions:disconnect', ['accountId'], { accountId: text }),
    sendText: envelope(op.record<(accountId: string, phone: string, message: string) => P<SendResult>>()(
      'sessions:sendText',
      ['accountId', 'phone', 'message'], { accountId: text, phone: text, message: text },
    )),
    sendDocument: envelope(op.record<(accountId: string, phone: string, path: string, caption?: string) => P<SendResult>>()(
      'sessions:sendDocument',
      ['accountId', 'phone', 'path', 'caption'], { accountId: text, phone: text, path: text, caption: v.optional(text) },
    )),
    onWhatsApp: op.record<(accountId: string, phones: string[]) => P<OnWhatsAppResult[]>>()('sessions:onWhatsApp', [
      'accountId',
      'phones',
    ], { accountId: text, phones: texts }),
    groupList: op.record<(accountId: string) => P<Group[]>>()('sessions:groupList', ['accountId'], { accountId: text }),
    chatArchive: op.record<(accountId: string, jid: string, archive: boolean) => P<unknown>>()('sessions:chatArchive', [
      'accountId',
      'jid',
      'archive',
    ], { accountId: text, jid: text, archive: flag }),
    groupCreate: envelope(op.record<(accountId: string, title: string, participants: string[]) => P<BridgeResult & { failed?: { jid: string; status: string }[] }>>()(
      'sessions:groupCreate',
      ['accountId', 'title', 'participants'], { accountId: text, title: text, participants: texts },
    )),
    groupInviteCode: envelope(op.record<(accountId: string, groupId: string) => P<BridgeResult & { code?: string }>>()(
      'sessions:groupInviteCode',
      ['accountId', 'groupId'], { accountId: text, groupId: text },
    )),
    groupJoin: envelope(op.record<(accountId: string, code: string) => P<BridgeResult>>()('sessions:groupJoin', [
      'accountId',
      'code',
    ], { accountId: text, code: text })),
    groupParticipants: envelope(op.record<
      (
        accountId: string,
        groupId: string,
        participants: string[],
        action: string,
      ) => P<BridgeResult & { failed?: { jid: string; status: string | number }[] }>
    >()('sessions:groupParticipants', ['accountId', 'groupId', 'participants', 'action'], { accountId: text, groupId: text, participants: texts, action: text })),
    onMessage: op.on<MessageEvent>('sessions:message'),
    onJidAlias: op.on<JidAliasEvent>('sessions:jidAlias'),
    onTagsChanged: op.on<unknown>('sessions:tagsChanged'),
    onData: op.on<SessionDataEvent>('sessions:data'),
    onGroup: op.on<SessionGroupEvent>('sessions:group'),
    offData: op.off<SessionDataEvent>('sessions:data'),
    offGroup: op.off<SessionGroupEvent>('sessions:group'),
    sendImage: envelope(op.record<(accountId: string, phone: string, path: string, caption?: string) => P<SendResult>>()(
      'sessions:sendImage',
      ['accountId', 'phone', 'path', 'caption'], { accountId: text, phone: text, path: text, caption: v.optional(text) },
    )),
    sendVideo: envelope(op.record<(accountId: string, phone: string, path: string, caption?: string) => P<SendResult>>()(
      'sessions:sendVideo',
      ['accountId', 'phone', 'path', 'caption'], { accountId: text, phone: text, path: text, caption: v.optional(text) },
    )),
    sendAudio: envelope(op.record<(accountId: string, phone: string, path: string) => P<SendResult>>()('sessions:sendAudio', [
      'accountId',
      'phone',
      'path',
    ], { accountId: text, phone: text, path: text })),
    validate: op.record<(accountId: string, phone: string) => P<unknown>>()('sessions:validate', ['accountId', 'phone'], { accountId: text, phone: text }),
    updateProfile: op.record<(accountId: string, name?: string, status?: string) => P<unknown>>()(
      'sessions:updateProfile',
      ['accountId', 'name', 'status'], { accountId: text, name: v.optional(text), status: v.optional(text) },
    ),
    groupMetadata: op.record<(accountId: string, groupId: string) => P<unknown>>()('sessions:groupMetadata', [
      'accountId',
      'groupId',
    ], { accountId: text, groupId: text }),
    sendPoll: envelope(op.record<
      (accountId: string, phone: string, name: string, values: string[], selectableCount?: number) => P<SendResult>
    >()('sessions:sendPoll', ['accountId', 'phone', 'name', 'values', 'selectableCount'], { accountId: text, phone: text, name: text, values: texts, selectableCount: v.optional(number) })),
    sendLocation: envelope(op.record<
      (accountId: string, phone: string, latitude: number, longitude: number, name?: string) => P<SendResult>
    >()('sessions:sendLocation', ['accountId', 'phone', 'latitude', 'longitude', 'name'], { accountId: text, phone: text, latitude: number, longitude: number, name: v.optional(text) })),
    sendVcard: envelope(op.record<(accountId: string, phone: string, vcard: string) => P<SendResult>>()('sessions:sendVcard', [
      'accountId',
      'phone',
      'vcard',
    ], { accountId: text, phone: text, vcard: text })),
  },
  bot: {
    start: op.record<(accountId: string) => P<unknown>>()('bot:start', ['accountId'], { accountId: text }),
    stop: op.record<(accountId: string) => P<unknown>>()('bot:stop', ['accountId'], { accountId: text }),
    status: op.record<(accountId: string) => P<{ running: boolean }>>()('bot:status', ['accountId'], { accountId: text }),
    getRules: op.none<BotRule[]>('bot:getRules'),
    addRule: envelope(op.bare<BotRuleInput, (BridgeResult & { rule?: BotRule }) | undefined>('bot:addRule', botRuleSchema)),
    removeRule: op.record<(id: string) => P<unknown>>()('bot:removeRule', ['id'], { id: text }),
  },
  warmer: {
    start: envelope(op.bare<WarmerConfig, BridgeResult>('warmer:start', warmerConfigSchema)),
    stop: envelope(op.none<BridgeResult>('warmer:stop')),
    status: op.none<{ running: boolean }>('warmer:status'),
  },
  friendlyNumbers: {
    list: op.record<(accountId: string) => P<FriendlyNumber[]>>()('friendlyNumbers:list', ['accountId'], { accountId: text }),
    add: op.record<(accountId: string, jid: string, label?: string) => P<unknown>>()('friendlyNumbers:add', [
      'accountId',
      'jid',
      'label',
    ], { accountId: text, jid: text, label: v.optional(text) }),
    remove: op.record<(id: string) => P<unknown>>()('friendlyNumbers:remove', ['id'], { id: text }),
  },
  blockList: {
    getBlockList: op.record<(accountId: string) => P<unknown>>()('blockList:get', ['accountId'], { accountId: text }),
    block: op.record<(accountId: string, jid: string) => P<unknown>>()('blockList:block', ['accountId', 'jid'], { accountId: text, jid: text }),
    unblock: op.record<(accountId: string, jid: string) => P<unknown>>()('blockList:unblock', ['accountId', 'jid'], { accountId: text, jid: text }),
  },
  messages: {
    list: op.record<(accountId: string) => P<SendHistoryRow[]>>()('messages:list', ['accountId'], { accountId: text }),
  },
  contacts: {
    list: op.record<(accountId?: string) => P<Contact[]>>()('contacts:list', ['accountId'], { accountId: v.optional(text) }),
    profilePic: envelope(op.record<
      (jid: string, accountId?: string, force?: boolean) => P<BridgeResult & { url?: string | null }>
    >()('contacts:profilePic', ['jid', 'accountId', 'force'], { jid: text, accountId: v.optional(text), force: v.optional(flag) })),
  },
  tags: {
    list: op.none<Tag[]>('tags:list'),
    create: op.record<(name: string, color: string) => P<Tag>>()('tags:create', ['name', 'color'], { name: text, color: text }),
    update: op.custom<(id: string, patch: TagPatch) => P<Tag | null | undefined>, [{ id: string } & TagPatch]>(
      'tags:update',
      { kind: 'record', params: ['id', { spread: 'patch' }] },
      v.tuple([v.object({ id: text, ...tagPatchSchema.entries })]),
    ),
    remove: op.record<(id: string) => P<unknown>>()('tags:remove', ['id'], { id: text }),
    setForContact: op.record<(jid: string, tagIds: string[]) => P<Tag[]>>()('tags:setForContact', ['jid', 'tagIds'], { jid: text, tagIds: texts }),
    assignments: op.record<(jids?: string[]) => P<Record<string, Tag[]>>>()('tags:assignments', ['jids'], { jids: v.optional(texts) }),
    forContact: op.record<(jid: string) => P<Tag[]>>()('tags:forContact', ['jid'], { jid: text }),
  },
  inbox: {
    listChats: op.record<(accountId: string) => P<StoredChat[]>>()('inbox:listChats', ['accountId'], { accountId: text }),
    listMessages: op.record<
      (accountId: string, chatJid: string, limit: number, alsoJids?: string[]) => P<StoredMessage[]>
    >()('inbox:listMessages', ['accountId', 'chatJid', 'limit', 'alsoJids'], { accountId: text, chatJid: text, limit: number, alsoJids: v.optional(texts) }),
    // A message is named by its chat, its id and its sender, as the service names it.
    getMedia: envelope(op.custom<
      (accountId: string, message: MessageRef, options?: { includeDataUrl?: boolean }) => P<MediaFetchResult>,
      [{ accountId: string; includeDataUrl?: boolean } & MessageRef]
    >('inbox:getMedia', {
      kind: 'record',
      params: ['accountId', { spread: 'message', pick: MESSAGE_REF_FIELDS }, { spread: 'options', pick: ['includeDataUrl'] }],
    }, v.tuple([v.object({ accountId: text, ...MESSAGE_REF_SHAPES, includeDataUrl: v.optional(flag) })]))),
    openMedia: op.custom<(accountId: string, message: MessageRef) => P<unknown>, [{ accountId: string } & MessageRef]>('inbox:openMedia', {
      kind: 'record',
      params: ['accountId', { spread: 'message', pick: MESSAGE_REF_FIELDS }],
    }, v.tuple([v.object({ accountId: text, ...MESSAGE_REF_SHAPES })])),
    markRead: op.record<(accountId: string, chatJid: string) => P<unknown>>()('inbox:markRead', [
      'accountId',
      'chatJid',
    ], { accountId: text, chatJid: text }),
    clearChat: op.record<(accountId: string, chatJid: string) => P<unknown>>()('inbox:clearChat', [
      'accountId',
      'chatJid',
    ], { accountId: text, chatJid: text }),
    clearAccount: op.record<(accountId: string) => P<unknown>>()('inbox:clearAccount', ['accountId'], { accountId: text }),
    clearAll: op.none<unknown>('inbox:clearAll'),
  },
  quickReplies: {
    list: op.none<QuickReply[] | null | undefined>('quickReplies:list'),
    save: op.bare<QuickReply, unknown>('quickReplies:save', recordOf<QuickReply>('a quick reply')),
    remove: op.record<(id: string) => P<unknown>>()('quickReplies:remove', ['id'], { id: text }),
    send: envelope(op.record<(accountId: string, jid: string, id: string) => P<BridgeResult>>()('quickReplies:send', [
      'accountId',
      'jid',
      'id',
    ], { accountId: text, jid: text, id: text })),
  },
  config: {
    export: envelope(op.none<BackupResult>('config:export'), 'text'),
    import: envelope(op.none<BackupResult>('config:import'), 'text'),
  },
  branding: {
    exportInstallerSettings: envelope(op.bare<InstallerSettings, SavedFileResult>(
      'branding:exportInstallerSettings', recordOf<InstallerSettings>('the installer settings'),
    ), 'text'),
    previewChrome: op.bare<PreviewChromeRequest, unknown>('branding:previewChrome', recordOf<PreviewChromeRequest>('a preview')),
    onOpenDialog: op.on('branding:openDialog'),
  },
  groupProtection: {
    list: op.record<(accountId: string) => P<GroupProtectionRule[]>>()('groupProtection:list', ['accountId'], { accountId: text }),
    save: op.bare<GroupProtectionRuleInput, unknown>('groupProtection:save', recordOf<GroupProtectionRuleInput>('a rule')),
    remove: op.record<(id: string) => P<unknown>>()('groupProtection:remove', ['id'], { id: text }),
  },
  reminders: {
    save: op.bare<Reminder, unknown>('reminders:save', reminderSchema),
    list: op.record<(accountId?: string, includeDone?: boolean) => P<Reminder[]>>()('reminders:list', [
      'accountId',
      'includeDone',
    ], { accountId: v.optional(text), includeDone: v.optional(flag) }),
    complete: op.record<(id: string) => P<unknown>>()('reminders:complete', ['id'], { id: text }),
    remove: op.record<(id: string) => P<unknown>>()('reminders:remove', ['id'], { id: text }),
  },
  groups: {
    leaveMany: op.record<(accountId: string, groupJids: string[]) => P<{ errors?: string[] }>>()('groups:leaveMany', [
      'accountId',
      'groupJids',
    ], { accountId: text, groupJids: texts }),
  },
  proxy: {
    set: envelope(op.record<(accountId: string, proxy: ProxyConfig | null) => P<BridgeResult>>()('proxy:set', [
      'accountId',
      'proxy',
    ], { accountId: text, proxy: v.nullable(recordOf<ProxyConfig>('a proxy')) })),
    get: op.record<(accountId: string) => P<{ proxy: ProxyConfig | null }>>()('proxy:get', ['accountId'], { accountId: text }),
  },
  numberGenerator: {
    generate: op.bare<GeneratorConfig, string[]>('numberGenerator:generate', generatorConfigSchema),
    validate: op.record<(phones: string[]) => P<unknown>>()('numberGenerator:validate', ['phones'], { phones: texts }),
  },
  files: {
    exportCsv: envelope(op.custom<
      (header: string[], rows: string[][], suggestedName: string, title: string) => P<SavedFileResult>,
      [CsvExportRequest]
    >(
      EXPORT_CSV,
      { kind: 'record', params: ['header', { name: 'rows', as: 'grid' }, 'suggestedName', 'title'] },
      v.tuple([v.object({ header: texts, grid: textGrid, suggestedName: text, title: text })]),
      hasField('grid'),
    )),
    /** Shows a file that a save wrote in this run in its folder. */
    showInFolder: envelope(op.record<(path: string) => P<BridgeResult>>()('files:showInFolder', ['path'], { path: text })),
  },
  scraper: {
    run: envelope(op.bare<ScraperConfig, BridgeResult>('scraper:run', recordOf<ScraperConfig>('a scraper configuration'))),
    cancel: op.none<unknown>('scraper:cancel'),
    exportCsv: envelope(op.custom<
      (rows: ScraperResultRow[], suggestedName: string) => P<SavedFileResult>,
      [ScraperCsvExportRequest]
    >(
      EXPORT_CSV,
      { kind: 'record', params: ['rows', 'suggestedName'] },
      v.tuple([v.object({ rows: v.array(scraperResultRowSchema), suggestedName: text })]),
      hasField('rows'),
    )),
    onEvent: op.on<ScraperEvent>('scraper:event'),
  },
  send: {
    sendImage: envelope(op.record<MediaSend>()('send:sendImage', MEDIA_SEND_FIELDS, MEDIA_SEND_SHAPES)),
    sendVideo: envelope(op.record<MediaSend>()('send:sendVideo', MEDIA_SEND_FIELDS, MEDIA_SEND_SHAPES)),
    sendFile: envelope(op.record<MediaSend>()('send:sendFile', MEDIA_SEND_FIELDS, MEDIA_SEND_SHAPES)),
    sendAudio: envelope(op.custom<
      (accountId: string, phone: string, mediaBase64: string, meta?: { filename?: string }) => P<SendResult>,
      [{ accountId: string; phone: string; mediaBase64: string; filename?: string }]
    >(
      'send:sendAudio',
      { kind: 'record', params: ['accountId', 'phone', 'mediaBase64', { spread: 'meta' }] },
      v.tuple([v.object({ accountId: text, phone: text, mediaBase64: text, filename: v.optional(text) })]),
    )),
    sendText: envelope(op.record<(accountId: string, phone: string, message: string) => P<SendResult>>()('send:sendText', [
      'accountId',
      'phone',
      'message',
    ], { accountId: text, phone: text, message: text })),
  },
} as const;

export type Operations = typeof OPERATIONS;
export type NamespaceName = keyof Operations;

/** The namespaces in the order in which `corvane` holds them. */
export const NAMESPACES = Object.keys(OPERATIONS) as NamespaceName[];

type AnswerOf<O> = O extends RequestOp<infer F> ? Awaited<ReturnType<F>> : never;
type HasEnvelopeAnswer<O> = [NonNullable<AnswerOf<O>>] extends [{ ok: boolean }] ? true : false;
type IsMarked<O> = O extends { readonly envelope: EnvelopeKind } ? true : false;
/** Requests whose envelope marking disagrees with their answer type ("namespace.member"). */
type Mismarked = {
  [N in NamespaceName]: {
    [M in keyof Operations[N] & string]: Operations[N][M] extends RequestOp
      ? HasEnvelopeAnswer<Operations[N][M]> extends IsMarked<Operations[N][M]>
        ? never
        : `${N}.${M}`
      : never;
  }[keyof Operations[N] & string];
}[NamespaceName];
/** Fails the type check, naming the request, when an envelope answer is not marked or a marked one is no envelope. */
export const ENVELOPES_MARKED: [Mismarked] extends [never] ? true : Mismarked = true;
