/**
 * Sentences with their codes. An area's schema says each of its rules with
 * the sentence the area refuses it with; the set remembers the code of each
 * sentence, so the first issue of a check tells both the code and the
 * sentence.
 */
import type * as v from 'valibot';

export interface Refusal {
  code: string;
  message: string;
}

export function refusalSet(fallback: Refusal) {
  const codes = new Map<string, string>();
  return {
    /** The sentence of a rule, remembered with its code. */
    say(code: string, message: string): string {
      codes.set(message, code);
      return message;
    },
    /** The code and sentence of an issue (the fallback for a sentence the set does not know). */
    of(issue: v.BaseIssue<unknown> | undefined): Refusal {
      const code = issue ? codes.get(issue.message) : undefined;
      return code && issue ? { code, message: issue.message } : fallback;
    },
  };
}

/**
 * The first issue in the order of the given fields (an issue about the
 * record itself first); issues about one field keep their own order.
 */
export function firstByField(issues: readonly v.BaseIssue<unknown>[], fields: readonly string[]): v.BaseIssue<unknown> | undefined {
  const rank = (issue: v.BaseIssue<unknown>) => {
    const key = issue.path?.[0]?.key;
    const at = typeof key === 'string' ? fields.indexOf(key) : -1;
    return at === -1 && issue.path?.length ? fields.length : at;
  };
  return [...issues].sort((a, b) => rank(a) - rank(b))[0];
}
