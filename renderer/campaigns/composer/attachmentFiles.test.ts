import { describe, expect, it } from 'vitest';
import { dataUrlBytesOf, formatSize, readAttachment, showsThumbnail, type AttachmentReaders, type PickedFile } from './attachmentFiles';

const MIB = 1024 * 1024;

function readers(path = '', fail = false): AttachmentReaders<PickedFile> & { reads: string[] } {
  const reads: string[] = [];
  return {
    reads,
    pathOf: () => path,
    readDataUrl: async (f) => {
      reads.push(f.name);
      if (fail) throw new Error('unreadable');
      return `data:${f.type || 'application/octet-stream'};base64,AAAA`;
    },
    objectUrl: (f) => `blob:${f.name}`,
  };
}

describe('readAttachment', () => {
  it.each<[string, PickedFile, string, unknown]>([
    ['a 20 MiB PDF with a path travels by path alone', { name: 'big.pdf', type: 'application/pdf', size: 20 * MIB }, '/home/u/big.pdf',
      { ok: true, attachment: { sourcePath: '/home/u/big.pdf', dataUrl: null, previewUrl: 'file:big.pdf', type: 'application/pdf' } }],
    ['the same PDF without a path cannot be read', { name: 'big.pdf', type: 'application/pdf', size: 20 * MIB }, '',
      { ok: false, error: { key: 'compose.errors.fileReadFailed' } }],
    ['a video of exactly 16 MiB gets a data URL', { name: 'v.mp4', type: 'video/mp4', size: 16 * MIB }, '',
      { ok: true, attachment: { sourcePath: null, dataUrl: 'data:video/mp4;base64,AAAA', previewUrl: 'file:v.mp4' } }],
    ['one byte more is too large', { name: 'v.mp4', type: 'video/mp4', size: 16 * MIB + 1 }, '/v.mp4',
      { ok: false, error: { key: 'compose.errors.fileTooLarge', values: { max: 16 } } }],
    ['a document above 100 MiB is too large', { name: 'd.zip', type: '', size: 100 * MIB + 1 }, '/d.zip',
      { ok: false, error: { key: 'compose.errors.fileTooLarge', values: { max: 100 } } }],
    ['an untyped .MOV is guessed as video', { name: 'CLIP.MOV', type: '', size: 10 }, '',
      { ok: true, attachment: { type: 'video/quicktime', filename: 'CLIP.MOV' } }],
    ['an image previews by its data URL', { name: 'p.PNG', type: 'image/png', size: 10 }, '',
      { ok: true, attachment: { previewUrl: 'data:image/png;base64,AAAA' } }],
    ['an image above 16 MiB is too large even with a path', { name: 'p.jpg', type: 'image/jpeg', size: 17 * MIB }, '/p.jpg',
      { ok: false, error: { key: 'compose.errors.fileTooLarge' } }],
    ['the file\'s own path is used when the shell gives none', { name: 'a.txt', type: 'text/plain', size: 3, path: '/own/a.txt' }, '',
      { ok: true, attachment: { sourcePath: '/own/a.txt' } }],
  ])('%s', async (_, file, path, expected) => {
    expect(await readAttachment(file, readers(path))).toMatchObject(expected as object);
  });

  it.each<[string, string, number, unknown]>([
    ['a video with a path is never read, whatever is held', '/home/u/v4.mp4', 36 * MIB,
      { ok: true, attachment: { sourcePath: '/home/u/v4.mp4', dataUrl: null } }],
    ['a video without a path is read while the data URLs fit in one request', '', 20 * MIB,
      { ok: true, attachment: { sourcePath: null, dataUrl: 'data:video/mp4;base64,AAAA' } }],
    ['a video without a path that would not fit with the others is refused, unread', '', 24 * MIB,
      { ok: false, error: { key: 'compose.errors.filesTooLargeTogether', values: { max: 32 } } }],
  ])('%s', async (_, path, held, expected) => {
    const r = readers(path);
    expect(await readAttachment({ name: 'v4.mp4', type: 'video/mp4', size: 12 * MIB }, r, held)).toMatchObject(expected as object);
    if (path || (expected as { ok: boolean }).ok === false) expect(r.reads).toEqual([]);
  });

  it('an image with a path previews by an object address, not its bytes', async () => {
    const r = readers('/home/u/p.png');
    expect(await readAttachment({ name: 'p.png', type: 'image/png', size: 10 }, r)).toMatchObject({
      ok: true,
      attachment: { previewUrl: 'blob:p.png', dataUrl: null, sourcePath: '/home/u/p.png' },
    });
    expect(r.reads).toEqual([]);
  });

  it('counts only the data URLs held', () => {
    expect(dataUrlBytesOf([{ dataUrl: 'data:,', size: 5 }, { dataUrl: null, size: 7 }, { dataUrl: 'data:,', size: 1 }])).toBe(6);
  });

  it('reports a read error as the read failure', async () => {
    expect(await readAttachment({ name: 'a.png', type: 'image/png', size: 5 }, readers('', true))).toMatchObject({
      ok: false,
      error: { key: 'compose.errors.fileReadFailed', text: 'Não foi possível ler o arquivo' },
    });
  });
});

describe('display', () => {
  it.each([
    [512, '512 B'],
    [1536, '1.5 KB'],
    [1.5 * MIB, '1.5 MB'],
  ])('%i bytes read %j', (bytes, text) => expect(formatSize(bytes)).toBe(text));

  it.each([
    [{ type: 'image/png', previewUrl: 'data:image/png;base64,', filename: 'x' }, true],
    [{ type: 'application/octet-stream', previewUrl: 'blob:x', filename: 'x' }, true],
    [{ type: 'application/octet-stream', previewUrl: 'file:x.GIF', filename: 'x.GIF' }, true],
    [{ type: 'application/pdf', previewUrl: 'file:x.pdf', filename: 'x.pdf' }, false],
  ])('thumbnail of %j: %s', (item, shown) => expect(showsThumbnail(item)).toBe(shown));
});
