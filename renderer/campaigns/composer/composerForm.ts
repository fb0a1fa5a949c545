/**
 * The campaign composer's form and every value derived from it: recipients by
 * source, the sending-account rule, the pace estimate, the start blockers, the
 * content checks, the creation input and the preview. Pure: the clock and the
 * accounts come in as arguments.
 */
import type {
  Account,
  CampaignErrorCode,
  CampaignInput,
  CampaignPayload,
  CsvParseResult,
  Group,
  MediaItem,
  MessageKind,
  MessageMode,
  Recipient,
  TextMode,
} from '../../../bridge/records';
import { kindFromMimeType } from '../../../common/attachments';
import { readDecimalField } from '../../../common/campaignInput';
import { E164, dedupePhones, parseNumberList, validCount } from '../../../common/phone';
import type { PreviewMessage } from '../../ui';

export type RecipientSource = 'csv' | 'paste' | 'groups' | 'contacts';

/** A picked file as the composer holds it; `type` is its MIME type. */
export interface Attachment {
  previewUrl: string;
  sourcePath: string | null;
  dataUrl: string | null;
  filename: string;
  type: string;
  size: number;
}

export interface ComposerForm {
  name: string;
  source: RecipientSource;
  msgType: MessageKind;
  message: string;
  extraMessages: string[];
  messageMode: MessageMode;
  attachments: Attachment[];
  textMode: TextMode;
  accountIds: string[];
  pollQuestion: string;
  pollOptions: string[];
  locLatitude: string;
  locLongitude: string;
  locName: string;
  contactName: string;
  contactPhone: string;
  parsedCsv: CsvParseResult | null;
  pasted: string;
  defaultDdi: string;
  groupAccountId: string | null;
  groups: Group[];
  groupsLoading: boolean;
  selectedGroups: string[];
  delayMinSec: string;
  delayMaxSec: string;
  useAccountPacing: boolean;
  warmupRamp: boolean;
  batchSize: string;
  batchPauseSec: string;
}

/** A text of this screen by its key, with the default text at hand. */
export interface TextRef {
  key: string;
  text: string;
}

/** The line under the buttons: a text of this screen, a campaign error code, or a failure's own message. */
export type ComposerError =
  | ({ kind: 'text' } & TextRef)
  | { kind: 'code'; code: string; fallback: 'create_failed' | 'start_failed' }
  | { kind: 'raw'; message: string };

export const MSG_TYPES: readonly { id: MessageKind; key: string; text: string }[] = [
  { id: 'text', key: 'composer.type.text', text: 'Text & media' },
  { id: 'poll', key: 'composer.type.poll', text: 'Poll' },
  { id: 'location', key: 'composer.type.location', text: 'Location' },
  { id: 'contact', key: 'composer.type.contact', text: 'Contact' },
];

export const VARIABLE_TOKEN = '{{name}}';
export const SPINTAX_SAMPLE = '{hi|hello|hey}';
/** Sends per hour that one account is reckoned to manage, for the estimate. */
export const PACE_PER_ACCOUNT = 120;

export const NEED_NAME: TextRef = { key: 'composer.needName', text: 'Enter a campaign name.' };
export const NEED_CONNECTED: TextRef = {
  key: 'composer.needConnectedAccount',
  text: 'No connected account. Open Accounts and scan the QR first.',
};
export const NEED_SELECT: TextRef = {
  key: 'composer.needAccountSelect',
  text: 'Select at least one connected account to send from.',
};
export const NEED_RECIPIENTS: TextRef = {
  key: 'composer.needRecipients',
  text: 'Add recipients (CSV, paste numbers, groups, or contacts).',
};

const two = { day: '2-digit', month: '2-digit', hour: '2-digit', minute: '2-digit' } as const;

/** "Campanha " and the day, month, hour and minute in the regional format (the word is not translated). */
export function initialName(now: Date, locale?: string): string {
  return `Campanha ${now.toLocaleString(locale, two)}`;
}

