import { ArrowDown, ArrowUp, FileAudio, FileImage, FileVideo, Paperclip, Plus, Trash2, Zap } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { QuickReply } from '../../bridge/records';
import { errorMessage } from '../shared/errorMessage';
import { Button, Card, EmptyState, FormRefusal, Icon, IconButton, Input, Select, Textarea } from '../ui';
import { useQuickRepliesStore } from './quickRepliesStore';
import { blobToDataUrl } from './send/outgoing';
import {
  KIND_OPTIONS,
  changeKind,
  delayFromField,
  delayToField,
  emptyQuickReplyStep,
  hasContent,
  moveStep,
  replyToSave,
  stepWithFile,
  stepsFromQr,
  summaryLine,
  withoutFile,
  type QuickReplyStep,
  type StepKind,
} from './send/quickReplySteps';

const MEDIA_ICON = { image: FileImage, video: FileVideo, audio: FileAudio } as const;

/** The quick replies screen: one editor for a new or a stored reply, and the list of stored replies. */
export function QuickReplies() {
  const { t } = useTranslation();
  const replies = useQuickRepliesStore((s) => s.replies);
  const loading = useQuickRepliesStore((s) => s.loading);
  const [title, setTitle] = useState('');
  const [steps, setSteps] = useState<QuickReplyStep[]>(() => [emptyQuickReplyStep()]);
  const [editingId, setEditingId] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A refused save shows beside the button that was pressed; other failures show above the form.
  const [saveError, setSaveError] = useState<string | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  const pickIndex = useRef<number | null>(null);
  const savingRef = useRef(false);

  const reload = () => useQuickRepliesStore.getState().load().catch((e: unknown) => setError(errorMessage(e)));

  useEffect(() => {
    void reload();
  }, []);

  const resetForm = () => {
    setTitle('');
    setSteps([emptyQuickReplyStep()]);
    setEditingId(null);
    setSaveError(null);
  };

  const updateStep = (index: number, change: (step: QuickReplyStep) => QuickReplyStep) =>
    setSteps((list) => list.map((s, i) => (i === index ? change(s) : s)));

  const save = async () => {
    if (!title.trim() || savingRef.current) return;
    setError(null);
    if (!hasContent(steps)) {
      setSaveError(t('quickReplies.needStep', 'Add at least one text or attachment.'));
      return;
    }
    setSaveError(null);
    savingRef.current = true;
    setSaving(true);
    try {
      await useQuickRepliesStore.getState().save(replyToSave(editingId, title, steps));
      resetForm();
      await reload();
    } catch (e) {
      setSaveError(errorMessage(e));
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  };

  const startEdit = (qr: QuickReply) => {
    setEditingId(typeof qr.id === 'string' ? qr.id : null);
    setTitle(typeof qr.title === 'string' ? qr.title : '');
    setSteps(stepsFromQr(qr));
    setSaveError(null);
  };

  const removeReply = async (qr: QuickReply) => {
    if (typeof qr.id !== 'string') return;
    setError(null);
    try {
      await useQuickRepliesStore.getState().remove(qr.id);
      if (qr.id === editingId) resetForm();
      await reload();
    } catch (e) {
      setError(errorMessage(e));
    }
  };

  const openPicker = (index: number) => {
    pickIndex.current = index;
    fileInput.current?.click();
  };

  const onPickFile = async (input: HTMLInputElement) => {
    const file = input.files?.[0];
    input.value = '';
    const index = pickIndex.current;
    if (!file || index === null) return;
    const step = steps[index];
    if (!step) return;
    const result = await stepWithFile(
      step,
      file,
      (f) => window.corvane.getPathForFile(f),
      blobToDataUrl,
    );
    if (!result.ok) {
      setError(t(result.error.key, result.error.text, result.error.values ?? {}));
      return;
    }
    updateStep(index, (current) => ({ ...result.step, text: current.text, delayMs: current.delayMs }));
  };

  const kindOptions = KIND_OPTIONS.map((o) => ({ value: o.kind, label: t(o.key, o.text) }));
  const stepWord = (n: number) => (n === 1 ? t('quickReplies.stepOne', 'step') : t('quickReplies.stepMany', 'steps'));

  return (
    <div className="flex max-w-3xl flex-col gap-4" data-screen="quickReplies">
      <div className="flex flex-col gap-1">
        <h1 className="flex items-center gap-2 text-2xl font-semibold text-[color:var(--fg)]">
          <Icon icon={Zap} size="nav" className="text-[color:var(--brand)]" />
          {t('nav.quickReplies', 'Quick replies')}
        </h1>
        <p className="text-sm text-[color:var(--fg-muted)]">
          {t('quickReplies.pageHint', 'Shortcuts used with “/” in the message composer. Create ready-made texts to paste into chats.')}
        </p>
      </div>

      {error ? (
        <div role="alert" dir="auto" className="rounded-lg bg-[var(--danger-soft)] px-3 py-2 text-sm text-[color:var(--danger)] [overflow-wrap:anywhere]">
          {error}
        </div>
      ) : null}

      <Card header={<h2 className="font-semibold">{editingId ? t('quickReplies.editTitle', 'Edit reply') : t('quickReplies.addTitle', 'New reply')}</h2>}>
        <div className="flex flex-col gap-4">
          <Input
            label={t('settings.quickReplies.title', 'Title')}
            placeholder={t('quickReplies.titlePh', 'e.g. Greeting')}
            value={title}
            onChange={(e) => setTitle(e.target.value)}
          />
          <h3 className="text-sm font-semibold text-[color:var(--fg)]">{t('quickReplies.stepsTitle', 'Send sequence')}</h3>
          <input
            ref={fileInput}
            type="file"
            hidden
            data-testid="qr-file-input"
            onChange={(e) => void onPickFile(e.currentTarget)}
          />
          <ol className="flex flex-col gap-3">
            {steps.map((step, index) => (
              <StepBox
                key={index}
                step={step}
                index={index}
                count={steps.length}
                kindOptions={kindOptions}
                onKind={(kind) => updateStep(index, (s) => changeKind(s, kind))}
                onText={(text) => updateStep(index, (s) => ({ ...s, text }))}
                onDelay={(value) => updateStep(index, (s) => ({ ...s, delayMs: delayFromField(value) }))}
                onMove={(by) => setSteps((list) => moveStep(list, index, by))}
                onRemove={() => setSteps((list) => list.filter((_, i) => i !== index))}
                onAttach={() => openPicker(index)}
                onRemoveFile={() => updateStep(index, withoutFile)}
              />
            ))}
          </ol>
          <div className="flex flex-wrap items-center gap-2">
            <Button variant="secondary" size="sm" icon={Plus} onClick={() => setSteps((list) => [...list, emptyQuickReplyStep()])}>
              {t('quickReplies.addStep', 'Add step')}
            </Button>
            <div className="ms-auto flex gap-2">
              {editingId ? (
                <Button variant="secondary" onClick={resetForm}>
                  {t('common.cancel', 'Cancel')}
                </Button>
              ) : null}
              <Button icon={editingId ? undefined : Plus} loading={saving} disabled={!title.trim()} onClick={() => void save()}>
                {editingId ? t('common.save', 'Save') : t('settings.quickReplies.add', 'Add quick reply')}
              </Button>
            </div>
          </div>
          <FormRefusal message={saveError} testId="qr-save-error" className="-mt-2 self-end text-end" />
        </div>
      </Card>

      <section className="flex flex-col gap-2" aria-labelledby="qr-list-title">
        <h2 id="qr-list-title" className="font-semibold text-[color:var(--fg)]">
          {t('quickReplies.listTitle', 'Your replies')}
        </h2>
        {loading ? (
          <p className="text-sm text-[color:var(--fg-muted)]">{t('common.loading', 'Loading…')}</p>
        ) : replies.length === 0 ? (
          <EmptyState
            icon={Zap}
            title={t('quickReplies.emptyTitle', 'No quick replies yet')}
            body={t('quickReplies.emptyBody', 'Create the first one above, then use “/” in Messages to insert it.')}
          />
        ) : (
          <ul className="flex flex-col gap-2">
            {replies.map((qr, i) => (
              <li key={typeof qr.id === 'string' ? qr.id : i}>
                <Card padding="none">
                  <div className="flex items-center gap-3 px-4 py-3">
                    <div className="flex min-w-0 flex-1 flex-col">
                      <span className="truncate font-semibold">
                        <bdi>{typeof qr.title === 'string' ? qr.title : ''}</bdi>
                      </span>
                      <span className="truncate text-sm text-[color:var(--fg-muted)]">{summaryLine(qr, stepWord)}</span>
                    </div>
                    <Button variant="secondary" size="sm" onClick={() => startEdit(qr)}>
                      {t('quickReplies.edit', 'Edit')}
                    </Button>
                    <Button variant="danger" size="sm" onClick={() => void removeReply(qr)}>
                      {t('settings.quickReplies.remove', 'Remove')}
                    </Button>
                  </div>
                </Card>
              </li>
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}

interface StepBoxProps {
  step: QuickReplyStep;
  index: number;
  count: number;
  kindOptions: { value: string; label: string }[];
  onKind(kind: StepKind): void;
  onText(text: string): void;
  onDelay(value: string): void;
  onMove(by: -1 | 1): void;
  onRemove(): void;
  onAttach(): void;
  onRemoveFile(): void;
}

function StepBox({ step, index, count, kindOptions, onKind, onText, onDelay, onMove, onRemove, onAttach, onRemoveFile }: StepBoxProps) {
  const { t } = useTranslation();
  const stepLabel = t('quickReplies.stepN', 'Step {{n}}', { n: index + 1 });
  const hasFile = Boolean(step.dataUrl || step.path);
  const mediaIcon = step.kind === 'image' || step.kind === 'video' || step.kind === 'audio' ? MEDIA_ICON[step.kind] : null;
  return (
    <li className="flex flex-col gap-3 rounded-lg border border-[color:var(--border)] p-3" aria-label={stepLabel}>
      <div className="flex flex-wrap items-center gap-2">
        <span className="text-sm font-semibold">{stepLabel}</span>
        <div className="w-40">
          <Select aria-label={stepLabel} value={step.kind} options={kindOptions} onChange={(v) => onKind(v as StepKind)} />
        </div>
        <div className="ms-auto flex">
          <IconButton icon={ArrowUp} aria-label="up" disabled={index === 0} onClick={() => onMove(-1)} />
          <IconButton icon={ArrowDown} aria-label="down" disabled={index === count - 1} onClick={() => onMove(1)} />
          {count > 1 ? <IconButton icon={Trash2} aria-label="remove step" onClick={onRemove} /> : null}
        </div>
      </div>
      {step.kind === 'text' ? (
        <Textarea
          rows={3}
          className="min-h-0"
          placeholder={t('quickReplies.bodyPh', 'Full message text…')}
          value={step.text}
          onChange={(e) => onText(e.target.value)}
        />
      ) : (
        <>
          {hasFile ? (
            <div className="flex min-w-0 items-center gap-2 text-sm">
              {mediaIcon ? <Icon icon={mediaIcon} className="text-[color:var(--fg-muted)]" /> : null}
              <span className="truncate" dir="auto">
                {step.filename || step.path}
              </span>
              <button type="button" className="text-[color:var(--brand)] underline" onClick={onRemoveFile}>
                {t('quickReplies.removeFile', 'Remove')}
              </button>
            </div>
          ) : (
            <div>
              <Button variant="secondary" size="sm" icon={Paperclip} onClick={onAttach}>
                {t('quickReplies.attach', 'Attach file')}
              </Button>
            </div>
          )}
          <Input label={t('quickReplies.caption', 'Caption (optional)')} value={step.text} onChange={(e) => onText(e.target.value)} />
        </>
      )}
      <DelayField delayMs={step.delayMs} label={t('quickReplies.delayAfter', 'Wait after this step (seconds)')} onDelay={onDelay} />
    </li>
  );
}

/** The wait in seconds; the typed text stays as typed while it means the stored value. */
function DelayField({ delayMs, label, onDelay }: { delayMs: number; label: string; onDelay(value: string): void }) {
  const [text, setText] = useState(() => delayToField(delayMs));
  const shown = delayFromField(text) === delayMs ? text : delayToField(delayMs);
  return (
    <div className="w-56">
      <Input
        type="number"
        min={0}
        max={120}
        step={0.1}
        label={label}
        value={shown}
        onChange={(e) => {
          setText(e.target.value);
          onDelay(e.target.value);
        }}
      />
    </div>
  );
}
