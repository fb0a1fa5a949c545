/**
 * The multi-device client's logger: what it warns of, and its errors, go
 * into the service's log so that a fault can be diagnosed; what it says at
 * lower levels is dropped. The client logs whole records beside its
 * sentences (credentials, signal keys, message nodes and contents, byte
 * buffers), so a line keeps only the sentence and a few named fields of
 * plain values: nothing of a key or a message is ever written.
 */
import type { Logger } from '../../context';

/** The pino-like shape the client calls. */
export interface ClientLogger {
  level: string;
  child(bindings: Record<string, unknown>): ClientLogger;
  trace(obj: unknown, msg?: string): void;
  debug(obj: unknown, msg?: string): void;
  info(obj: unknown, msg?: string): void;
  warn(obj: unknown, msg?: string): void;
  error(obj: unknown, msg?: string): void;
  fatal(obj: unknown, msg?: string): void;
}

/** Fields written when their value is a short plain value; every other field is left out. */
const SAFE_FIELDS = new Set(['class', 'statusCode', 'status', 'code', 'reason', 'type', 'tag', 'attempt', 'attempts', 'count', 'retryCount', 'isLatest']);
/** Fields whose value, when an error, is written as its message and status only. */
const ERROR_FIELDS = new Set(['err', 'error', 'e']);
const MAX_TEXT = 160;

const clip = (text: string) => (text.length > MAX_TEXT ? `${text.slice(0, MAX_TEXT)}…` : text);

function plain(value: unknown): string | null {
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (typeof value === 'string' && value.length <= 80 && /^[\w .:/()-]*$/.test(value)) return value;
  return null;
}

function errorPart(value: unknown): string | null {
  if (typeof value !== 'object' || value === null) return null;
  const e = value as { message?: unknown; output?: { statusCode?: unknown } };
  const status = typeof e.output?.statusCode === 'number' ? ` (${e.output.statusCode})` : '';
  return typeof e.message === 'string' ? `${clip(e.message)}${status}` : status ? status.trim() : null;
}

/** The safe fields of the bindings and of one call's record, as "name=value" parts. */
function fieldsOf(record: unknown): string[] {
  if (typeof record !== 'object' || record === null || Array.isArray(record) || Buffer.isBuffer(record)) return [];
  const out: string[] = [];
  for (const [name, value] of Object.entries(record as Record<string, unknown>)) {
    if (SAFE_FIELDS.has(name)) {
      const text = plain(value);
      if (text !== null) out.push(`${name}=${text}`);
    } else if (ERROR_FIELDS.has(name)) {
      const text = errorPart(value);
      if (text !== null) out.push(`${name}=${text}`);
    }
  }
  return out;
}

/**
 * A logger for the client at warn level, writing into `log` with `prefix`
 * (e.g. the account). Its errors are written as warnings too: a fault the
 * client reports is no fault of the service.
 */
export function createClientLogger(log: Logger, prefix: string, bindings: Record<string, unknown> = {}): ClientLogger {
  const context = fieldsOf(bindings);
  const write = (obj: unknown, msg?: string) => {
    // The client calls (record, sentence) or (sentence); a record alone may be an error.
    const sentence = typeof obj === 'string' ? obj : typeof msg === 'string' ? msg : (errorPart(obj) ?? '');
    const parts = [...context, ...(typeof obj === 'string' ? [] : fieldsOf(obj))];
    const text = clip(sentence.replace(/\s+/g, ' ').trim()) || 'no message';
    log.warn(`${prefix}: ${text}${parts.length ? ` [${parts.join(', ')}]` : ''}`);
  };
  const none = () => {};
  return {
    level: 'warn',
    child: (more) => createClientLogger(log, prefix, { ...bindings, ...(typeof more === 'object' && more ? more : {}) }),
    trace: none,
    debug: none,
    info: none,
    warn: write,
    error: write,
    fatal: write,
  };
}