export function initialForm(now: Date, locale?: string): ComposerForm {
  return {
    name: initialName(now, locale),
    source: 'csv',
    msgType: 'text',
    message: '',
    extraMessages: [],
    messageMode: 'all',
    attachments: [],
    textMode: 'caption',
    accountIds: [],
    pollQuestion: '',
    pollOptions: ['', ''],
    locLatitude: '',
    locLongitude: '',
    locName: '',
    contactName: '',
    contactPhone: '',
    parsedCsv: null,
    pasted: '',
    defaultDdi: '55',
    groupAccountId: null,
    groups: [],
    groupsLoading: false,
    selectedGroups: [],
    delayMinSec: '5',
    delayMaxSec: '30',
    useAccountPacing: true,
    warmupRamp: true,
    batchSize: '0',
    batchPauseSec: '60',
  };
}

/** The country-code field keeps only digits, at most four. */
export function cleanDdi(typed: string): string {
  return typed.replace(/\D+/g, '').slice(0, 4);
}

type RecipientFields = Pick<ComposerForm, 'source' | 'parsedCsv' | 'pasted' | 'selectedGroups' | 'defaultDdi'>;

/** The pasted list read last: the screen's parts that count recipients ask for the same text in one draw. */
let lastPasted: { pasted: string; ddi: string; recipients: Recipient[] } | null = null;

/** The recipients of a pasted list; the same list for the same text and code. */
function pastedRecipients(pasted: string, ddi: string): Recipient[] {
  if (lastPasted !== null && lastPasted.pasted === pasted && lastPasted.ddi === ddi) return lastPasted.recipients;
  const code = ddi.trim();
  const recipients = parseNumberList(pasted, code === '' ? {} : { defaultCountryCode: code });
  lastPasted = { pasted, ddi, recipients };
  return recipients;
}

/** The recipients of the chosen source, all of them (valid or not). */
export function recipientsOf(form: RecipientFields): Recipient[] {
  switch (form.source) {
    case 'csv':
      return Array.isArray(form.parsedCsv?.rows) ? form.parsedCsv.rows : [];
    case 'groups':
      return form.selectedGroups.map((jid) => ({ phone: jid, variables: {} }));
    default:
      return pastedRecipients(form.pasted, form.defaultDdi);
  }
}

/** The CSV header's variable names for the CSV source; none for the others. */
export function csvVariablesOf(form: Pick<ComposerForm, 'source' | 'parsedCsv'>): string[] {
  if (form.source !== 'csv') return [];
  const vars = form.parsedCsv?.header?.variables;
  return Array.isArray(vars) ? vars : [];
}

/** Group addresses all count; otherwise only E.164 numbers do. */
export function validRecipientsOf(source: RecipientSource, recipients: readonly Recipient[]): number {
  return source === 'groups' ? recipients.length : validCount(recipients);
}

/** The pasted list replaced by its normalised numbers, repeats removed, one a line. */
export function dedupePasted(pasted: string, ddi: string): string {
  return dedupePhones(pastedRecipients(pasted, ddi).map((r) => r.phone)).join('\n');
}

export function hasOnlyAudio(attachments: readonly Attachment[]): boolean {
  return attachments.length > 0 && attachments.every((a) => kindFromMimeType(a.type, a.filename) === 'audio');
}

export function effectiveTextMode(form: Pick<ComposerForm, 'attachments' | 'textMode'>): TextMode {
  return hasOnlyAudio(form.attachments) || form.textMode === 'separate' ? 'separate' : 'caption';
}

export function connectedOf(accounts: readonly Account[]): Account[] {
  return accounts.filter((a) => a.state === 'connected');
}

export function connectingOf(accounts: readonly Account[]): Account[] {
  return accounts.filter((a) => a.state === 'connecting');
}

/**
 * The selection after a change of the account list: unchanged without a
 * connected account; the still-connected part of it when some remain (the
 * same list when none dropped out); else every connected account.
 */
