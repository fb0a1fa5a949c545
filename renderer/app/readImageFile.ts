import { BRANDING_IMAGE_TYPES, isBrandingImageType } from '../../bridge/images';
import { MAX_IMAGE_BYTES } from '../shared/branding';

/** Fixed texts: the same in every language. */
export const IMAGE_TOO_LARGE = 'Imagem muito grande (máx. ~900 KB).';
export const IMAGE_BAD_TYPE = 'Selecione PNG, JPEG, WebP ou GIF (sem SVG).';
export const IMAGE_READ_FAILED = 'Falha ao ler a imagem.';

/** The image types the file picker offers: those the back-end stores. */
export const IMAGE_ACCEPT = BRANDING_IMAGE_TYPES.join(',');

/**
 * Reads a picked image as a data URL: files over `MAX_IMAGE_BYTES` and files
 * of a type that the back-end does not store (SVG, BMP, no image) are
 * refused with a fixed message.
 */
export function readImageFile(file: Blob): Promise<string> {
  if (file.size > MAX_IMAGE_BYTES) return Promise.reject(new Error(IMAGE_TOO_LARGE));
  const type = file.type ?? '';
  if (!isBrandingImageType(type)) {
    return Promise.reject(new Error(IMAGE_BAD_TYPE));
  }
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const result = reader.result;
      if (typeof result === 'string' && result.startsWith('data:image/')) resolve(result);
      else reject(new Error(IMAGE_READ_FAILED));
    };
    reader.onerror = () => reject(new Error(IMAGE_READ_FAILED));
    try {
      reader.readAsDataURL(file);
    } catch {
      reject(new Error(IMAGE_READ_FAILED));
    }
  });
}
