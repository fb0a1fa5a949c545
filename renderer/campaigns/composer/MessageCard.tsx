import { BarChart3, Braces, IdCard, MapPin, MessageSquare, Plus, Shuffle, X } from 'lucide-react';
import { useEffect, useRef, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { useShallow } from 'zustand/react/shallow';
import { MAX_CAMPAIGN_EXTRA_MESSAGES, MAX_CAMPAIGN_MEDIA, MAX_POLL_OPTIONS, MIN_POLL_OPTIONS } from '../../../common/campaignInput';
import { Button, Card, IconButton, Input, Textarea, type IconGlyph } from '../../ui';
import { hasOnlyAudio, insertTokenAt, MSG_TYPES, SPINTAX_SAMPLE, VARIABLE_TOKEN } from './composerForm';
import { useComposer, useComposerStore } from './composerContext';
import { MediaAttachment } from './MediaAttachment';

const KIND_ICON: Record<string, IconGlyph> = { text: MessageSquare, poll: BarChart3, location: MapPin, contact: IdCard };

const boxClass = 'flex flex-col gap-2 rounded-lg border border-[color:var(--border)] p-3';
const radioClass = 'mt-0.5 h-4 w-4 accent-[var(--brand)]';

function Radio({
  name,
  checked,
  onChange,
  label,
  hint,
}: {
  name: string;
  checked: boolean;
  onChange: () => void;
  label: string;
  hint: string;
}) {
  return (
    <label className="flex items-start gap-2 text-sm text-[color:var(--fg)]">
      <input type="radio" name={name} className={radioClass} checked={checked} onChange={onChange} />
      <span className="flex flex-col">
        <span>{label}</span>
        <span className="text-xs text-[color:var(--fg-muted)]">{hint}</span>
      </span>
    </label>
  );
}

/** Replaces the box's selection (or appends, with no box shown) by a token and puts the caret after it. */
function useInsertToken(boxRef: RefObject<HTMLTextAreaElement | null>) {
  const store = useComposerStore();
  return (token: string) => {
    const message = store.getState().message;
    const box = boxRef.current;
    if (!box) {
      store.getState().patch({ message: message + token });
      return;
    }
    const { text, caret } = insertTokenAt(message, box.selectionStart, box.selectionEnd, token);
    store.getState().patch({ message: text });
    requestAnimationFrame(() => {
      const el = boxRef.current;
      if (!el) return;
      el.focus();
      el.setSelectionRange(caret, caret);
    });
  };
}

function MessageBox({ lead }: { lead: boolean }) {
  const { t } = useTranslation();
  const message = useComposer((s) => s.message);
  const patch = useComposer((s) => s.patch);
  const boxRef = useRef<HTMLTextAreaElement>(null);
  const insert = useInsertToken(boxRef);
  const label = lead ? t('composer.leadText', 'Message (optional)') : t('compose.messageLabel', 'Message');
  return (
    <div className="flex flex-col gap-1.5">
      <div className="flex flex-wrap items-center justify-between gap-2">
        <span className="text-sm font-medium text-[color:var(--fg)]">{label}</span>
        <div className="flex gap-1">
          <Button variant="ghost" size="sm" icon={Braces} onClick={() => insert(VARIABLE_TOKEN)}>
            {t('composer.insertVariable', 'Insert variable')}
          </Button>
          <Button variant="ghost" size="sm" icon={Shuffle} onClick={() => insert(SPINTAX_SAMPLE)}>
            {t('composer.insertSpintax', 'Insert spintax')}
          </Button>
        </div>
      </div>
      <Textarea
        ref={boxRef}
        dir="auto"
        aria-label={label}
        rows={lead ? 4 : 6}
        placeholder={
          lead
            ? t('composer.leadTextPlaceholder', 'Optional text sent as a separate message right before')
            : t('compose.messagePlaceholder', 'Type your message here…')
        }
        value={message}
        onChange={(e) => patch({ message: e.target.value })}
      />
      <UnknownVariables />
    </div>
  );
}

function UnknownVariables() {
  const { t } = useTranslation();
  const names = useComposer((s) => s.unknownVars);
  const line = useRef<HTMLParagraphElement>(null);
  // Start is pressed far below the message box: the refusal is brought into view.
  useEffect(() => {
    if (names) line.current?.scrollIntoView?.({ block: 'center' });
  }, [names]);
  if (!names) return null;
  return (
    <p ref={line} className="text-sm text-[color:var(--danger)]" role="alert" data-testid="unknown-vars">
      {t('campaigns.errors.unknown_variables', 'Message references variables not in the CSV')}:{' '}
      <code className="font-mono [overflow-wrap:anywhere]">{names.join(', ')}</code>
    </p>
  );
}

function PollFields() {
  const { t } = useTranslation();
  const question = useComposer((s) => s.pollQuestion);
  const options = useComposer((s) => s.pollOptions);
  const patch = useComposer((s) => s.patch);
  return (
    <div className="flex flex-col gap-3">
      <Input
        dir="auto"
        label={t('composer.poll.question', 'Poll question')}
        placeholder={t('composer.poll.questionPlaceholder', 'What do you want to ask?')}
        value={question}
        onChange={(e) => patch({ pollQuestion: e.target.value })}
      />
      <span className="text-sm font-medium text-[color:var(--fg)]">{t('composer.poll.options', 'Options')}</span>
      {options.map((option, i) => (
        <div key={i} className="flex items-center gap-2">
          <div className="min-w-0 flex-1">
            <Input
              dir="auto"
              aria-label={t('composer.poll.optionLabel', 'Option {{n}}', { n: i + 1 })}
              placeholder={t('composer.poll.optionPlaceholder', 'Option {{n}}', { n: i + 1 })}
              value={option}
              onChange={(e) => patch({ pollOptions: options.map((o, j) => (j === i ? e.target.value : o)) })}
            />
          </div>
          {options.length > MIN_POLL_OPTIONS ? (
            <IconButton
              icon={X}
              aria-label={t('composer.poll.removeOption', 'Remove option')}
              title={t('composer.poll.removeOption', 'Remove option')}
              onClick={() => patch({ pollOptions: options.filter((_, j) => j !== i) })}
            />
          ) : null}
        </div>
      ))}
      {options.length < MAX_POLL_OPTIONS ? (
        <Button variant="ghost" size="sm" icon={Plus} className="self-start" onClick={() => patch({ pollOptions: [...options, ''] })}>
          {t('composer.poll.addOption', 'Add option')}
        </Button>
      ) : null}
    </div>
  );
}

function LocationFields() {
  const { t } = useTranslation();
  const s = useComposer(useShallow((st) => ({ lat: st.locLatitude, lng: st.locLongitude, name: st.locName, patch: st.patch })));
  return (
    <div className="flex flex-col gap-3">
      <div className="grid grid-cols-2 gap-3">
        <Input
          label={t('composer.location.latitude', 'Latitude')}
          placeholder="-23.5505"
          inputMode="decimal"
          dir="ltr"
          value={s.lat}
          onChange={(e) => s.patch({ locLatitude: e.target.value })}
        />
        <Input
          label={t('composer.location.longitude', 'Longitude')}
          placeholder="-46.6333"
          inputMode="decimal"
          dir="ltr"
          value={s.lng}
          onChange={(e) => s.patch({ locLongitude: e.target.value })}
        />
      </div>
      <Input
        dir="auto"
        label={t('composer.location.name', 'Place name (optional)')}
        placeholder={t('composer.location.namePlaceholder', 'e.g. Our store')}
        value={s.name}
        onChange={(e) => s.patch({ locName: e.target.value })}
      />
    </div>
  );
}

function ContactFields() {
  const { t } = useTranslation();
  const s = useComposer(useShallow((st) => ({ name: st.contactName, phone: st.contactPhone, patch: st.patch })));
  return (
    <div className="flex flex-col gap-3">
      <Input
        dir="auto"
        label={t('composer.contact.name', 'Contact name')}
        placeholder={t('composer.contact.namePlaceholder', 'e.g. Support Team')}
        value={s.name}
        onChange={(e) => s.patch({ contactName: e.target.value })}
      />
      <Input
        label={t('composer.contact.phone', 'Contact phone')}
        placeholder="+5511999999999"
        dir="ltr"
        value={s.phone}
        onChange={(e) => s.patch({ contactPhone: e.target.value })}
      />
    </div>
  );
}

function ExtraMessages() {
  const { t } = useTranslation();
  const extras = useComposer((s) => s.extraMessages);
  const mode = useComposer((s) => s.messageMode);
  const patch = useComposer((s) => s.patch);
  return (
    <div className="flex flex-col gap-3">
      <div className="flex items-center justify-between gap-2">
        <span className="text-sm font-medium text-[color:var(--fg)]">{t('composer.extraMessages.title', 'Extra messages')}</span>
        {extras.length < MAX_CAMPAIGN_EXTRA_MESSAGES ? (
          <Button variant="ghost" size="sm" icon={Plus} onClick={() => patch({ extraMessages: [...extras, ''] })}>
            {t('composer.extraMessages.add', 'Add message')}
          </Button>
        ) : null}
      </div>
      {extras.map((text, i) => (
        <div key={i} className="flex items-start gap-2">
          <div className="min-w-0 flex-1">
            <Textarea
              dir="auto"
              aria-label={t('composer.extraMessages.label', 'Message {{n}}', { n: i + 2 })}
              placeholder={t('composer.extraMessages.placeholder', 'Message {{n}} — sent after the previous one', { n: i + 2 })}
              rows={3}
              className="min-h-0"
              value={text}
              onChange={(e) => patch({ extraMessages: extras.map((m, j) => (j === i ? e.target.value : m)) })}
            />
          </div>
          <IconButton
            icon={X}
            aria-label={t('composer.extraMessages.remove', 'Remove message')}
            title={t('composer.extraMessages.remove', 'Remove message')}
            onClick={() => patch({ extraMessages: extras.filter((_, j) => j !== i) })}
          />
        </div>
      ))}
      {extras.length > 0 ? (
        <fieldset className={boxClass}>
          <legend className="px-1 text-sm font-medium text-[color:var(--fg)]">{t('composer.messageMode.label', 'How the messages are sent')}</legend>
          <Radio
            name="message-mode"
            checked={mode === 'all'}
            onChange={() => patch({ messageMode: 'all' })}
            label={t('composer.messageMode.all', 'Send all to each contact')}
            hint={t('composer.messageMode.allHint', 'Each contact gets the first message plus every extra one, in order.')}
          />
          <Radio
            name="message-mode"
            checked={mode === 'rotate'}
            onChange={() => patch({ messageMode: 'rotate' })}
            label={t('composer.messageMode.rotate', 'Alternate on each send')}
            hint={t('composer.messageMode.rotateHint', 'Each contact gets ONE message, alternating between the added ones.')}
          />
        </fieldset>
      ) : null}
    </div>
  );
}

function TextModeBox() {
  const { t } = useTranslation();
  const attachments = useComposer((s) => s.attachments);
  const textMode = useComposer((s) => s.textMode);
  const patch = useComposer((s) => s.patch);
  return (
    <fieldset className={boxClass} data-testid="text-mode">
      <legend className="px-1 text-sm font-medium text-[color:var(--fg)]">{t('composer.textMode.label', 'Text with media')}</legend>
      {hasOnlyAudio(attachments) ? (
        <p className="text-sm text-[color:var(--fg-muted)]">
          {t(
            'composer.textMode.audioNote',
            'Audio (voice note) cannot have a caption — text is sent as its own message before the audio.',
          )}
        </p>
      ) : (
        <>
          <Radio
            name="text-mode"
            checked={textMode === 'caption'}
            onChange={() => patch({ textMode: 'caption' })}
            label={t('composer.textMode.caption', 'As caption')}
            hint={t('composer.textMode.captionHint', 'Text appears on the first image/video/document.')}
          />
          <Radio
            name="text-mode"
            checked={textMode === 'separate'}
            onChange={() => patch({ textMode: 'separate' })}
            label={t('composer.textMode.separate', 'As a separate message')}
            hint={t('composer.textMode.separateHint', 'Sends the text first, then the media (no caption).')}
          />
        </>
      )}
    </fieldset>
  );
}

/** The second card: the message kind, its fields, extra messages and attachments. */
export function MessageCard() {
  const { t } = useTranslation();
  const msgType = useComposer((s) => s.msgType);
  const message = useComposer((s) => s.message);
  const attachments = useComposer((s) => s.attachments);
  const patch = useComposer((s) => s.patch);
  const addAttachment = useComposer((s) => s.addAttachment);
  const removeAttachment = useComposer((s) => s.removeAttachment);

  return (
    <Card padding="lg">
      <div className="flex flex-col gap-4">
        <div className="flex flex-wrap gap-2" role="group">
          {MSG_TYPES.map((kind) => (
            <Button
              key={kind.id}
              size="sm"
              variant={kind.id === msgType ? 'primary' : 'secondary'}
              aria-pressed={kind.id === msgType}
              icon={KIND_ICON[kind.id]}
              onClick={() => patch({ msgType: kind.id })}
            >
              {t(kind.key, kind.text)}
            </Button>
          ))}
        </div>
        {msgType === 'text' ? <MessageBox lead={false} /> : null}
        {msgType === 'poll' ? <PollFields /> : null}
        {msgType === 'location' ? <LocationFields /> : null}
        {msgType === 'contact' ? <ContactFields /> : null}
        {msgType !== 'text' ? <MessageBox lead /> : null}
        <ExtraMessages />
        <MediaAttachment
          items={attachments}
          max={MAX_CAMPAIGN_MEDIA}
          onAttach={addAttachment}
          onRemove={removeAttachment}
        />
        {msgType === 'text' && attachments.length > 0 && message.trim() !== '' ? <TextModeBox /> : null}
      </div>
    </Card>
  );
}
