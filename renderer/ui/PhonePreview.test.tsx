// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PhonePreview, substitute, type PreviewMessage } from './PhonePreview';

// Removes each rendered preview, so trees do not pile up in document.body over the table's many
// cases.
afterEach(cleanup);

describe('substitute', () => {
  // Each row gives a text, the values and the result. A token is replaced only when its trimmed
  // name is an own key of the values; otherwise it stays exactly as written, inner blanks
  // included. Replacement is a single pass, so {{a}} with the value '{{b}}' yields '{{b}}' even
  // though b is known. The dollar row matters because a string given to String.replace as the
  // replacement would treat $& as the matched token.
  it.each([
    ['a key of the map', 'Hi {{name}}!', { name: 'Ana' }, 'Hi Ana!'],
    ['an empty map', 'Hi {{name}}!', {}, 'Hi {{name}}!'],
    ['blanks inside the braces', 'Hi {{  name }}!', { name: 'Ana' }, 'Hi Ana!'],
    ['blanks kept when unknown', 'Hi {{  name }}!', {}, 'Hi {{  name }}!'],
    ['names are case-sensitive', '{{Name}}', { name: 'Ana' }, '{{Name}}'],
    ['dots, dashes, digits, underscores', '{{a.b-c_1}}', { 'a.b-c_1': 'ok' }, 'ok'],
    ['inherited names stay', '{{toString}} {{constructor}} {{__proto__}} {{hasOwnProperty}}', { x: '1' }, '{{toString}} {{constructor}} {{__proto__}} {{hasOwnProperty}}'],
    ['an own key named like a built-in', '{{toString}}', { toString: 'T' }, 'T'],
    ['values are not scanned again', '{{a}}', { a: '{{b}}', b: 'B' }, '{{b}}'],
    ['an empty pair stays', 'x {{}} y', { '': 'E' }, 'x {{}} y'],
    ['a name with a blank inside stays', '{{first name}}', { 'first name': 'X', first: 'Y' }, '{{first name}}'],
    ['a lone opening pair stays', 'a {{ b', { b: 'B' }, 'a {{ b'],
    ['several tokens in one pass', '{{a}}{{b}}-{{a}}', { a: '1', b: '2' }, '12-1'],
    ['values become text', '{{n}}', { n: 5 }, '5'],
    ['an empty value empties the token', '[{{n}}]', { n: '' }, '[]'],
    ['a value with a dollar sign is inserted literally', '{{p}}', { p: "$& $1 $'" }, "$& $1 $'"],
  ] as const)('%s', (_name, text, values, expected) => {
    // The rows carry differently shaped value objects, one of them with a number, so they are
    // widened to a common record type for the call.
    expect(substitute(text, values as Record<string, unknown>)).toBe(expected);
  });
});

/**
 * textContent joins the parts of a bubble without a separator, so a file name and its caption read
 * as 'a.pdf (+2)For Ana'. No bubbles gives an empty array.
 */
function bubbles(container: HTMLElement): string[] {
  return Array.from(container.querySelectorAll('[data-preview-bubble]')).map((b) => b.textContent ?? '');
}

describe('PhonePreview', () => {
  // An array in expected lists the bubble texts in order, with the lead first; an object means
  // that no bubble is drawn and only the placeholder shows. Variables are filled into the lead,
  // text body, caption, poll question and poll options, but not into file names or contact names.
  // A lead is trimmed, so '  Hello {{name}}  ' becomes 'Hello Bo', and a blank one counts as
  // absent. A latitude of 0 is still printed.
  const cases: Array<{ name: string; message: PreviewMessage; leadText?: string; variables?: Record<string, string>; placeholder?: string; expected: string[] | { placeholder: string } }> = [
    { name: 'a text with a known token', message: { type: 'text', body: 'Hi {{name}}' }, variables: { name: 'Ana' }, expected: ['Hi Ana'] },
    { name: 'a blank text shows the placeholder', message: { type: 'text', body: '   ' }, expected: { placeholder: 'Your message preview will appear here' } },
    { name: 'a blank text with a custom placeholder', message: { type: 'text', body: '' }, placeholder: 'Nothing yet', expected: { placeholder: 'Nothing yet' } },
    { name: 'a blank lead counts as none', message: { type: 'text', body: '' }, leadText: '  ', expected: { placeholder: 'Your message preview will appear here' } },
    { name: 'a blank text with a lead shows the lead alone', message: { type: 'text', body: ' ' }, leadText: '  Hello {{name}}  ', variables: { name: 'Bo' }, expected: ['Hello Bo'] },
    { name: 'lead then text', message: { type: 'text', body: 'Body' }, leadText: 'Lead', expected: ['Lead', 'Body'] },
    { name: 'media with caption', message: { type: 'media', fileName: 'a.pdf (+2)', caption: 'For {{name}}' }, variables: { name: 'Ana' }, expected: ['a.pdf (+2)For Ana'] },
    { name: 'media without name or caption', message: { type: 'media', caption: '' }, expected: ['attachment'] },
    { name: 'a file name is not substituted', message: { type: 'media', fileName: '{{name}}.png' }, variables: { name: 'Ana' }, expected: ['{{name}}.png'] },
    { name: 'poll with options', message: { type: 'poll', question: 'Hi {{name}}?', options: ['Yes {{name}}', 'No'] }, variables: { name: 'Ana' }, expected: ['Hi Ana?Yes AnaNo'] },
    { name: 'poll with no options', message: { type: 'poll', question: 'Q', options: [] }, expected: ['Q'] },
    { name: 'location with a name', message: { type: 'location', latitude: -23.5, longitude: -46.625, name: 'Office' }, expected: ['Office · -23.5, -46.625'] },
    { name: 'location without a name', message: { type: 'location', latitude: 0, longitude: 10 }, expected: ['0, 10'] },
    { name: 'contact', message: { type: 'contact', displayName: '{{name}}', phone: '+55 11 9999' }, variables: { name: 'Ana' }, expected: ['{{name}}+55 11 9999'] },
    { name: 'an unknown kind draws no bubble', message: { type: 'sticker' } as unknown as PreviewMessage, leadText: 'Lead', expected: ['Lead'] },
  ];

  it.each(cases)('$name', ({ message, leadText, variables, placeholder, expected }) => {
    // A case without a placeholder passes undefined, so the component's default wording is what
    // the blank cases compare against.
    const { container } = render(
      <PhonePreview message={message} leadText={leadText} variables={variables ?? {}} placeholder={placeholder} />,
    );
    // The check also narrows the union type, which is what makes expected.placeholder available in
    // the other branch.
    if (Array.isArray(expected)) {
      expect(bubbles(container)).toEqual(expected);
    } else {
      expect(bubbles(container)).toEqual([]);
      // Comparing the container's whole text shows that nothing else is written beside the
      // placeholder.
      expect(container.textContent).toBe(expected.placeholder);
    }
  });

  // textContent returns whitespace uncollapsed, so this proves that the characters reach the DOM
  // unchanged: two line breaks and two blanks stay as they are.
  it('keeps line breaks and runs of blanks of the text', () => {
    const { container } = render(<PhonePreview message={{ type: 'text', body: 'a\n\n  b' }} variables={{}} />);
    expect(bubbles(container)).toEqual(['a\n\n  b']);
  });
});
