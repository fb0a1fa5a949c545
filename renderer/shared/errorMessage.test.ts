import { describe, expect, it } from 'vitest';
import { errorMessage } from './errorMessage';

describe('errorMessage', () => {
  it("answers an error's message alone and anything else as text", () => {
    expect(errorMessage(new Error('The proxy is unreachable.'))).toBe('The proxy is unreachable.');
    expect(errorMessage(new TypeError('bad'))).toBe('bad');
    expect(errorMessage(new Error(''))).toBe('');
    expect(errorMessage('refused')).toBe('refused');
    expect(errorMessage(42)).toBe('42');
    expect(errorMessage(undefined)).toBe('undefined');
  });
});
