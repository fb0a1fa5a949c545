/**
 * Variable tokens in campaign messages: "{{name}}" stands for the recipient's
 * value of the variable "name" (a column of the recipient CSV). Blanks inside
 * the braces are ignored ("{{ name }}" is the same token). Pure.
 */
import { expandSpintax, type RandomSource } from './spintax';

const TOKEN = /\{\{([^{}]*)\}\}/g;

/** The variable names a set of messages uses, each once, in order of first use. */
export function listVariables(texts: string | readonly (string | null | undefined)[]): string[] {
  const names = new Set<string>();
  for (const text of typeof texts === 'string' ? [texts] : texts) {
    if (typeof text !== 'string') continue;
    for (const match of text.matchAll(TOKEN)) {
      const name = match[1].trim();
      if (name !== '') names.add(name);
    }
  }
  return [...names];
}

/** The names among `used` that `known` does not hold, in the order of `used`. */
export function unknownVariables(used: readonly string[], known: readonly string[]): string[] {
  const have = new Set(known.map((name) => name.trim()));
  return used.filter((name) => !have.has(name));
}

/**
 * Each token whose variable the recipient has replaced by its value; a token
 * of a variable the recipient does not have is left as typed. Values are put
 * in as they are: a value that looks like a token is not filled again.
 */
export function fillTokens(text: string, variables: Readonly<Record<string, string>>): string {
  if (typeof text !== 'string') return '';
  return text.replace(TOKEN, (whole, inner: string) => {
    const name = inner.trim();
    if (name === '' || !Object.hasOwn(variables, name)) return whole;
    const value = variables[name];
    return value === null || value === undefined ? '' : String(value);
  });
}

/**
 * The text one recipient receives: spintax picked, then tokens filled. The
 * spintax is expanded with the tokens still in place, so the recipient's own
 * values (which come from a file) are never read as spintax.
 */
export function renderMessage(template: string, variables: Readonly<Record<string, string>>, random: RandomSource): string {
  return fillTokens(expandSpintax(template, random), variables);
}
