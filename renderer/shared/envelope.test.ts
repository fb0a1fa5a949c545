import { describe, expect, it } from 'vitest';
import { isRefusal, refusalOf, succeeded, type Envelope } from './envelope';

describe('reading envelope answers', () => {
  it.each<[string, unknown, boolean, string, boolean]>([
    // answer, succeeded, refusal, explicit refusal
    ['a success', { ok: true }, true, '', false],
    ['a success that also names an error', { ok: true, error: 'stale' }, true, '', false],
    ['a refusal with its code', { ok: false, error: 'not_connected' }, false, 'not_connected', true],
    ['a refusal without a code', { ok: false }, false, '', true],
    ['a refusal whose error is no text', { ok: false, error: 7 }, false, '', true],
    ['no answer', undefined, false, '', false],
    ['a null answer', null, false, '', false],
    ['an answer without ok', { error: 'x' }, false, 'x', false],
    ['a text answer', 'ok', false, '', false],
  ])('%s', (_name, answer, ok, refusal, explicit) => {
    const asDeclared = answer as Envelope | null | undefined;
    expect(succeeded(asDeclared)).toBe(ok);
    expect(refusalOf(asDeclared)).toBe(refusal);
    expect(isRefusal(answer)).toBe(explicit);
  });
});
