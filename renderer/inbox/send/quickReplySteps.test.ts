/*
 * Pins down the quick-reply step functions: reading a stored reply, deriving its body and summary,
 * building the record to save, editing steps and taking in a picked file. Tables pair an input
 * with its expected result. The cases share one `image` step, which works because the functions
 * under test copy a step before changing it. File picking gets its path lookup and reader as
 * arguments, so each branch can be reached without a real file.
 */
import { describe, expect, it } from 'vitest';
import {
  changeKind,
  delayFromField,
  delayToField,
  hasContent,
  moveStep,
  replyBody,
  replyToSave,
  stepWithFile,
  stepsFromQr,
  summaryLine,
  type QuickReplyStep,
} from './quickReplySteps';

const MIB = 1024 * 1024;
const text = (t: string, delayMs = 0): QuickReplyStep => ({ kind: 'text', text: t, delayMs });
/**
 * Has a stored path and no data URL, so it counts as a step with content. The wait of 800 differs
 * from the default 0, so an edit that loses it shows up.
 */
const image: QuickReplyStep = { kind: 'image', text: '', path: '/m/a.png', filename: 'a.png', delayMs: 800 };

describe('reading a stored reply', () => {
  it('keeps path and name of stored media and never a stored data URL', () => {
    // The second step has only a kind; its empty text and zero wait come from the schema parse,
    // since `stepsFromQr` merely copies those fields.
    const steps = stepsFromQr({
      id: '1',
      title: 'T',
      steps: [{ kind: 'image', text: 'cap', path: '/m/a.png', filename: 'a.png', dataUrl: 'data:x', delayMs: 800 }, { kind: 'text' }],
    });
    expect(steps).toEqual([
      { kind: 'image', text: 'cap', path: '/m/a.png', filename: 'a.png', delayMs: 800 },
      { kind: 'text', text: '', delayMs: 0 },
    ]);
  });

  it('opens a reply without steps as one text step of its body', () => {
    // With `steps` absent the schema has to yield an empty list, which is what leads to the body
    // fallback; a missing body then becomes an empty text.
    expect(stepsFromQr({ id: '1', title: 'T', body: 'Hello' })).toEqual([text('Hello')]);
    expect(stepsFromQr({ id: '1', title: 'T' })).toEqual([text('')]);
  });
});

describe('the body and whether a reply sends anything', () => {
  // The body and the content check can disagree. A document with a caption but no file gives
  // neither, because captions are not used for the body. An image turned into text loses its path
  // but keeps its name, so the body is still "a.png" although nothing would be sent.
  it.each([
    [[text('  '), text('  Hi there ')], 'Hi there', true],
    [[image, text('')], 'a.png', true],
    [[text('   ')], '', false],
    [[{ kind: 'document', text: 'cap', delayMs: 0 }], '', false],
    [[changeKind(image, 'text')], 'a.png', false],
  ] as [QuickReplyStep[], string, boolean][])('%j: body %j, content %s', (steps, body, content) => {
    expect(replyBody(steps)).toBe(body);
    expect(hasContent(steps)).toBe(content);
  });

  it('sends every step with exactly its six fields, blank ones included', () => {
    // The blank text step is saved too, but it is passed over for the body, which therefore falls
    // to the image's file name. A null id becomes undefined and the title is trimmed.
    const saved = replyToSave(null, '  Greeting ', [image, text('')]);
    expect(saved).toEqual({
      id: undefined,
      title: 'Greeting',
      body: 'a.png',
      steps: [
        { kind: 'image', text: '', dataUrl: undefined, path: '/m/a.png', filename: 'a.png', delayMs: 800 },
        { kind: 'text', text: '', dataUrl: undefined, path: undefined, filename: undefined, delayMs: 0 },
      ],
    });
  });
});

describe('the summary line', () => {
  const word = (n: number) => (n === 1 ? 'step' : 'steps');
  it.each([
    [{ title: 'a', body: 'Hello' }, '1 step · Hello'],
    [{ title: 'a', steps: [{ kind: 'text', text: '' }, { kind: 'video' }, { kind: 'document', filename: 'x.pdf', path: '/x' }] }, '3 steps · … → video → x.pdf'],
    [{ title: 'a', steps: [{ kind: 'text', text: 'x'.repeat(50) }] }, `1 step · ${'x'.repeat(40)}`],
  ])('%j reads %j', (qr, line) => {
    expect(summaryLine(qr, word)).toBe(line);
  });
});

