/**
 * The branding images (icon and logo) that the page takes from a file and
 * the back-end stores: one list for both sides. PNG, JPEG, WebP and GIF;
 * never SVG, which can carry script.
 */

/** Media types of the accepted images, lower case, in the order the file picker offers them. */
export const BRANDING_IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/webp', 'image/gif'] as const;

/** Other names some systems give a JPEG file. */
const JPEG_ALIASES = ['image/jpg', 'image/pjpeg'];

/** The accepted formats as a person names them. */
export const BRANDING_IMAGE_TYPE_NAMES = 'PNG, JPEG, WebP or GIF';

/** The largest image taken: 900 KiB. */
export const MAX_BRANDING_IMAGE_BYTES = 921_600;

/** Whether a media type (of a picked file or a data URL) is an accepted branding image. */
export function isBrandingImageType(type: string): boolean {
  const lower = type.trim().toLowerCase();
  return (BRANDING_IMAGE_TYPES as readonly string[]).includes(lower) || JPEG_ALIASES.includes(lower);
}
