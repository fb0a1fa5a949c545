/**
 * Small checks for data that comes from outside (the page, a backup file, a
 * stored row). Fields are looked up as own properties only: a record's
 * inherited members (`constructor`, `toString`, …) are never fields.
 */
import { BRANDING_IMAGE_TYPE_NAMES, isBrandingImageType, MAX_BRANDING_IMAGE_BYTES } from '../../bridge/images';
import { Failure, quote } from './failure';

/** A refusal of outside input: a code for the page and a sentence a person can read. */
export class ValidationError extends Failure {
  override name = 'ValidationError';

  constructor(message: string, code = 'invalid_input') {
    super(code, message);
  }
}

/** A plain record: an object that is not an array, with the ordinary or no prototype. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** The record's own field `key`, or undefined when it has none (an inherited member is none). */
export function own(record: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/** Whether `key` is one of `fields`' own keys: the safe form of `key in fields` for a table of known fields. */
export function isOwnKey<T extends object>(fields: T, key: string): key is Extract<keyof T, string> {
  return Object.hasOwn(fields, key);
}

/** Quotes a field name from outside for a message, cut to a readable length. */
export function fieldName(key: string): string {
  return quote(key, 40);
}

export const MAX_IMAGE_BYTES = MAX_BRANDING_IMAGE_BYTES;

const DATA_URL = /^data:([a-z0-9.+-]+\/[a-z0-9.+-]+);base64,([A-Za-z0-9+/]*={0,2})$/i;

/** Decoded byte length of a base64 text. */
export function base64Bytes(b64: string): number {
  const padding = b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0;
  return Math.floor((b64.length * 3) / 4) - padding;
}

/**
 * Checks a branding image: empty, or a base64 data URL of one of the
 * raster image types the page offers (no SVG, which can carry script) of
 * at most `MAX_IMAGE_BYTES`. `label` names the image in the sentence.
 */
export function checkImageDataUrl(value: string, label: string): void {
  if (value === '') return;
  const match = DATA_URL.exec(value);
  if (!match || !isBrandingImageType(match[1])) {
    throw new ValidationError(
      `The ${label} must be an image in one of these formats: ${BRANDING_IMAGE_TYPE_NAMES}. SVG images are not accepted.`,
      'invalid_image',
    );
  }
  if (base64Bytes(match[2]) > MAX_IMAGE_BYTES) {
    throw new ValidationError(
      `The ${label} is larger than ${Math.round(MAX_IMAGE_BYTES / 1024)} KB. Choose a smaller image.`,
      'image_too_large',
    );
  }
}