export function selectAccounts(current: readonly string[], accounts: readonly Account[]): readonly string[] {
  const connected = connectedOf(accounts).map((a) => a.id);
  if (connected.length === 0) return current;
  const kept = current.filter((id) => connected.includes(id));
  if (kept.length === current.length && kept.length > 0) return current;
  return kept.length > 0 ? kept : connected;
}

/** The accounts to send from: the selected connected ones, else every connected one. */
export function sendingAccountsOf(accountIds: readonly string[], accounts: readonly Account[]): string[] {
  const connected = connectedOf(accounts).map((a) => a.id);
  const chosen = accountIds.filter((id) => connected.includes(id));
  return chosen.length > 0 ? chosen : connected;
}

export function paceEstimate(selectedAccounts: number, valid: number): { pacePerHour: number; estMinutes: number } {
  const pacePerHour = PACE_PER_ACCOUNT * Math.max(1, selectedAccounts);
  return { pacePerHour, estMinutes: valid > 0 ? Math.ceil((valid / pacePerHour) * 60) : 0 };
}

/** What keeps Start from acting, in order; empty when the form may be sent. */
export function startBlockers(
  form: Pick<ComposerForm, 'name' | 'accountIds'>,
  accounts: readonly Account[],
  recipientCount: number,
): TextRef[] {
  const blockers: TextRef[] = [];
  if (form.name.trim() === '') blockers.push(NEED_NAME);
  if (connectedOf(accounts).length === 0) blockers.push(NEED_CONNECTED);
  else if (form.accountIds.length === 0) blockers.push(NEED_SELECT);
  if (recipientCount === 0) blockers.push(NEED_RECIPIENTS);
  return blockers;
}

/** A number field as typed, "." or "," as the decimal mark; null when it does not begin with a number. */
export function readNumber(typed: string): number | null {
  return readDecimalField(typed);
}

const orZero = (typed: string) => readNumber(typed) ?? 0;

/** The content check of the chosen kind: null when it passes. */
export function contentProblem(form: ComposerForm): CampaignErrorCode | null {
  switch (form.msgType) {
    case 'text':
      return form.message.trim() === '' && form.attachments.length === 0 ? 'empty_body' : null;
    case 'poll':
      return form.pollQuestion.trim() === '' || form.pollOptions.filter((o) => o.trim() !== '').length < 2
        ? 'poll_invalid'
        : null;
    case 'location': {
      const lat = readNumber(form.locLatitude);
      const lng = readNumber(form.locLongitude);
      const ok = lat !== null && lng !== null && lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180;
      return ok ? null : 'location_invalid';
    }
    case 'contact':
      return form.contactName.trim() === '' || form.contactPhone.trim() === '' ? 'contact_invalid' : null;
    default:
      return null;
  }
}

export function buildPayload(form: ComposerForm): CampaignPayload | null {
  switch (form.msgType) {
    case 'poll':
      return {
        question: form.pollQuestion.trim(),
        options: form.pollOptions.map((o) => o.trim()).filter((o) => o !== ''),
        selectableCount: 1,
      };
    case 'location': {
      const name = form.locName.trim();
      return { latitude: readNumber(form.locLatitude) ?? NaN, longitude: readNumber(form.locLongitude) ?? NaN, name: name || null };
    }
    case 'contact':
      return { displayName: form.contactName.trim(), phone: form.contactPhone.trim() };
    default:
      return null;
  }
}

export function pacingOf(
  form: Pick<ComposerForm, 'useAccountPacing' | 'delayMinSec' | 'delayMaxSec' | 'batchSize' | 'batchPauseSec'>,
): Pick<CampaignInput, 'delayMinMs' | 'delayMaxMs' | 'batchSize' | 'batchPauseMs'> {
  let delayMinMs: number | null = null;
  let delayMaxMs: number | null = null;
  if (!form.useAccountPacing) {
    delayMinMs = Math.max(0, Math.round(orZero(form.delayMinSec) * 1000));
    delayMaxMs = Math.max(delayMinMs, Math.round(orZero(form.delayMaxSec) * 1000));
  }
  return {
    delayMinMs,
    delayMaxMs,
    batchSize: Math.max(0, Math.round(orZero(form.batchSize))),
    batchPauseMs: Math.max(0, Math.round(orZero(form.batchPauseSec) * 1000)),
  };
}