describe('editing steps', () => {
  it('switching to text drops the content but keeps the name; between media kinds the file stays', () => {
    // The data URL is added so that both possible sources of the file are present and both must
    // go; the wait survives.
    expect(changeKind({ ...image, dataUrl: 'data:x' }, 'text')).toEqual({ kind: 'text', text: '', filename: 'a.png', delayMs: 800 });
    expect(changeKind(image, 'video')).toEqual({ ...image, kind: 'video' });
  });

  it('moves a step by one and not beyond the ends', () => {
    expect(moveStep(['a', 'b', 'c'], 0, 1)).toEqual(['b', 'a', 'c']);
    expect(moveStep(['a', 'b', 'c'], 2, -1)).toEqual(['a', 'c', 'b']);
    // Index 0 moved by -1 would land on -1, so the steps come back in their old order.
    expect(moveStep(['a', 'b'], 0, -1)).toEqual(['a', 'b']);
    expect(moveStep(['a', 'b'], 1, 1)).toEqual(['a', 'b']);
  });

  it.each([
    [1500, '1.5'],
    [800, '0.8'],
    [0, '0'],
  ])('the wait field shows %i ms as %s', (ms, shown) => {
    expect(delayToField(ms)).toBe(shown);
  });

  // Text that does not parse as a number counts as no wait. "0.0004" is 0.4 ms and rounds to 0,
  // and "300" shows that this function sets no upper limit.
  it.each([
    ['2.5', 2500],
    ['', 0],
    ['abc', 0],
    ['0.0004', 0],
    ['300', 300000],
  ])('the wait field stores %j as %i ms', (typed, ms) => {
    expect(delayFromField(typed)).toBe(ms);
  });
});

describe('a file picked for a step', () => {
  // Puts the file's name into the data URL, so the result shows which file was read.
  const read = async (f: { name: string }) => `data:x;base64,${f.name}`;
  const noPath = () => '';
  const withPath = () => '/picked/file';

  // The 50 MiB document passes because the 16 MiB limit applies only when bytes must be carried as
  // a data URL. The last row has an empty type, so its kind has to come from the file name.
  it.each([
    ['a 50 MiB document by path', { name: 'big.pdf', type: 'application/pdf', size: 50 * MIB }, withPath, { kind: 'document', path: '/picked/file', filename: 'big.pdf' }],
    ['a small image without path as data', { name: 'a.png', type: 'image/png', size: 10 }, noPath, { kind: 'image', dataUrl: 'data:x;base64,a.png', filename: 'a.png' }],
    ['a document on an image step makes it a document step', { name: 'x.docx', type: '', size: 10 }, withPath, { kind: 'document', path: '/picked/file' }],
  ])('%s', async (_, file, pathOf, expected) => {
    const result = await stepWithFile({ ...image, text: 'cap' }, file, pathOf, read);
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    expect(result.step).toMatchObject({ ...expected, text: 'cap', delayMs: 800 });
    // Looks at keys, not values: the step began with a path, and the source not chosen must be
    // deleted, not merely set to undefined.
    expect(Object.keys(result.step)).not.toContain('path' in expected ? 'dataUrl' : 'path');
  });

  // Two different checks can answer 16. The video breaks the limit of its own kind, while the
  // document is within its 100 MiB but has no path and is too big for a data URL. The last row is
  // one byte over.
  it.each([
    ['a 20 MiB video, before any path is asked', { name: 'v.mp4', type: 'video/mp4', size: 20 * MIB }, withPath, 16],
    ['a 50 MiB document without a path', { name: 'big.pdf', type: 'application/pdf', size: 50 * MIB }, noPath, 16],
    ['a document above 100 MiB', { name: 'big.pdf', type: 'application/pdf', size: 100 * MIB + 1 }, withPath, 100],
  ])('%s is refused with max %i', async (_, file, pathOf, max) => {
    let asked = false;
    // Wraps the path lookup to record whether it was called.
    const result = await stepWithFile(image, file, () => {
      asked = true;
      return pathOf();
    }, read);
    expect(result).toEqual({ ok: false, error: { key: 'quickReplies.fileTooLarge', text: 'File too large (max {{max}} MB).', values: { max } } });
    // The document row also reports 16, but only after the lookup came back empty, so just the
    // video is held to this.
    if (max === 16 && file.type.startsWith('video')) expect(asked).toBe(false);
  });

  it('says "read_failed" when the file cannot be read', async () => {
    // Without a path the bytes must be read, and the reader's rejection has to come back as a
    // result instead of being thrown.
    const result = await stepWithFile(image, { name: 'a.png', type: 'image/png', size: 1 }, noPath, () => Promise.reject(new Error('x')));
    expect(result).toMatchObject({ ok: false, error: { text: 'read_failed' } });
  });
});
