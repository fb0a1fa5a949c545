/**
 * Checks a message before any session sends it: the shape of every kind,
 * the size limits of the service, and the plain facts a send needs (a
 * poll's options, a location's range, a vCard's frame). A message that
 * fails is refused with a sentence naming what is wrong; nothing is sent.
 */
import { quote } from '../shared/failure';
import { MAX_POLL_OPTIONS } from '../../common/polls';
import { WhatsAppError, type MediaInput, type OutgoingMessage } from './driver';

/** Images, videos and voice notes up to 16 MiB; documents up to 100 MiB. */
export const MAX_MEDIA_BYTES = 16 * 1024 * 1024;
export const MAX_DOCUMENT_BYTES = 100 * 1024 * 1024;
/** The longest text (and caption) the service takes. */
export const MAX_TEXT_CHARS = 65_536;
export { MAX_POLL_OPTIONS };
const MAX_SHORT_CHARS = 256;
const MAX_VCARD_CHARS = 65_536;
const MAX_FILENAME_CHARS = 255;

const refuse = (message: string): never => {
  throw new WhatsAppError('invalid_request', message);
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function text(value: unknown, what: string, max: number, optional: true): string | undefined;
function text(value: unknown, what: string, max: number, optional?: false): string;
function text(value: unknown, what: string, max: number, optional = false): string | undefined {
  if (value === undefined || value === null || value === '') {
    if (optional) return undefined;
    return refuse(`The ${what} is missing.`);
  }
  if (typeof value !== 'string') return refuse(`The ${what} must be text.`);
  if (!optional && !value.trim()) return refuse(`The ${what} is empty.`);
  if (value.length > max) return refuse(`The ${what} is longer than ${max} characters.`);
  return value;
}

const MIME = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*(\s*;\s*[a-z0-9_.-]+=[a-z0-9_.+/"-]+)*$/i;

function media(value: unknown, kind: string, maxBytes: number, needsName: boolean): MediaInput {
  if (!isRecord(value)) return refuse(`The ${kind} file is missing.`);
  const { data, mimetype, filename } = value;
  if (!Buffer.isBuffer(data)) return refuse(`The ${kind} file must be given as its bytes.`);
  if (data.length === 0) return refuse(`The ${kind} file is empty.`);
  if (data.length > maxBytes) return refuse(`The ${kind} file is larger than ${Math.round(maxBytes / 1024 / 1024)} MiB.`);
  if (typeof mimetype !== 'string' || !MIME.test(mimetype.trim())) return refuse(`The ${kind} file has no valid MIME type.`);
  const name = needsName ? text(filename, 'file name', MAX_FILENAME_CHARS) : text(filename, 'file name', MAX_FILENAME_CHARS, true);
  // A file name is shown to the addressee: no path parts, no control characters.
  const clean = name === undefined ? undefined : withoutControls(name.replace(/^.*[\\/]/, '')).trim();
  if (needsName && !clean) return refuse('The document has no file name.');
  return clean ? { data, mimetype: mimetype.trim(), filename: clean } : { data, mimetype: mimetype.trim() };
}

const withoutControls = (value: string) => [...value].filter((ch) => ch.charCodeAt(0) >= 0x20 && ch.charCodeAt(0) !== 0x7f).join('');

function finite(value: unknown, what: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
    return refuse(`The ${what} must be a number from ${min} to ${max}.`);
  }
  return value;
}

/** The message, checked and trimmed to what a session sends; throws a `WhatsAppError` ("invalid_request"). */
export function checkOutgoing(message: unknown): OutgoingMessage {
  if (!isRecord(message)) return refuse('The message is missing.');
  const caption = () => text(message.caption, 'caption', MAX_TEXT_CHARS, true);
  switch (message.kind) {
    case 'text':
      return { kind: 'text', text: text(message.text, 'text', MAX_TEXT_CHARS) };
    case 'image':
    case 'video': {
      const file = media(message.media, message.kind, MAX_MEDIA_BYTES, false);
      const expected = `${message.kind}/`;
      if (!file.mimetype.toLowerCase().startsWith(expected)) refuse(`The ${message.kind} file must have a MIME type beginning "${expected}".`);
      const c = caption();
      return c === undefined ? { kind: message.kind, media: file } : { kind: message.kind, media: file, caption: c };
    }
    case 'audio': {
      const file = media(message.media, 'audio', MAX_MEDIA_BYTES, false);
      if (!file.mimetype.toLowerCase().startsWith('audio/')) refuse('The audio file must have a MIME type beginning "audio/".');
      return { kind: 'audio', media: file };
    }
    case 'document': {
      const file = media(message.media, 'document', MAX_DOCUMENT_BYTES, true) as MediaInput & { filename: string };
      const c = caption();
      return c === undefined ? { kind: 'document', media: file } : { kind: 'document', media: file, caption: c };
    }
    case 'poll': {
      const name = text(message.name, 'poll question', MAX_SHORT_CHARS).trim();
      if (!Array.isArray(message.options)) return refuse('The poll options are missing.');
      const options = message.options.map((o, i) => text(o, `poll option ${i + 1}`, 100).trim());
      if (options.length < 2 || options.length > MAX_POLL_OPTIONS) refuse(`A poll has 2 to ${MAX_POLL_OPTIONS} options.`);
      if (new Set(options).size !== options.length) refuse('The poll options must differ from each other.');
      const count = message.selectableCount ?? 1;
      if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > options.length) {
        refuse(`The number of options a voter may pick must be a whole number from 0 (any) to ${options.length}.`);
      }
      return { kind: 'poll', name, options, selectableCount: count as number };
    }
    case 'location': {
      const latitude = finite(message.latitude, 'latitude', -90, 90);
      const longitude = finite(message.longitude, 'longitude', -180, 180);
      const name = text(message.name, 'place name', MAX_SHORT_CHARS, true)?.trim();
      const address = text(message.address, 'address', MAX_SHORT_CHARS, true)?.trim();
      return { kind: 'location', latitude, longitude, ...(name ? { name } : {}), ...(address ? { address } : {}) };
    }
    case 'contact': {
      const displayName = text(message.displayName, 'contact name', MAX_SHORT_CHARS).trim();
      const vcard = text(message.vcard, 'vCard', MAX_VCARD_CHARS).trim();
      if (!/^BEGIN:VCARD\r?\n/i.test(vcard) || !/\r?\nEND:VCARD$/i.test(vcard)) {
        refuse('The vCard must begin with "BEGIN:VCARD" and end with "END:VCARD".');
      }
      return { kind: 'contact', displayName, vcard };
    }
    default:
      return refuse(`${quote(String(message.kind))} is no kind of message.`);
  }
}

/** The text a message shows in a list: its text, caption, question, place or contact name (empty when it has none). */
export function summaryText(message: OutgoingMessage): string {
  switch (message.kind) {
    case 'text':
      return message.text;
    case 'image':
    case 'video':
    case 'document':
      return message.caption ?? '';
    case 'audio':
      return '';
    case 'poll':
      return message.name;
    case 'location':
      return message.name ?? '';
    case 'contact':
      return message.displayName;
  }
}
