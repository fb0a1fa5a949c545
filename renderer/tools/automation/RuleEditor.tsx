/*
 * Draws the form for one bot rule: its trigger, its list of responses and its enabled switch. The
 * draft belongs to the parent: an edit goes up through `onPatch`, `onPatchStep` or `onSetSteps`
 * and comes back as a new `draft`. RuleEditor passes all its props on to one ResponseBlock per
 * step, which uses PollEditor for a poll and a text field, with a file picker for media, for the
 * other kinds. Each text field registers itself in `responseRefs`, so whoever handles
 * `onInsertToken` can find the caret of the right response.
 */
import { ArrowLeft, Plus, Trash2, X } from 'lucide-react';
import { useCallback, useState, type MutableRefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { Button, Card, FormRefusal, IconButton, Input, Select, Switch, Textarea, type SelectOption } from '../../ui';
import { EmojiPicker } from './EmojiPicker';
import { RuleMediaPicker } from './RuleMediaPicker';
import {
  emptyStep,
  KIND_DEFAULTS,
  MAX_POLL_OPTIONS,
  MAX_RULE_RESPONSES,
  RESPONSE_KINDS,
  type BotResponse,
  type MatchKey,
  type ResponseKind,
  type RuleDraft,
  type RulePoll,
} from './ruleModel';

/** The text fields of the open draft's responses, under "draft:" and the response's index. */
export type ResponseRefs = MutableRefObject<Map<string, HTMLTextAreaElement>>;

/**
 * Gives "draft:0" for the first response. Code that looks up a field must use the same key as the
 * block that registered it.
 */
export const responseRefKey = (index: number) => `draft:${index}`;

export interface RuleEditorProps {
  draft: RuleDraft;
  matchOptions: readonly SelectOption[];
  saving: boolean;
  /**
   * The refusal to show, or null for none. The form does not check the draft itself.
   */
  formError: string | null;
  /**
   * Created by the parent and filled by the response blocks. It holds only fields on screen, so a
   * poll response has no entry.
   */
  responseRefs: ResponseRefs;
  onBack: () => void;
  onSave: () => void;
  /**
   * Takes only the fields that changed; the parent merges them into the draft.
   */
  onPatch: (patch: Partial<RuleDraft>) => void;
  /**
   * Changes one response, named by its index from 0, and must leave the fields absent from the
   * patch as they are, since changing the kind relies on that.
   */
  onPatchStep: (index: number, patch: Partial<BotResponse>) => void;
  /**
   * Replaces the whole list; used to add and to remove a response.
   */
  onSetSteps: (steps: BotResponse[]) => void;
  /**
   * Hands over a variable, the spintax sample or an emoji. The form does not touch the text
   * itself, as the place of insertion is the parent's to decide.
   */
  onInsertToken: (index: number, text: string) => void;
}

/**
 * These double as the button labels and are inserted exactly as written, so they are not
 * translated.
 */
const TOKENS = ['{{name}}', '{{phone}}'] as const;
/**
 * A sample inserted for the user to overwrite with real choices.
 */
const SPINTAX = '{option1|option2}';

/** The form of one rule draft; it keeps no copy and reports every change. */
export function RuleEditor(props: RuleEditorProps) {
  // The props not taken out here, such as `responseRefs` and `onPatchStep`, reach the response
  // blocks through the spread of `props`.
  const { draft, matchOptions, saving, formError, onBack, onSave, onPatch, onSetSteps } = props;
  const { t } = useTranslation();
  // A refusal shows beside the Save button that was pressed, in view.
  const [savedFrom, setSavedFrom] = useState<'top' | 'bottom'>('top');
  // Draws the same Cancel and Save buttons above and below the form; `from` tells which pair was
  // pressed.
  const actions = (from: 'top' | 'bottom') => (
    <div className="flex items-center gap-2">
      <Button variant="secondary" disabled={saving} onClick={onBack}>
        {t('automation.cancel', 'Cancel')}
      </Button>
      <Button
        loading={saving}
        disabled={saving}
        onClick={() => {
          // The side is noted before saving starts, so a refusal that comes back has its place
          // already settled.
          setSavedFrom(from);
          onSave();
        }}
      >
        {saving ? t('automation.saving', 'Saving…') : t('automation.save', 'Save')}
      </Button>
    </div>
  );
  // Only the side last used for saving draws the message, so it never appears twice. Before any
  // save that is the top.
  const errorLine = (from: 'top' | 'bottom') =>
    savedFrom === from ? <FormRefusal message={formError} testId="rule-form-error" /> : null;
  return (
    <Card padding="lg">
      <div className="flex flex-col gap-5" data-testid="rule-editor">
        <div className="flex flex-wrap items-center gap-3">
          <Button variant="ghost" icon={ArrowLeft} disabled={saving} onClick={onBack}>
            {t('automation.back', 'Back')}
          </Button>
          <h2 className="flex-1 text-lg font-semibold">
            {draft.isNew ? t('automation.editorNewTitle', 'New rule') : t('automation.editorEditTitle', 'Edit rule')}
          </h2>
          {actions('top')}
        </div>
        <p className="text-sm text-[color:var(--fg-muted)]">
          {t('automation.editorHint', 'Fill in the trigger and reply. Nothing is stored until you click Save.')}
        </p>
        {errorLine('top')}

        <section className="flex flex-col gap-3">
          <h3 className="font-semibold">{t('automation.triggerSection', '1. Trigger — when to reply')}</h3>
          <Select
            label={t('automation.match', 'Match type')}
            value={draft.match}
            options={matchOptions}
            onChange={(v) => onPatch({ match: v as MatchKey })}
          />
          {draft.match !== 'any' && (
            <Input
              label={t('automation.pattern', 'Keyword / pattern')}
              placeholder={t('automation.patternPlaceholder', 'e.g. hi, price, hours')}
              value={draft.pattern}
              onChange={(e) => onPatch({ pattern: e.target.value })}
            />
          )}
          <p className="text-xs text-[color:var(--fg-muted)]">
            {draft.match === 'any'
              ? t('automation.matchHintAny', 'The bot replies to every incoming message.')
              : t('automation.matchHint', "The contact's message must match this trigger for the rule to fire.")}
          </p>
        </section>

        <section className="flex flex-col gap-3">
          <h3 className="font-semibold">{t('automation.responseSection', '2. Response — what to send')}</h3>
          {draft.steps.map((step, index) => (
            <ResponseBlock key={index} {...props} step={step} index={index} />
          ))}
          {draft.steps.length < MAX_RULE_RESPONSES && (
            <div>
              <Button variant="secondary" size="sm" icon={Plus} onClick={() => onSetSteps([...draft.steps, emptyStep()])}>
                {t('automation.addResponse', 'Add response')}
              </Button>
            </div>
          )}
        </section>

        <section className="flex flex-col gap-2">
          <h3 className="font-semibold">{t('automation.statusSection', '3. Status')}</h3>
          <div className="flex items-center gap-3">
            <Switch
              checked={draft.enabled}
              label={t('automation.toggleEnabled', 'Toggle rule enabled')}
              onChange={(enabled) => onPatch({ enabled })}
            />
            <span className="text-sm">
              {draft.enabled ? t('automation.enabled', 'Enabled') : t('automation.disabled', 'Disabled')}
            </span>
          </div>
          <p className="text-xs text-[color:var(--fg-muted)]">
            {t('automation.statusHint', 'Disabled rules never fire, even if the engine is on.')}
          </p>
        </section>

        <div className="flex flex-col items-end gap-2">
          {errorLine('bottom')}
          {actions('bottom')}
        </div>
      </div>
    </Card>
  );
}

interface ResponseBlockProps extends RuleEditorProps {
  step: BotResponse;
  index: number;
}

/**
 * One response of the draft. Blocks are keyed by index, so after a removal a block goes on with
 * the next response's props. Keep no response data in local state here: it would stay with the
 * position and show under the wrong response.
 */
function ResponseBlock({ draft, step, index, responseRefs, onPatchStep, onSetSteps, onInsertToken }: ResponseBlockProps) {
  const { t } = useTranslation();
  // Counts from 1 for the reader and the test id, while every callback gets `index`, which counts
  // from 0.
  const n = index + 1;
  const kindOptions = RESPONSE_KINDS.map((k) => ({ value: k, label: t(`automation.kind.${k}`, KIND_DEFAULTS[k]) }));
  const key = responseRefKey(index);
  // React calls a ref callback with null and then the element again whenever the function changes.
  // Keeping it stable until the key changes avoids taking the field out of the map and putting it
  // back on each render.
  const register = useCallback(
    (el: HTMLTextAreaElement | null) => {
      // React passes null when the field goes away, for example when the kind changes to a poll.
      // Deleting the entry keeps an insertion from using the caret of a field no longer on screen.
      if (el) responseRefs.current.set(key, el);
      else responseRefs.current.delete(key);
    },
    [responseRefs, key],
  );
  // Patches the kind and leaves `text`, `media` and `poll` in the step, so switching back brings
  // the earlier input into view. Only a step that has never had a poll gets a new one, with an
  // empty question and two empty options.
  const chooseKind = (kind: ResponseKind) => {
    if (kind === 'poll') onPatchStep(index, { kind, poll: step.poll ?? { question: '', options: ['', ''] } });
    else onPatchStep(index, { kind });
  };
  return (
    <div className="flex flex-col gap-3 rounded-lg border border-[color:var(--border)] p-3" data-testid={`response-${n}`}>
      <div className="flex items-end gap-2">
        <span className="pb-2 text-sm font-semibold">{t('automation.responseStep', 'Response {{n}}', { n })}</span>
        <div className="flex-1">
          <Select
            aria-label={t('automation.responseStep', 'Response {{n}}', { n })}
            value={step.kind}
            options={kindOptions}
            onChange={(v) => chooseKind(v as ResponseKind)}
          />
        </div>
        {draft.steps.length > 1 && (
          <IconButton
            icon={Trash2}
            aria-label={t('automation.removeResponse', 'Remove response')}
            onClick={() => onSetSteps(draft.steps.filter((_, i) => i !== index))}
          />
        )}
      </div>
      {step.kind === 'poll' ? (
        <PollEditor poll={step.poll} onChange={(poll) => onPatchStep(index, { poll })} />
      ) : (
        <>
          {step.kind === 'media' && (
            <RuleMediaPicker
              media={step.media}
              onPick={(media) => onPatchStep(index, { media })}
              onClear={() => onPatchStep(index, { media: undefined })}
            />
          )}
          <div className="flex flex-wrap items-center gap-2">
            <span className="flex-1 text-sm font-medium">
              {step.kind === 'media' ? t('automation.caption', 'Caption (optional)') : t('automation.response', 'Message')}
            </span>
            {TOKENS.map((token) => (
              <Button key={token} variant="ghost" size="sm" onClick={() => onInsertToken(index, token)}>
                {token}
              </Button>
            ))}
            <Button variant="ghost" size="sm" onClick={() => onInsertToken(index, SPINTAX)}>
              {t('automation.insertSpintax', 'Spintax')}
            </Button>
            <EmojiPicker
              ariaLabel={t('automation.insertEmoji', 'Insert emoji')}
              onPick={(emoji) => onInsertToken(index, emoji)}
            />
          </div>
          <Textarea
            ref={register}
            rows={5}
            aria-label="Message"
            dir="auto"
            placeholder={t('automation.responsePlaceholder', 'Write the reply… variables, spintax and emoji 🙂')}
            value={step.text}
            onChange={(e) => onPatchStep(index, { text: e.target.value })}
          />
        </>
      )}
    </div>
  );
}

/**
 * Edits the question and options of a poll, and reports a whole new poll on each change without
 * altering the one it was given. Remove buttons appear only above two options and the add button
 * only below MAX_POLL_OPTIONS, so the form cannot take the list past either limit.
 */
function PollEditor({ poll, onChange }: { poll: RulePoll | undefined; onChange: (poll: RulePoll) => void }) {
  const { t } = useTranslation();
  const question = poll?.question ?? '';
  // A step may have no poll yet. It is then drawn with two empty options, and nothing is written
  // to the draft until the first edit.
  const options = poll?.options ?? ['', ''];
  // The question goes along because the poll is replaced as a whole; options sent alone would lose
  // it.
  const withOptions = (next: string[]) => onChange({ question, options: next });
  return (
    <div className="flex flex-col gap-2">
      <Input
        label={t('composer.poll.question', 'Poll question')}
        placeholder={t('composer.poll.questionPlaceholder', 'What do you want to ask?')}
        value={question}
        onChange={(e) => onChange({ question: e.target.value, options: [...options] })}
      />
      <span className="text-sm font-medium">{t('composer.poll.options', 'Options')}</span>
      {options.map((option, i) => (
        <div key={i} className="flex items-center gap-2">
          <div className="flex-1">
            <Input
              aria-label={t('composer.poll.optionLabel', 'Option {{n}}', { n: i + 1 })}
              placeholder={t('composer.poll.optionPlaceholder', 'Option {{n}}', { n: i + 1 })}
              value={option}
              onChange={(e) => withOptions(options.map((o, j) => (j === i ? e.target.value : o)))}
            />
          </div>
          {options.length > 2 && (
            <IconButton
              icon={X}
              aria-label={t('composer.poll.removeOption', 'Remove option')}
              onClick={() => withOptions(options.filter((_, j) => j !== i))}
            />
          )}
        </div>
      ))}
      {options.length < MAX_POLL_OPTIONS && (
        <div>
          <Button variant="ghost" size="sm" icon={Plus} onClick={() => withOptions([...options, ''])}>
            {t('composer.poll.addOption', 'Add option')}
          </Button>
        </div>
      )}
    </div>
  );
}
