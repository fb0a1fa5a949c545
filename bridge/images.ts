/**
 * The branding images (icon and logo) that the page takes from a file and
 * the back-end stores: one list for both sides. Raster types that the
 * window's browser can draw; never SVG, which can carry script. TIFF and
 * HEIC are left out because the browser cannot draw them.
 */

/** Media types of the accepted images, lower case, as a data URL or a picked file names them. */
export const BRANDING_IMAGE_TYPES = [
  'image/png',
  'image/apng',
  'image/jpeg',
  'image/jpg',
  'image/pjpeg',
  'image/gif',
  'image/webp',
  'image/avif',
  'image/bmp',
  'image/x-ms-bmp',
  'image/x-icon',
  'image/vnd.microsoft.icon',
] as const;

/** The accepted formats as a person names them. */
export const BRANDING_IMAGE_TYPE_NAMES = 'PNG, JPEG, GIF, WebP, AVIF, BMP or ICO';

/** The largest image taken: 900 KiB. */
export const MAX_BRANDING_IMAGE_BYTES = 921_600;

/** Whether a media type (of a picked file or a data URL) is an accepted branding image. */
export function isBrandingImageType(type: string): boolean {
  return (BRANDING_IMAGE_TYPES as readonly string[]).includes(type.trim().toLowerCase());
}
