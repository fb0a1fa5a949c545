import { Mic, MicOff, Paperclip, RotateCcw, SendHorizontal, X } from 'lucide-react';
import { useCallback, useEffect, useRef, type FormEvent, type KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useAccountsStore } from '../accounts/accountsStore';
import { useUIStore } from '../shared/uiStore';
import { IconButton, cx } from '../ui';
import { useChatsStore } from './chatsStore';
import { useInboxSendStore } from './send/inboxSendStore';
import { signatureActive } from './send/signature';
import type { VoiceProblem } from './send/voiceRecorder';

/** The file types that the composer bar's picker offers. */
export const INBOX_ATTACH_ACCEPT =
  'image/*,video/*,audio/*,.ogg,.opus,.mp3,.m4a,.webm,.wav,.pdf,.doc,.docx,.xls,.xlsx,.zip';

/**
 * Opens the inbox's sending for as long as the calling screen is shown:
 * reads the quick replies and the signature settings on showing, and on
 * leaving stops a running recording (which is then sent) and drops the
 * screen's draft and panels. Why a voice note did not start is said only
 * until another chat is opened.
 */
export function useInboxSendSession(): void {
  useEffect(() => {
    useInboxSendStore.getState().enter();
    return () => useInboxSendStore.getState().leave();
  }, []);
  const accountId = useChatsStore((s) => s.selectedAccountId);
  const chatJid = useChatsStore((s) => s.selectedChatJid);
  useEffect(() => useInboxSendStore.getState().chatChanged(), [accountId, chatJid]);
}

/** Whether the open chat can be sent to: an account and a chat selected, and the account connected. */
export function useChatReady(): boolean {
  const accountId = useChatsStore((s) => s.selectedAccountId);
  const chatJid = useChatsStore((s) => s.selectedChatJid);
  const connected = useAccountsStore((s) => s.accounts.some((a) => a.id === accountId && a.state === 'connected'));
  return Boolean(accountId && chatJid && connected);
}

/** The pills of the quick replies, shown above the composer bar while the "/" button has opened them. */
export function QuickReplyStrip() {
  const { t } = useTranslation();
  const replies = useInboxSendStore((s) => s.quickReplies);
  const sending = useInboxSendStore((s) => s.sending);
  const ready = useChatReady();
  const manage = () => useUIStore.getState().setActiveView('quickReplies');
  const manageButton = (pill: boolean) => (
    <button
      type="button"
      onClick={manage}
      className={
        pill
          ? 'rounded-full border border-dashed border-[color:var(--border)] px-3 py-1 text-sm text-[color:var(--fg-muted)] hover:text-[color:var(--fg)]'
          : 'text-sm text-[color:var(--brand)] underline'
      }
    >
      {t('messages.manageQuickReplies', 'Manage replies')}
    </button>
  );
  return (
    <div
      className="max-h-32 overflow-y-auto border-t border-[color:var(--border)] bg-[var(--panel)] px-3 py-2"
      data-testid="quick-reply-strip"
    >
      {replies.length === 0 ? (
        <div className="flex flex-wrap items-center gap-2 text-sm text-[color:var(--fg-muted)]">
          <span>{t('messages.noQuickReplies', 'No quick replies yet.')}</span>
          {manageButton(false)}
        </div>
      ) : (
        <div className="flex flex-wrap gap-2">
          {replies.map((qr, i) => (
            <button
              key={typeof qr.id === 'string' ? qr.id : i}
              type="button"
              dir="auto"
              disabled={sending || !ready}
              onClick={() => {
                if (typeof qr.id !== 'string') return;
                useInboxSendStore.setState({ showQr: false });
                void useInboxSendStore.getState().sendQuickReply(qr.id, typeof qr.body === 'string' ? qr.body : undefined);
              }}
              className="max-w-full truncate rounded-full bg-[var(--brand-soft)] px-3 py-1 text-sm text-[color:var(--fg)] hover:bg-[var(--brand-strong)] hover:text-[color:var(--brand-ink)] disabled:pointer-events-none disabled:opacity-50"
            >
              {typeof qr.title === 'string' ? qr.title : ''}
            </button>
          ))}
          {manageButton(true)}
        </div>
      )}
    </div>
  );
}

