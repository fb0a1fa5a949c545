import { describe, expect, it } from 'vitest';
import { describeError, errorText, Failure, fileProblem, quote, UNEXPECTED_MESSAGE, userMessage } from './failure';

describe('failure helpers', () => {
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;

  it.each([
    ['a failure', new Failure('invalid_range', 'Min must be above 0.'), 'Min must be above 0.'],
    ['a failure without a sentence', new Failure('bare', ''), UNEXPECTED_MESSAGE],
    ['an unexpected error', new TypeError('x is undefined'), UNEXPECTED_MESSAGE],
    ['a thrown text', 'boom', UNEXPECTED_MESSAGE],
    ['null', null, UNEXPECTED_MESSAGE],
  ])('tells the page only what %s means it to know', (_what, error, message) => {
    expect(userMessage(error)).toBe(message);
  });

  it.each([
    ['an error, with its stack', new RangeError('out of range'), /^RangeError: out of range\n\s+at /],
    ['a failure, by code and sentence', new Failure('not_found', 'No such thing.'), /^not_found: No such thing\.$/],
    ['a thrown record', { code: 7 }, /^Thrown value: \{"code":7\}$/],
    ['a thrown cyclic record', cyclic, /^Thrown value: \[object Object\]$/],
    ['undefined', undefined, /^Thrown value: undefined$/],
  ])('describes %s for the log', (_what, error, pattern) => {
    expect(describeError(error)).toMatch(pattern);
  });

  it.each([
    [new Error('disk gone'), 'disk gone'],
    [new Error(''), 'Error'],
    ['plain', 'plain'],
    [42, '42'],
  ])('errorText(%s)', (error, text) => {
    expect(errorText(error)).toBe(text);
  });

  it.each([
    ['short', '"short"'],
    ['a\u0000b\nc', '"a b c"'],
    ['y'.repeat(81), `"${'y'.repeat(80)}…"`],
    ['y'.repeat(80), `"${'y'.repeat(80)}"`],
  ])('quote(%s)', (text, quoted) => {
    expect(quote(text)).toBe(quoted);
  });

  it.each([
    [{ code: 'ENOENT' }, 'the file or its folder does not exist'],
    [{ code: 'EACCES' }, 'permission was denied'],
    [{ code: 'ENOSPC' }, 'the disk is full'],
    [{ code: 'EWHATEVER' }, 'the system refused it'],
    [{ code: 'toString' }, 'the system refused it'],
    [null, 'the system refused it'],
  ])('fileProblem(%j)', (error, text) => {
    expect(fileProblem(error)).toBe(text);
  });
});
