/**
 * The back-end's one failure path. A handler that refuses a request throws a
 * `Failure`: a short snake_case code for the page's text lookup and a
 * sentence a person can read. The bridge server turns it into the answer
 * form of the operation (a rejection carrying the sentence, or a result
 * envelope). Anything else that is thrown is unexpected: it is logged in full
 * and reaches the page only as `UNEXPECTED_MESSAGE`.
 */

export class Failure extends Error {
  override name = 'Failure';
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.code = code;
  }
}

/**
 * A request that no operation could answer (unknown, malformed, or of an area
 * not built yet). It always rejects, also where the operation's answer is a
 * result envelope: there is no operation result to report.
 */
export class RequestFailure extends Failure {
  override name = 'RequestFailure';
}

/** Throws a `Failure`. */
export function fail(code: string, message: string): never {
  throw new Failure(code, message);
}

export function isFailure(error: unknown): error is Failure {
  return error instanceof Failure;
}

/** What the page is told of a failure that no handler meant. */
export const UNEXPECTED_MESSAGE = 'Something went wrong. The details are in the log.';

/** The sentence the page may show for `error`: a failure's own, otherwise the generic one. */
export function userMessage(error: unknown): string {
  return isFailure(error) && error.message ? error.message : UNEXPECTED_MESSAGE;
}

/** The longest piece of outside text that a message quotes back. */
export const MAX_QUOTED_CHARS = 80;

/** Quotes a piece of outside text for a message, cut to a readable length. */
export function quote(text: string, max = MAX_QUOTED_CHARS): string {
  // eslint-disable-next-line no-control-regex -- control characters are what it removes
  const clean = text.replace(/[\u0000-\u001f\u007f]/g, ' ');
  return JSON.stringify(clean.length > max ? `${clean.slice(0, max)}…` : clean);
}

/**
 * A one-line account of `error` for the log: for an unexpected error its
 * stack (which starts with its message), for a failure its code and sentence.
 */
export function describeError(error: unknown): string {
  if (isFailure(error)) return `${error.code}: ${error.message}`;
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  try {
    return `Thrown value: ${typeof error === 'string' ? error : JSON.stringify(error)}`;
  } catch {
    return `Thrown value: ${Object.prototype.toString.call(error)}`;
  }
}

/** An error's own message (or what was thrown, as text), for a log line or a driver's account of a failure. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return describeError(error).replace(/^Thrown value: /, '');
}

const FILE_PROBLEMS: Record<string, string> = {
  ENOENT: 'the file or its folder does not exist',
  EACCES: 'permission was denied',
  EPERM: 'permission was denied',
  EISDIR: 'it is a folder, not a file',
  EEXIST: 'a file of that name is in the way',
  ENOTDIR: 'a part of the path is not a folder',
  ENOSPC: 'the disk is full',
  EROFS: 'the disk is read-only',
  EBUSY: 'the file is in use',
  EMFILE: 'too many files are open',
};

/** A reason for a failed file operation that a person can read. */
export function fileProblem(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && Object.hasOwn(FILE_PROBLEMS, code) ? FILE_PROBLEMS[code] : 'the system refused it';
}
