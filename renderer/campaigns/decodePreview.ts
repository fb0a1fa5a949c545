/** Preview label of each media kind; the preview labels are the same in every language. */
export const MEDIA_LABELS: Readonly<Record<string, string>> = {
  image: '📷 Image',
  video: '🎬 Video',
  audio: '🎵 Audio',
  document: '📎 Document',
  sticker: '🧩 Sticker',
};
const OTHER_MEDIA = '📎 File';

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const filled = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** A one-line preview of a sent message from the stored JSON of its content. */
export function decodePreview(payloadJson: string | null | undefined): string {
  if (typeof payloadJson !== 'string' || payloadJson.trim() === '') return '(no content)';
  let value: unknown;
  try {
    value = JSON.parse(payloadJson);
  } catch {
    return payloadJson;
  }
  if (typeof value === 'string') return value;
  if (value === null || typeof value !== 'object') return String(value);
  if (!isObject(value)) return payloadJson;

  if (typeof value.text === 'string' && value.text.trim() !== '') return value.text;
  if (typeof value.mediaType === 'string') {
    const label = Object.hasOwn(MEDIA_LABELS, value.mediaType) ? MEDIA_LABELS[value.mediaType] : OTHER_MEDIA;
    if (filled(value.caption)) return `${label} — ${value.caption}`;
    if (filled(value.filename)) return `${label} — ${value.filename}`;
    return label;
  }
  if (isObject(value.poll)) return typeof value.poll.name === 'string' ? `📊 Poll — ${value.poll.name}` : '📊 Poll';
  if (isObject(value.location)) return '📍 Location';
  if (isObject(value.contact)) {
    return typeof value.contact.displayName === 'string' ? `👤 Contact — ${value.contact.displayName}` : '👤 Contact';
  }
  return payloadJson;
}