export function mediaItemsOf(attachments: readonly Attachment[]): MediaItem[] | null {
  if (attachments.length === 0) return null;
  return attachments.map((a) => ({
    kind: kindFromMimeType(a.type, a.filename),
    sourcePath: a.sourcePath,
    dataUrl: a.dataUrl,
    filename: a.filename,
    mimeType: a.type,
    size: a.size,
    caption: null,
  }));
}

/** The creation input of the form, for the given name and sending accounts. */
export function buildCampaignInput(form: ComposerForm, name: string, accountIds: string[]): CampaignInput {
  return {
    name,
    accountIds,
    messageBody: form.message,
    extraMessages: form.extraMessages.map((m) => m.trim()).filter((m) => m !== ''),
    messageMode: form.messageMode,
    messageKind: form.msgType,
    payload: buildPayload(form),
    variables: csvVariablesOf(form),
    recipients: recipientsOf(form),
    mediaItems: mediaItemsOf(form.attachments),
    textMode: effectiveTextMode(form),
    ...pacingOf(form),
    warmupRamp: form.warmupRamp,
  };
}

/** The preview of the message, and the text sent before it when it goes on its own. */
export function previewOf(form: ComposerForm): { message: PreviewMessage; leadText?: string } {
  switch (form.msgType) {
    case 'poll':
      return { message: { type: 'poll', question: form.pollQuestion, options: form.pollOptions.filter((o) => o.trim() !== '') } };
    case 'location': {
      const name = form.locName.trim();
      return {
        message: {
          type: 'location',
          latitude: readNumber(form.locLatitude) ?? 0,
          longitude: readNumber(form.locLongitude) ?? 0,
          ...(name ? { name } : {}),
        },
      };
    }
    case 'contact':
      return { message: { type: 'contact', displayName: form.contactName, phone: form.contactPhone } };
    default:
      break;
  }
  if (form.attachments.length === 0) return { message: { type: 'text', body: form.message } };
  const more = form.attachments.length - 1;
  const fileName = more > 0 ? `${form.attachments[0].filename} (+${more})` : form.attachments[0].filename;
  const separate = effectiveTextMode(form) === 'separate';
  return {
    message: separate ? { type: 'media', fileName } : { type: 'media', fileName, caption: form.message },
    ...(separate && form.message.trim() !== '' ? { leadText: form.message } : {}),
  };
}

const LOCAL_MINUTE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/;

/** "YYYY-MM-DDTHH:mm" as local time in ms since the epoch; null when empty or not a real date and time. */
export function parseScheduleAt(text: string): number | null {
  const m = LOCAL_MINUTE.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi] = m.slice(1).map(Number);
  const at = new Date(y, mo - 1, d, h, mi, 0, 0);
  if (at.getFullYear() !== y || at.getMonth() !== mo - 1 || at.getDate() !== d || at.getHours() !== h || at.getMinutes() !== mi) {
    return null;
  }
  return at.getTime();
}

/** The text with its selection replaced by the token, and where the caret goes. */
export function insertTokenAt(
  text: string,
  start: number | null | undefined,
  end: number | null | undefined,
  token: string,
): { text: string; caret: number } {
  const from = Math.min(Math.max(0, start ?? text.length), text.length);
  const to = Math.min(Math.max(from, end ?? text.length), text.length);
  return { text: text.slice(0, from) + token + text.slice(to), caret: from + token.length };
}

/** The label of an account in the group picker: its label and, when linked, its number in parentheses. */
export function accountOptionLabel(a: Pick<Account, 'label' | 'phone_e164'>): string {
  return a.phone_e164 ? `${a.label} (${a.phone_e164})` : a.label;
}

export { E164 };
