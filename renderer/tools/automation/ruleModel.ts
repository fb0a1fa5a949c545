import type { BotResponse, BotRule, RuleMedia } from '../../../common/schemas/botRule';

export {
  MATCH_KEYS,
  MAX_POLL_OPTIONS,
  MAX_RULE_RESPONSES,
  RESPONSE_KINDS,
  type BotResponse,
  type MatchKey,
  type ResponseKind,
  type RuleMedia,
  type RulePoll,
} from '../../../common/schemas/botRule';
import type { MatchKey, ResponseKind } from '../../../common/schemas/botRule';

export const MATCH_DEFAULTS: Record<MatchKey, string> = {
  exact: 'Exact',
  contains: 'Contains',
  startsWith: 'Starts with',
  regex: 'Regex',
  any: 'Any',
};

export const KIND_DEFAULTS: Record<ResponseKind, string> = {
  text: 'Text',
  media: 'File',
  poll: 'Poll',
};

/** A listed rule: the shared rule schema's record. */
export type BotRuleRecord = BotRule;

export interface RuleDraft {
  id: string;
  match: MatchKey;
  pattern: string;
  enabled: boolean;
  steps: BotResponse[];
  isNew: boolean;
}

/** A lookup with a default text and values, as the translation layer offers it. */
export type Translate = (key: string, defaultValue: string, values?: Record<string, unknown>) => string;

/** The rule's responses: its list itself when it holds one, else one made from the single-response fields. */
export function stepsOf(rule: BotRuleRecord): BotResponse[] {
  if (Array.isArray(rule.responses) && rule.responses.length > 0) return rule.responses;
  return [{ kind: rule.responseKind ?? 'text', text: rule.response, media: rule.media, poll: rule.poll }];
}

export function emptyStep(): BotResponse {
  return { kind: 'text', text: '' };
}

export interface IdSource {
  randomUUID?: () => string;
  random: () => number;
}

const defaultIds = (): IdSource => ({
  randomUUID:
    typeof globalThis.crypto?.randomUUID === 'function' ? () => globalThis.crypto.randomUUID() : undefined,
  random: Math.random,
});

/** A fresh rule id: a random UUID where the page offers one, else base-36 digits of a random fraction. */
export function newRuleId(ids: IdSource = defaultIds()): string {
  if (ids.randomUUID) return ids.randomUUID();
  return ids.random().toString(36).slice(2);
}

export function newDraft(ids?: IdSource): RuleDraft {
  return { id: newRuleId(ids), match: 'contains', pattern: '', enabled: true, steps: [emptyStep()], isNew: true };
}

function copyStep(step: BotResponse): BotResponse {
  const out: BotResponse = { ...step, text: typeof step.text === 'string' ? step.text : '' };
  if (step.poll) out.poll = { question: step.poll.question, options: [...step.poll.options] };
  else delete out.poll;
  if (step.media) out.media = { ...step.media };
  else delete out.media;
  return out;
}

/** A draft of a listed rule; editing it never changes the rule. */
export function ruleToDraft(rule: BotRuleRecord, isNew = false): RuleDraft {
  return {
    id: rule.id,
    match: rule.match,
    pattern: rule.pattern,
    enabled: rule.enabled,
    steps: stepsOf(rule).map(copyStep),
    isNew,
  };
}

function withSingleFields(rule: Omit<BotRuleRecord, 'response' | 'responseKind' | 'media' | 'poll'>, first: BotResponse | undefined): BotRuleRecord {
  const out: BotRuleRecord = {
    ...rule,
    response: typeof first?.text === 'string' ? first.text : '',
    responseKind: first?.kind ?? 'text',
  };
  if (first?.media) out.media = first.media;
  if (first?.poll) out.poll = first.poll;
  return out;
}

export function draftToRule(draft: RuleDraft): BotRuleRecord {
  return withSingleFields(
    { id: draft.id, match: draft.match, pattern: draft.pattern.trim(), enabled: draft.enabled, responses: draft.steps },
    draft.steps[0],
  );
}

const cleanOptions = (options: readonly string[] | undefined): string[] =>
  (options ?? []).map((o) => (typeof o === 'string' ? o.trim() : '')).filter((o) => o !== '');

/** The record sent when a checked draft is saved: polls tidied, the single-response fields set from the first response. */
export function ruleAsSaved(draft: RuleDraft): BotRuleRecord {
  const rule = draftToRule(draft);
  const responses = (rule.responses ?? []).map((r) =>
    r.kind === 'poll' && r.poll
      ? { ...r, poll: { question: (r.poll.question ?? '').trim(), options: cleanOptions(r.poll.options) } }
      : r,
  );
  const { response: _r, responseKind: _k, media: _m, poll: _p, ...base } = rule;
  return withSingleFields({ ...base, responses }, responses[0]);
}

/** The one-line summary of a rule's first response. */
export function responsePreview(rule: BotRuleRecord): string {
  const first = stepsOf(rule)[0];
  if (!first) return '';
  if (first.kind === 'poll') {
    const q = typeof first.poll?.question === 'string' ? first.poll.question.trim() : '';
    return q || '…';
  }
  const text = typeof first.text === 'string' ? first.text.trim() : '';
  if (first.kind === 'media') return text || first.media?.filename || '📎';
  return text;
}

const filled = (v: unknown) => typeof v === 'string' && v !== '';

/** Whether a response carries a file: a path, picked path or data URL, or stored bytes. */
export function hasMediaFile(media: RuleMedia | undefined): boolean {
  if (!media) return false;
  if (filled(media.path) || filled(media.sourcePath) || filled(media.dataUrl)) return true;
  const bytes = media.bytes as { length?: number; byteLength?: number } | null | undefined;
  if (bytes == null) return false;
  if (typeof bytes === 'string') return bytes !== '';
  return (bytes.length ?? bytes.byteLength ?? 0) > 0;
}

/** The message of a draft's first problem, or null when it may be saved. */
export function validateDraft(draft: RuleDraft, t: Translate): string | null {
  if (draft.match !== 'any' && draft.pattern.trim() === '') {
    return t('automation.validation.patternRequired', 'Enter a keyword or pattern for the trigger.');
  }
  if (draft.steps.length === 0) return t('automation.validation.needResponse', 'Add at least one response.');
  for (let i = 0; i < draft.steps.length; i++) {
    const step = draft.steps[i];
    const n = i + 1;
    if (step.kind === 'text' && (typeof step.text !== 'string' || step.text.trim() === '')) {
      return t('automation.validation.textRequired', 'Response {{n}} is empty.', { n });
    }
    if (step.kind === 'media' && !hasMediaFile(step.media)) {
      return t('automation.validation.mediaRequired', 'Attach a file in response {{n}}.', { n });
    }
    if (step.kind === 'poll') {
      const q = typeof step.poll?.question === 'string' ? step.poll.question.trim() : '';
      if (q === '') return t('automation.validation.pollQuestion', 'Enter the poll question (response {{n}}).', { n });
      if (cleanOptions(step.poll?.options).length < 2) {
        return t('automation.validation.pollOptions', 'The poll needs at least 2 options (response {{n}}).', { n });
      }
    }
  }
  return null;
}
