/** Small checks for data that comes from outside (the page, a backup file). */

export class ValidationError extends Error {
  override name = 'ValidationError';
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const MAX_IMAGE_BYTES = 921_600;
const IMAGE_DATA_URL = /^data:(image\/(?:png|jpeg|jpg|gif|webp|bmp|x-icon|vnd\.microsoft\.icon));base64,([A-Za-z0-9+/]*={0,2})$/;

/** Decoded byte length of a base64 text. */
export function base64Bytes(b64: string): number {
  const padding = b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0;
  return Math.floor((b64.length * 3) / 4) - padding;
}

/**
 * Checks a branding image: empty, or a base64 data URL of a raster image
 * (no SVG, which can carry script) of at most `MAX_IMAGE_BYTES`.
 */
export function checkImageDataUrl(value: string, field: string): void {
  if (value === '') return;
  const match = IMAGE_DATA_URL.exec(value);
  if (!match) throw new ValidationError(`${field} must be a PNG, JPEG, GIF, WebP, BMP or ICO image as a data URL.`);
  if (base64Bytes(match[2]) > MAX_IMAGE_BYTES) {
    throw new ValidationError(`${field} is larger than ${MAX_IMAGE_BYTES} bytes.`);
  }
}
