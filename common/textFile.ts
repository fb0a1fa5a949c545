/**
 * The text of a file a user picked (a spreadsheet's CSV, say), decoded by
 * what its bytes say, since a spreadsheet saves in whatever its system uses:
 * - a byte-order mark names the encoding: UTF-8, UTF-16 LE or UTF-16 BE
 *   (the mark itself is dropped);
 * - otherwise bytes that are valid UTF-8 are UTF-8;
 * - anything else is the Windows code page 1252 (Western European), which
 *   spreadsheets use on Windows and in which every byte is a character.
 * Pure; nothing throws.
 */

export type TextEncodingName = 'utf-8' | 'utf-16le' | 'utf-16be' | 'windows-1252';

export interface DecodedText {
  text: string;
  encoding: TextEncodingName;
}

/** The encoding named by a byte-order mark at the start of `bytes`, and the mark's length. */
function byteOrderMark(bytes: Uint8Array): [TextEncodingName, number] | null {
  if (bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return ['utf-8', 3];
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) return ['utf-16le', 2];
  if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) return ['utf-16be', 2];
  return null;
}

/**
 * The characters of the bytes 0x80–0x9F in the Windows code page 1252; the
 * five bytes it leaves undefined keep their own code, as browsers decode
 * them. Every other byte is the character of the same code.
 */
const CP1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0x8d, 0x017d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, 0x9d, 0x017e, 0x0178,
];

/** Decoded here rather than by TextDecoder, which some runtimes read as Latin-1 for this label. */
function decodeCp1252(bytes: Uint8Array): string {
  const codes = new Uint16Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    codes[i] = b >= 0x80 && b <= 0x9f ? CP1252_HIGH[b - 0x80] : b;
  }
  let text = '';
  for (let i = 0; i < codes.length; i += 8192) text += String.fromCharCode(...codes.subarray(i, i + 8192));
  return text;
}

/** Decodes a file's bytes as described above. */
export function decodeTextFile(input: ArrayBuffer | Uint8Array): DecodedText {
  const bytes = input instanceof Uint8Array ? input : new Uint8Array(input);
  const mark = byteOrderMark(bytes);
  if (mark) {
    const [encoding, length] = mark;
    // A mark's own decoder is told not to drop it again: the text starts after it.
    return { text: new TextDecoder(encoding, { ignoreBOM: true }).decode(bytes.subarray(length)), encoding };
  }
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes), encoding: 'utf-8' };
  } catch {
    return { text: decodeCp1252(bytes), encoding: 'windows-1252' };
  }
}
