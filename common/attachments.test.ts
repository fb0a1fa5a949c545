import { describe, expect, it } from 'vitest';
import {
  MAX_DATA_URL_BYTES,
  MAX_DOCUMENT_BYTES,
  MAX_MEDIA_BYTES,
  dataUrlByteLength,
  dataUrlMimeType,
  guessMimeFromName,
  kindFromMimeType,
  maxBytesForAttachment,
  maxMbForAttachment,
  mediaKindFromName,
} from './attachments';

describe('mediaKindFromName', () => {
  it.each([
    // [name, MIME type, declared kind, kind]
    ['VOICE.OGG', '', undefined, 'audio'],
    ['clip.webm', undefined, undefined, 'video'],
    ['clip.webm', 'audio/webm', undefined, 'audio'],
    ['photo.jpg', 'IMAGE/PNG', undefined, 'image'],
    ['photo.jpg', 'image/jpeg', 'document', 'document'],
    ['report.pdf', 'application/pdf', undefined, 'document'],
    ['notes.txt', 'text/plain', undefined, 'document'],
    ['song.mp3', 'application/octet-stream', undefined, 'audio'],
    ['archive.tar.GZ', '', undefined, 'document'],
    ['png', '', undefined, 'image'],
    ['README', '', undefined, 'document'],
    ['C:\\media\\movie.MOV', '', undefined, 'video'],
    ['memo.oga', '', undefined, 'audio'],
    ['a.3gp', '', 'sticker', 'video'],
    ['', '', undefined, 'document'],
  ])('%j, %j, declared %j is %s', (name, mime, declared, kind) => {
    expect(mediaKindFromName(name, mime, declared)).toBe(kind);
  });

  it('tolerates missing values', () => {
    expect(mediaKindFromName()).toBe('document');
    expect(mediaKindFromName(null, null, null)).toBe('document');
  });

  it('sends a file as the kind its size was checked as', () => {
    for (const [name, mime] of [
      ['memo.oga', ''],
      ['x.webm', 'audio/webm'],
      ['x.JPG', ''],
      ['x.bin', 'VIDEO/MP4'],
    ]) {
      expect(kindFromMimeType(mime, name)).toBe(mediaKindFromName(name, mime));
    }
  });
});

describe('size limits', () => {
  it.each([
    [{ filename: 'clip.mp4', mimeType: 'video/mp4' }, MAX_MEDIA_BYTES, 16],
    [{ filename: 'x.ogg' }, MAX_MEDIA_BYTES, 16],
    [{ filename: 'paper.pdf', mimeType: 'application/pdf' }, MAX_DOCUMENT_BYTES, 100],
    [{ filename: 'photo.jpg', mimeType: 'image/jpeg', kind: 'document' }, MAX_DOCUMENT_BYTES, 100],
  ])('%j: %i bytes, %i MiB', (item, bytes, mb) => {
    expect(maxBytesForAttachment(item)).toBe(bytes);
    expect(maxMbForAttachment(item)).toBe(mb);
  });

  it('has the limits in bytes', () => {
    expect([MAX_MEDIA_BYTES, MAX_DOCUMENT_BYTES, MAX_DATA_URL_BYTES]).toEqual([16777216, 104857600, 16777216]);
  });
});

describe('guessMimeFromName', () => {
  it.each([
    ['a.PNG', 'image/png'],
    ['a.jpeg', 'image/jpeg'],
    ['a.MOV', 'video/quicktime'],
    ['a.opus', 'audio/ogg'],
    ['a.mp3', 'audio/mpeg'],
    ['a.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['a.rar', 'application/octet-stream'],
    ['constructor', 'application/octet-stream'],
    ['', 'application/octet-stream'],
  ])('%j is %j', (name, mime) => {
    expect(guessMimeFromName(name)).toBe(mime);
  });
});

describe('data URLs', () => {
  const url = (bytes: number, mime = 'image/png') => `data:${mime};base64,${btoa('\x07'.repeat(bytes))}`;

  it.each([0, 1, 2, 3, 4, 5, 1000, 1001])('a data URL of %i bytes is measured without decoding', (bytes) => {
    expect(dataUrlByteLength(url(bytes))).toBe(bytes);
  });

  it.each([
    ['data:text/plain,hello', null],
    ['not a url', null],
    [42, null],
    ['data:;base64,AAAA', 3],
  ])('%j measures %j', (value, expected) => {
    expect(dataUrlByteLength(value)).toBe(expected);
  });

  it('reads the declared MIME type', () => {
    expect(dataUrlMimeType(url(3, 'Audio/OGG;codecs=opus'))).toBe('audio/ogg');
    expect(dataUrlMimeType('data:text/plain,x')).toBeNull();
  });
});
