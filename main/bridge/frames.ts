import { MAX_FRAME_DEPTH, MAX_NAME_CHARS, type ClientFrame } from '../../bridge/protocol';
import { quote } from '../shared/failure';
import { isRecord, own } from '../shared/validate';

/** A frame that cannot be used, with the request id to answer when it had a usable one. */
export interface BadFrame {
  bad: string;
  id?: number;
}

function isName(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_NAME_CHARS;
}

function describeName(value: unknown, what: string): string {
  if (typeof value !== 'string') return `its ${what} is not a text`;
  if (value.length === 0) return `its ${what} is empty`;
  return `its ${what} ${quote(value)} is longer than ${MAX_NAME_CHARS} characters`;
}

/** Whether the JSON text nests lists and records deeper than `max` (brackets inside strings aside). */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // a backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}

/** The id of a request as the page's bridge writes it first, read without parsing the rest. */
const LEADING_REQUEST_ID = /^\s*\{\s*"t"\s*:\s*"req"\s*,\s*"id"\s*:\s*(\d{1,15})\s*[,}]/;

/**
 * Reads one text frame of a page. Answers the frame, or what is wrong with it
 * (never throws, whatever the text holds).
 */
export function parseClientFrame(text: string): ClientFrame | BadFrame {
  // Bounded before parsing, so that no later step walks an arbitrarily deep value.
  if (nestsDeeperThan(text, MAX_FRAME_DEPTH)) {
    const id = LEADING_REQUEST_ID.exec(text)?.[1];
    const bad = `The frame nests lists and records deeper than ${MAX_FRAME_DEPTH} levels.`;
    return id === undefined ? { bad } : { bad, id: Number(id) };
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { bad: 'The frame is not JSON.' };
  }
  if (!isRecord(raw)) return { bad: 'The frame is not a record.' };
  const t = own(raw, 't');
  const id = own(raw, 'id');
  const args = own(raw, 'a');
  switch (t) {
    case 'req': {
      if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) {
        return { bad: 'The request has no valid id.' };
      }
      const m = own(raw, 'm');
      if (!isName(m)) return { bad: `The request is malformed: ${describeName(m, 'operation')}.`, id };
      if (args !== undefined && !Array.isArray(args)) {
        return { bad: 'The request is malformed: its arguments are not a list.', id };
      }
      return { t, id, m, a: (args as unknown[] | undefined) ?? [] };
    }
    case 'cmd': {
      const m = own(raw, 'm');
      if (!isName(m)) return { bad: `The command is malformed: ${describeName(m, 'operation')}.` };
      if (args !== undefined && !Array.isArray(args)) return { bad: 'The command is malformed: its arguments are not a list.' };
      return { t, m, a: (args as unknown[] | undefined) ?? [] };
    }
    case 'sub': {
      const e = own(raw, 'e');
      if (!isName(e)) return { bad: `The subscription is malformed: ${describeName(e, 'event')}.` };
      return { t, e };
    }
    case 'sig': {
      const m = own(raw, 'm');
      if (m !== 'ctrlN') return { bad: 'The signal is not known.' };
      return { t, m };
    }
    default:
      return { bad: typeof t === 'string' ? `The frame kind ${quote(t)} is not known.` : 'The frame has no kind.' };
  }
}

export function isBadFrame(frame: ClientFrame | BadFrame): frame is BadFrame {
  return 'bad' in frame;
}
