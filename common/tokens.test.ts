import { describe, expect, it } from 'vitest';
import { fillTokens, listVariables, renderMessage, unknownVariables } from './tokens';

describe('listVariables', () => {
  it.each([
    ['Hi {{name}}', ['name']],
    ['Hi {{ name }}, {{city}} and {{name}} again', ['name', 'city']],
    [['{{a}}', null, '{{b}} {{a}}', undefined], ['a', 'b']],
    ['{{first name}} {{}} {{  }}', ['first name']],
    ['{hi|hello} {name} {{{x}}}', ['x']],
    ['', []],
  ])('%j uses %j', (texts, expected) => {
    expect(listVariables(texts)).toEqual(expected);
  });

  it('names the used variables no column supplies', () => {
    expect(unknownVariables(['name', 'city', 'plan'], ['city', ' name '])).toEqual(['plan']);
  });
});

describe('fillTokens', () => {
  const vars = { name: 'Ana', city: 'Recife', empty: '', trick: '{{name}} {a|b}' };

  it.each([
    ['Hi {{name}} from {{ city }}', 'Hi Ana from Recife'],
    ['[{{empty}}]', '[]'],
    ['{{unknown}} stays', '{{unknown}} stays'],
    ['{{constructor}} and {{__proto__}}', '{{constructor}} and {{__proto__}}'],
    ['{{trick}}', '{{name}} {a|b}'],
  ])('%j gives %j', (text, expected) => {
    expect(fillTokens(text, vars)).toBe(expected);
  });
});

describe('renderMessage', () => {
  it('picks spintax, then fills tokens, and never spins a recipient value', () => {
    const vars = { name: '{Ana|Bia}', greeting: 'x' };
    expect(renderMessage('{Hi|Hello} {{name}}', vars, () => 0.9)).toBe('Hello {Ana|Bia}');
    expect(renderMessage('{Hi {{name}}|Yo}!', { name: 'Ana' }, () => 0)).toBe('Hi Ana!');
  });
});
