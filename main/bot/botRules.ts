/**
 * The checked form of an auto-reply rule as the page (or a backup) sends it,
 * and the form the page reads back.
 *
 * A rule has a trigger (`match`, `pattern`), an enabled switch and one to
 * five responses: a text, a file with an optional caption, or a poll. A rule
 * sent without `responses` is read from its single-response fields
 * (`response`, `responseKind`, `media`, `poll`). Its shape is the shared
 * rule schema's; on top of it everything is checked for size and sense, and
 * a refusal is a `Failure` whose code the page shows.
 */
import * as v from 'valibot';
import type { MediaKind } from '../../common/attachments';
import { MAX_POLL_OPTIONS } from '../../common/polls';
import {
  botRuleSchema,
  MAX_RULE_RESPONSES,
  refusedField,
  type BotResponse,
  type ResponseKind,
  type RuleMedia,
  type RulePoll,
} from '../../common/schemas/botRule';
import { Failure } from '../shared/failure';
import { compileTrigger, type MatchKind } from './matching';

export { MAX_RULE_RESPONSES, SAFE_RULE_ID, type ResponseKind } from '../../common/schemas/botRule';
export const MAX_RESPONSE_TEXT_CHARS = 65_536;
export const MAX_POLL_TEXT_CHARS = 255;
export const MAX_RULES = 1000;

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

/** The code of a refused shape, by the field it is about. */
const SHAPE_CODES: Record<string, string> = { id: 'invalid_id', match: 'invalid_match', poll: 'invalid_poll', media: 'invalid_media' };

function checkPoll(raw: RulePoll | undefined, where: string): PollInput | null {
  if (!raw) return null;
  const question = raw.question.trim();
  const options = raw.options.map((o) => o.trim()).filter((o) => o !== '');
  if (question.length > MAX_POLL_TEXT_CHARS || options.some((o) => o.length > MAX_POLL_TEXT_CHARS)) {
    throw new Failure('invalid_poll', `${where}: a poll's question and options have at most ${MAX_POLL_TEXT_CHARS} characters each.`);
  }
  if (options.length > MAX_POLL_OPTIONS) throw new Failure('poll_options', `${where}: a poll has at most ${MAX_POLL_OPTIONS} options.`);
  return { question, options };
}

function checkMedia(raw: RuleMedia | undefined): ResponseInput['media'] {
  if (!raw) return null;
  const sourcePath = raw.sourcePath || raw.path;
  const source: MediaSource | null = sourcePath ? { path: sourcePath } : raw.dataUrl ? { dataUrl: raw.dataUrl } : null;
  return { kind: raw.kind, filename: raw.filename || null, source };
}

function checkResponse(raw: BotResponse, index: number): ResponseInput {
  const where = `Response ${index + 1}`;
  const { kind, text } = raw;
  if (text.length > MAX_RESPONSE_TEXT_CHARS) throw new Failure('text_too_long', `${where}'s text is too long.`);
  const media = checkMedia(raw.media);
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
  const parsed = v.safeParse(botRuleSchema, raw);
  if (!parsed.success) {
    const { field, response, message } = refusedField(parsed.issues);
    const code = SHAPE_CODES[field] ?? (response !== null || field === 'responses' ? 'invalid_response' : 'invalid_rule');
    const where = response !== null ? `Response ${response + 1}: ` : '';
    throw new Failure(code, `${where}${message}`);
  }
  const rule = parsed.output;
  const pattern = rule.pattern.trim();
  const trigger = compileTrigger(rule.match, pattern);
  if (!trigger.ok) throw new Failure(trigger.error, trigger.message);
  const responses: BotResponse[] =
    rule.responses.length > 0
      ? rule.responses
      : [{ kind: rule.responseKind, text: rule.response, media: rule.media, poll: rule.poll }];
  if (responses.length > MAX_RULE_RESPONSES) throw new Failure('too_many_responses', `A rule has at most ${MAX_RULE_RESPONSES} responses.`);
  return { id: rule.id, match: rule.match, pattern, enabled: rule.enabled, responses: responses.map(checkResponse) };
}
