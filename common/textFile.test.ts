import { describe, expect, it } from 'vitest';
import { decodeTextFile } from './textFile';

const TEXT = 'Número;Nome\n+5511999990001;João\n+5511999990002;Conceição — “ok” €\n';

/** The text in UTF-16 of the given byte order, without a mark. */
function utf16(text: string, order: 'le' | 'be'): Uint8Array {
  const bytes = new Uint8Array(text.length * 2);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    bytes[2 * i + (order === 'le' ? 0 : 1)] = c & 0xff;
    bytes[2 * i + (order === 'le' ? 1 : 0)] = c >> 8;
  }
  return bytes;
}

/** The text in the Windows code page 1252 (every character of TEXT has a byte there). */
function cp1252(text: string): Uint8Array {
  const high: Record<string, number> = { '—': 0x97, '“': 0x93, '”': 0x94, '€': 0x80 };
  return Uint8Array.from([...text].map((ch) => high[ch] ?? ch.charCodeAt(0)));
}

const cat = (...parts: ArrayLike<number>[]) => Uint8Array.from(parts.flatMap((p) => Array.from(p)));

describe('decodeTextFile', () => {
  it.each<[string, Uint8Array, string]>([
    ['UTF-8 without a mark', new TextEncoder().encode(TEXT), 'utf-8'],
    ['UTF-8 with its mark', cat([0xef, 0xbb, 0xbf], new TextEncoder().encode(TEXT)), 'utf-8'],
    ['UTF-16 LE with its mark', cat([0xff, 0xfe], utf16(TEXT, 'le')), 'utf-16le'],
    ['UTF-16 BE with its mark', cat([0xfe, 0xff], utf16(TEXT, 'be')), 'utf-16be'],
    ['the Windows code page, which is no valid UTF-8', cp1252(TEXT), 'windows-1252'],
  ])('%s', (_, bytes, encoding) => {
    expect(decodeTextFile(bytes)).toEqual({ text: TEXT, encoding });
    expect(decodeTextFile(bytes.buffer as ArrayBuffer).text).toBe(TEXT);
  });

  it.each<[string, number[], string, string]>([
    ['nothing', [], '', 'utf-8'],
    ['plain ASCII', [0x61, 0x3b, 0x62], 'a;b', 'utf-8'],
    ['a mark alone', [0xef, 0xbb, 0xbf], '', 'utf-8'],
    ['a second mark after the first, kept as text', [0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, 0x61], '\uFEFFa', 'utf-8'],
    ['UTF-8 cut inside a character', [0x4a, 0x6f, 0xc3], 'JoÃ', 'windows-1252'],
    ['a lone byte of the code page', [0x4a, 0x6f, 0xe3, 0x6f], 'Jo\u00e3o', 'windows-1252'],
    ['UTF-16 LE of an odd length, its last byte replaced', [0xff, 0xfe, 0x61, 0x00, 0x62], 'a\uFFFD', 'utf-16le'],
  ])('%s', (_, bytes, text, encoding) => {
    expect(decodeTextFile(Uint8Array.from(bytes))).toEqual({ text, encoding });
  });
});
