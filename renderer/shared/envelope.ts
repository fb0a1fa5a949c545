/**
 * Reading the answers of requests whose answer is a result envelope
 * (`ok`, and `error` on a refusal), as the operation table types them.
 */

/** The part of an envelope answer these helpers read. */
export interface Envelope {
  readonly ok: boolean;
  readonly error?: string;
}

/** Whether an envelope answer reports success; no answer does not. */
export function succeeded<T extends Envelope>(answer: T | null | undefined): answer is T & { readonly ok: true } {
  return answer?.ok === true;
}

/** The code (or, for the sentence envelopes, the sentence) of a refusal; "" when the answer succeeded or names none. */
export function refusalOf(answer: Envelope | null | undefined): string {
  return !succeeded(answer) && typeof answer?.error === 'string' ? answer.error : '';
}

/**
 * For a request whose answer the table leaves open: whether the answer is
 * nonetheless an explicit refusal (`ok` false). Anything else counts as done.
 */
export function isRefusal(answer: unknown): answer is { readonly ok: false; readonly error?: unknown } {
  return typeof answer === 'object' && answer !== null && (answer as { ok?: unknown }).ok === false;
}
