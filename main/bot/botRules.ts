/**
 * The checked form of an auto-reply rule as the page (or a backup) sends it,
 * and the form the page reads back.
 *
 * A rule has a trigger (`match`, `pattern`), an enabled switch and one to
 * five responses: a text, a file with an optional caption, or a poll. A rule
 * sent without `responses` is read from its single-response fields
 * (`response`, `responseKind`, `media`, `poll`). Everything is checked for
 * shape and size, and a refusal is a `Failure` whose code the page shows.
 */
import { isMediaKind, type MediaKind } from '../../common/attachments';
import { Failure } from '../shared/failure';
import { isRecord } from '../shared/validate';
import { compileTrigger, MATCH_KEYS, type MatchKind } from './matching';

export const MAX_RULE_RESPONSES = 5;
export const MAX_POLL_OPTIONS = 12;
export const MAX_RESPONSE_TEXT_CHARS = 65_536;
export const MAX_POLL_TEXT_CHARS = 255;
export const MAX_RULES = 1000;
/** Rule ids are made by the page (a UUID or a short base-36 text). */
export const SAFE_RULE_ID = /^[A-Za-z0-9_-]{1,100}$/;

export type ResponseKind = 'text' | 'media' | 'poll';

/** Where a media response's file comes from before it is stored. */
export type MediaSource = { path: string } | { dataUrl: string };

export interface PollInput {
  question: string;
  options: string[];
}

export interface ResponseInput {
  kind: ResponseKind;
  text: string;
  media: { kind: MediaKind; filename: string | null; source: MediaSource | null } | null;
  poll: PollInput | null;
}

export interface RuleInput {
  id: string;
  match: MatchKind;
  pattern: string;
  enabled: boolean;
  responses: ResponseInput[];
}

const str = (value: unknown): string => (typeof value === 'string' ? value : '');

function checkPoll(raw: unknown, where: string): PollInput | null {
  if (raw === undefined || raw === null) return null;
  if (!isRecord(raw)) throw new Failure('invalid_poll', `${where}: the poll is not a record.`);
  const question = str(raw.question).trim();
  const options = (Array.isArray(raw.options) ? raw.options : []).map((o) => str(o).trim()).filter((o) => o !== '');
  if (question.length > MAX_POLL_TEXT_CHARS || options.some((o) => o.length > MAX_POLL_TEXT_CHARS)) {
    throw new Failure('invalid_poll', `${where}: a poll's question and options have at most ${MAX_POLL_TEXT_CHARS} characters each.`);
  }
  if (options.length > MAX_POLL_OPTIONS) throw new Failure('poll_options', `${where}: a poll has at most ${MAX_POLL_OPTIONS} options.`);
  return { question, options };
}

function checkMedia(raw: unknown, where: string): ResponseInput['media'] {
  if (raw === undefined || raw === null) return null;
  if (!isRecord(raw)) throw new Failure('invalid_media', `${where}: the file is not a record.`);
  const kind = isMediaKind(raw.kind) ? raw.kind : 'document';
  const filename = str(raw.filename) || null;
  const sourcePath = str(raw.sourcePath) || str(raw.path);
  const dataUrl = str(raw.dataUrl);
  const source: MediaSource | null = sourcePath ? { path: sourcePath } : dataUrl ? { dataUrl } : null;
  return { kind, filename, source };
}

function checkResponse(raw: unknown, index: number): ResponseInput {
  const where = `Response ${index + 1}`;
  if (!isRecord(raw)) throw new Failure('invalid_response', `${where} is not a record.`);
  const kind = raw.kind ?? 'text';
  if (kind !== 'text' && kind !== 'media' && kind !== 'poll') throw new Failure('invalid_response', `${where} has no known kind.`);
  const text = str(raw.text);
  if (text.length > MAX_RESPONSE_TEXT_CHARS) throw new Failure('text_too_long', `${where}'s text is too long.`);
  const media = checkMedia(raw.media, where);
  const poll = checkPoll(raw.poll, where);
  if (kind === 'text' && text.trim() === '') throw new Failure('text_required', `${where} is empty.`);
  if (kind === 'media' && !media?.source) throw new Failure('media_required', `Attach a file in response ${index + 1}.`);
  if (kind === 'poll') {
    if (!poll || poll.question === '') throw new Failure('poll_question', `Enter the poll question (response ${index + 1}).`);
    if (poll.options.length < 2) throw new Failure('poll_options', `The poll needs at least 2 options (response ${index + 1}).`);
  }
  return { kind, text, media, poll };
}

/** A rule as sent to `addRule`, checked; its trigger is compiled to prove that it can run. */
export function checkRule(raw: unknown): RuleInput {
  if (!isRecord(raw)) throw new Failure('invalid_rule', 'A rule is a record of its trigger and responses.');
  const id = raw.id;
  if (typeof id !== 'string' || !SAFE_RULE_ID.test(id)) throw new Failure('invalid_id', 'The rule has no valid id.');
  const match = raw.match;
  if (typeof match !== 'string' || !(MATCH_KEYS as readonly string[]).includes(match)) {
    throw new Failure('invalid_match', 'The rule has no known match type.');
  }
  const pattern = str(raw.pattern).trim();
  const trigger = compileTrigger(match as MatchKind, pattern);
  if (!trigger.ok) throw new Failure(trigger.error, trigger.message);
  const rawResponses =
    Array.isArray(raw.responses) && raw.responses.length > 0
      ? raw.responses
      : [{ kind: raw.responseKind ?? 'text', text: raw.response, media: raw.media, poll: raw.poll }];
  if (rawResponses.length > MAX_RULE_RESPONSES) throw new Failure('too_many_responses', `A rule has at most ${MAX_RULE_RESPONSES} responses.`);
  const responses = rawResponses.map(checkResponse);
  return { id, match: match as MatchKind, pattern, enabled: raw.enabled !== false, responses };
}
