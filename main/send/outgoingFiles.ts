/**
 * The files of single sends, checked before anything is sent: a base64 data
 * URL decoded (refused when it is not one, too large, or of the wrong kind
 * for the send), or a path the user picked in this run, read from disk.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import {
  dataUrlByteLength,
  dataUrlMimeType,
  guessMimeFromName,
  mediaKindFromName,
  MAX_DATA_URL_BYTES,
  MAX_DOCUMENT_BYTES,
  MAX_MEDIA_BYTES,
  type MediaKind,
} from '../../common/attachments';
import type { PickedFiles } from '../files/pickedFiles';
import { Failure } from '../shared/failure';

export interface OutgoingFile {
  data: Buffer;
  mimetype: string;
  filename: string;
}

const limitOf = (kind: MediaKind) => (kind === 'document' ? MAX_DOCUMENT_BYTES : MAX_MEDIA_BYTES);
const MIB = 1024 * 1024;

/** A file name as sent: its last path part, without control characters, at most 200 characters; `fallback` when empty. */
export function cleanFileName(value: unknown, fallback: string): string {
  const text = typeof value === 'string' ? value : '';
  // eslint-disable-next-line no-control-regex -- control characters are what it removes
  const base = text.split(/[\\/]/).pop()!.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return (base || fallback).slice(0, 200);
}

/** Refuses a file that is not of the send's kind (a document send takes any file). */
function checkKind(kind: MediaKind, mimetype: string, filename: string): void {
  if (kind === 'document') return;
  const found = mediaKindFromName(filename, mimetype);
  if (found !== kind) throw new Failure('wrong_kind', `The file is not ${kind === 'image' ? 'an image' : kind === 'audio' ? 'an audio file' : 'a video'}.`);
}

const BASE64_BODY = /^[A-Za-z0-9+/]*={0,2}$/;

/** A data URL's file, checked for form, size and kind. */
export function fileFromDataUrl(kind: MediaKind, dataUrl: unknown, filenameValue: unknown): OutgoingFile {
  const size = dataUrlByteLength(dataUrl);
  if (size === null || typeof dataUrl !== 'string') throw new Failure('invalid_data_url', 'The file did not arrive as a base64 data URL.');
  const limit = Math.min(limitOf(kind), MAX_DATA_URL_BYTES);
  if (size > limit) throw new Failure('file_too_large', `The file is too large (at most ${Math.round(limit / MIB)} MB).`);
  const body = dataUrl.slice(dataUrl.indexOf(',') + 1);
  if (!BASE64_BODY.test(body) || body.length % 4 === 1) throw new Failure('invalid_data_url', 'The file did not arrive as a base64 data URL.');
  const data = Buffer.from(body, 'base64');
  if (data.length === 0) throw new Failure('empty_file', 'The file is empty.');
  const declared = dataUrlMimeType(dataUrl);
  const filename = cleanFileName(filenameValue, kind === 'document' ? 'file' : kind);
  const mimetype = declared && /^[a-z0-9.+-]+\/[a-z0-9.+-]+$/.test(declared) ? declared : guessMimeFromName(filename);
  checkKind(kind, mimetype, filename);
  return { data, mimetype, filename };
}

/** A file the user picked in this run, read from its path, checked for size and kind. */
export async function fileFromPath(kind: MediaKind, filePath: unknown, picked: PickedFiles): Promise<OutgoingFile> {
  if (!picked.isPicked(filePath)) throw new Failure('file_not_picked', 'Only a file picked in this window can be sent by its path.');
  const target = filePath as string;
  let stat;
  try {
    stat = await fs.stat(target);
  } catch {
    throw new Failure('file_unreadable', 'The file cannot be read.');
  }
  if (!stat.isFile()) throw new Failure('file_unreadable', 'The path is not a file.');
  const limit = limitOf(kind);
  if (stat.size > limit) throw new Failure('file_too_large', `The file is too large (at most ${Math.round(limit / MIB)} MB).`);
  if (stat.size === 0) throw new Failure('empty_file', 'The file is empty.');
  const filename = cleanFileName(path.basename(target), 'file');
  const mimetype = guessMimeFromName(filename);
  checkKind(kind, mimetype, filename);
  try {
    return { data: await fs.readFile(target), mimetype, filename };
  } catch {
    throw new Failure('file_unreadable', 'The file cannot be read.');
  }
}
