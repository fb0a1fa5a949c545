/*
 * Checks the agent signature: how it is put before a text, how the name is stored, and when it
 * counts as on.
 */
import { describe, expect, it } from 'vitest';
import { signatureActive, storedAgentName, withAgentSignature } from './signature';

describe('withAgentSignature', () => {
  // A text counts as signed only if it starts with this same trimmed name in bold, followed by a
  // colon or a line feed. "*Ana*:" is therefore ordinary text to Desk and gets a second line above
  // it.
  it.each([
    ['signs with the name in bold on its own line', 'hello', 'Desk', true, '*Desk*:\nhello'],
    ['trims the name', 'hello', '  Desk  ', true, '*Desk*:\nhello'],
    ['leaves the text alone with the switch off', 'hello', 'Desk', false, 'hello'],
    ['leaves the text alone without a name', 'hello', '   ', true, 'hello'],
    ['never signs twice (colon form)', '*Desk*:\nhello', 'Desk', true, '*Desk*:\nhello'],
    ['never signs twice (line-break form)', '*Desk*\nhello', 'Desk', true, '*Desk*\nhello'],
    ['signs a text that only starts with another name', '*Ana*:\nhello', 'Desk', true, '*Desk*:\n*Ana*:\nhello'],
  ])('%s', (_, text, name, enabled, expected) => {
    expect(withAgentSignature(text, name, enabled)).toBe(expected);
  });
});

describe('the stored agent name', () => {
  it('is trimmed and cut to 80 code units', () => {
    expect(storedAgentName('  Desk  ')).toBe('Desk');
    expect(storedAgentName('x'.repeat(100))).toBe('x'.repeat(80));
  });

  // A name of blanks only is no name, so the switch alone does not turn the signature on.
  it.each([
    ['Desk', true, true],
    ['Desk', false, false],
    [' ', true, false],
    [undefined, true, false],
  ])('name %j with the switch %s is active: %s', (name, enabled, active) => {
    expect(signatureActive(name, enabled)).toBe(active);
  });
});