/** "Signing as *Name*:" while the signature is on. */
export function SignatureBanner() {
  const { t } = useTranslation();
  const agentName = useInboxSendStore((s) => s.agentName);
  const enabled = useInboxSendStore((s) => s.signatureEnabled);
  if (!signatureActive(agentName, enabled)) return null;
  return (
    <div className="border-t border-[color:var(--border)] bg-[var(--brand-soft)] px-4 py-1 text-xs text-[color:var(--fg-muted)]" data-testid="signature-banner">
      <span dir="auto">{t('messages.signingAs', 'Signing as *{{name}}*:', { name: agentName.trim(), interpolation: { escapeValue: false } })}</span>
    </div>
  );
}

/** The voice notes whose send did not go through, each with a second try and a discard. */
export function UnsentVoiceNotes() {
  const { t } = useTranslation();
  const notes = useInboxSendStore((s) => s.unsentVoiceNotes);
  const sending = useInboxSendStore((s) => s.sending);
  if (notes.length === 0) return null;
  return (
    <ul className="border-t border-[color:var(--border)] bg-[var(--danger-soft)]" data-testid="unsent-voice-notes">
      {notes.map((note) => (
        <li key={note.file.name} role="status" className="flex items-center gap-2 px-4 py-1.5 text-sm text-[color:var(--danger)]">
          <span className="flex-1">{t('messages.voiceNoteUnsent', 'Voice note not sent.')}</span>
          <button
            type="button"
            disabled={sending}
            className="inline-flex items-center gap-1 font-medium underline disabled:opacity-50"
            onClick={() => void useInboxSendStore.getState().retryVoiceNote(note)}
          >
            <RotateCcw width={14} height={14} aria-hidden="true" />
            {t('messages.voiceNoteRetry', 'Send again')}
          </button>
          <IconButton
            icon={X}
            iconSize="inline"
            className="min-h-8 min-w-8 text-[color:var(--danger)]"
            aria-label={t('messages.voiceNoteDiscard', 'Discard')}
            title={t('messages.voiceNoteDiscard', 'Discard')}
            onClick={() => useInboxSendStore.getState().discardVoiceNote(note)}
          />
        </li>
      ))}
    </ul>
  );
}

