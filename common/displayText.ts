/**
 * Names, subjects and file names that come from other people, made safe to
 * show and to name a file by: direction controls (the embeddings, overrides
 * and isolates U+202A–U+202E and U+2066–U+2069) are dropped, so that
 * "invoice\u202Efdp.exe" reads as the program it is, "invoicefdp.exe", and
 * never as "invoiceexe.pdf"; line breaks and tabs become a space; every
 * other control character (C0, DEL, C1) is dropped instead of being drawn
 * as a box. The marks that only set the direction of neutral characters
 * (U+200E, U+200F, U+061C) stay: right-to-left names use them.
 */

// eslint-disable-next-line no-control-regex -- control characters are what it matches
const DROPPED = /[\u202A-\u202E\u2066-\u2069\u0000-\u0008\u000E-\u001F\u007F-\u009F]/g;
const BREAKS = /[\t\n\v\f\r\u2028\u2029]+/g;

/** The text as it may be shown or used as a file name: see the module comment. */
export function displayText(text: string): string {
  return text.replace(DROPPED, '').replace(BREAKS, ' ');
}