/** The message field with its "/", attach, send and microphone buttons. */
export function ComposerBar() {
  const { t } = useTranslation();
  const draft = useInboxSendStore((s) => s.draft);
  const sending = useInboxSendStore((s) => s.sending);
  const recording = useInboxSendStore((s) => s.recording);
  const accountId = useChatsStore((s) => s.selectedAccountId);
  const chatJid = useChatsStore((s) => s.selectedChatJid);
  const showQr = useInboxSendStore((s) => s.showQr);
  const ready = useChatReady();
  const fileInput = useRef<HTMLInputElement>(null);
  const selected = Boolean(accountId && chatJid);
  const field = useCallback((el: HTMLTextAreaElement | null) => useInboxSendStore.getState().registerField(el), []);

  const submit = (e?: FormEvent) => {
    e?.preventDefault();
    void useInboxSendStore.getState().sendMessage();
  };
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing) return;
    e.preventDefault();
    submit();
  };
  const hasText = draft.trim() !== '';

  return (
    <form onSubmit={submit} className="flex items-end gap-1 border-t border-[color:var(--border)] bg-[var(--panel)] px-2 py-2" data-testid="composer-bar">
      <input
        ref={fileInput}
        type="file"
        hidden
        accept={INBOX_ATTACH_ACCEPT}
        data-testid="inbox-file-input"
        onChange={(e) => {
          const file = e.currentTarget.files?.[0];
          e.currentTarget.value = '';
          void useInboxSendStore.getState().onPickMediaFile(file);
        }}
      />
      <button
        type="button"
        title={t('messages.quickReplies', 'Quick replies')}
        aria-label={t('messages.quickReplies', 'Quick replies')}
        aria-expanded={showQr}
        onClick={() => useInboxSendStore.getState().toggleQr()}
        className="inline-flex min-h-11 min-w-11 items-center justify-center rounded-lg font-mono text-lg font-semibold text-[color:var(--fg-muted)] hover:bg-[var(--brand-soft)] hover:text-[color:var(--fg)]"
      >
        /
      </button>
      <IconButton
        icon={Paperclip}
        aria-label={t('messages.attach', 'Attach file')}
        title={t('messages.attachHint', 'Image, video, audio or document')}
        disabled={!selected || sending}
        onClick={() => fileInput.current?.click()}
      />
      {recording ? (
        <div className="flex min-h-[42px] flex-1 items-center gap-2 px-3 text-sm font-medium text-[color:var(--danger)]" role="status">
          <span className="h-2.5 w-2.5 animate-pulse rounded-full bg-[var(--danger)]" aria-hidden="true" />
          {t('messages.recording', 'Recording…')}
        </div>
      ) : (
        <textarea
          ref={field}
          rows={1}
          dir="auto"
          value={draft}
          placeholder={t('messages.typeMessage', 'Type a message')}
          aria-label={t('messages.typeMessage', 'Type a message')}
          onChange={(e) => useInboxSendStore.getState().setDraft(e.target.value)}
          onKeyDown={onKeyDown}
          className="max-h-28 min-h-[42px] flex-1 resize-none rounded-lg border border-[color:var(--border)] bg-[var(--bg)] px-3 py-2.5 text-sm text-[color:var(--fg)] outline-none placeholder:text-[color:var(--fg-subtle)] focus-visible:ring-2 focus-visible:ring-[color:var(--ring)]"
        />
      )}
      {hasText && !recording ? (
        <IconButton
          type="submit"
          icon={SendHorizontal}
          aria-label={t('messages.send', 'Send')}
          title={t('messages.send', 'Send')}
          disabled={!ready || sending}
          className="bg-[var(--brand-strong)] text-[color:var(--brand-ink)] hover:bg-[var(--brand-strong-hover)] hover:text-[color:var(--brand-ink)] rtl:-scale-x-100"
        />
      ) : (
        <IconButton
          icon={recording ? MicOff : Mic}
          aria-label={recording ? t('messages.recordStop', 'Stop & send') : t('messages.voiceNote', 'Voice message')}
          title={recording ? t('messages.recordStop', 'Stop & send') : t('messages.voiceNote', 'Voice message')}
          disabled={!selected || sending}
          onClick={() => void useInboxSendStore.getState().toggleRecording()}
          className={cx(recording && 'bg-[var(--danger)] text-white hover:bg-[var(--danger)] hover:text-white')}
        />
      )}
    </form>
  );
}

/** The texts of why a voice note could not start. */
const VOICE_PROBLEM_TEXTS: Record<VoiceProblem, [key: string, text: string]> = {
  no_microphone: ['messages.voiceNoMicrophone', 'No microphone found.'],
  refused: ['messages.voiceRefused', 'Access to the microphone was refused.'],
  failed: ['messages.voiceFailed', 'The microphone could not be started.'],
};

/** Why the last press of the microphone started no recording, as a short line. */
export function VoiceProblemLine() {
  const { t } = useTranslation();
  const problem = useInboxSendStore((s) => s.voiceProblem);
  if (!problem) return null;
  const [key, text] = VOICE_PROBLEM_TEXTS[problem];
  return (
    <p role="alert" data-testid="voice-problem" className="border-t border-[color:var(--border)] bg-[var(--danger-soft)] px-3 py-1.5 text-sm text-[color:var(--danger)]">
      {t(key, text)}
    </p>
  );
}

/** Everything under the thread: the quick-reply strip when open, the signature banner, the unsent voice notes, why a voice note did not start, the composer bar. */
export function ComposerFooter() {
  const showQr = useInboxSendStore((s) => s.showQr);
  return (
    <div className="flex flex-col" data-testid="composer-footer">
      {showQr ? <QuickReplyStrip /> : null}
      <SignatureBanner />
      <UnsentVoiceNotes />
      <VoiceProblemLine />
      <ComposerBar />
    </div>
  );
}
