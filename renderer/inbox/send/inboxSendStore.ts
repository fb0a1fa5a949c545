/**
 * Sending from the open chat of the inbox: typed texts (signed with the
 * agent's name when that is on), picked files, recorded voice notes and
 * quick replies, each shown at once as an own message that the answer then
 * confirms or marks failed; and the agent-name dialog. The page facilities
 * (bridge, chat store, clock, message box, recorder) come in as `deps`.
 */
import { create } from 'zustand';
import type { CorvaneApi } from '../../../bridge/api';
import type { Account, AppSettings, QuickReply, SendResult } from '../../../bridge/records';
import { MAX_DATA_URL_BYTES, maxBytesForAttachment, maxMbForAttachment, mediaKindFromName } from '../../../common/attachments';
import { latestOnly, type StillLatest } from '../../shared/latestOnly';
import { pageDialogs } from '../../shared/pageDialogs';
import { updateSettings } from '../../shared/settingsWrite';
import type { InboxMessage, SendStatus } from '../decode';
import { blobToDataUrl, outgoingFile, outgoingQuickReply, outgoingText, settle } from './outgoing';
import { storedAgentName, withAgentSignature } from './signature';
import { VoiceRecorder, browserRecorderEnv, voiceFileName, type RecorderEnv, type VoiceProblem } from './voiceRecorder';
import { translate } from '../../locales/i18n';
import { useAccountsStore } from '../../accounts/accountsStore';
import { useChatsStore } from '../chatsStore';

/** What the sends need of the chat store. */
export interface ChatsPort {
  selectedAccountId: string | null;
  selectedChatJid: string | null;
  appendOutgoing(message: InboxMessage): void;
  updateMessageStatus(accountId: string, chatJid: string, messageId: string, status: SendStatus): void;
  confirmOutgoing(accountId: string, chatJid: string, localId: string, serverId: string): void;
  hydrateAccount(accountId: string): unknown;
  /** A local id for an own text, file or voice note, never the same twice in a run. */
  newLocalId(): string;
  /** A local id for the copy of a quick reply ("local-qr-…"). */
  newQuickReplyLocalId(): string;
}

export interface InboxSendDeps {
  now(): number;
  bridge(): CorvaneApi;
  chats(): ChatsPort;
  accounts(): readonly Account[];
  /** The page's blocking message box. */
  alert(text: string): void;
  translate(key: string, text: string, values?: Record<string, unknown>): string;
  recorderEnv(): RecorderEnv | null;
  readDataUrl(blob: Blob): Promise<string>;
}

export interface SendTarget {
  accountId: string;
  chatJid: string;
}

/** A voice note that did not go out, kept so that it can be sent again. */
export interface UnsentVoiceNote extends SendTarget {
  file: File;
}

/** How a file send ended. */
export type FileOutcome = 'sent' | 'failed' | 'refused' | 'too_large' | 'unreadable';

export const FILE_TOO_LARGE_KEY = 'compose.errors.fileTooLarge';
export const FILE_TOO_LARGE_TEXT = 'File too large. Maximum size is {{max}} MB';

export interface InboxSendState {
  draft: string;
  sending: boolean;
  recording: boolean;
  /** Why the last press of the microphone started no recording; null when it did, or before any. */
  voiceProblem: VoiceProblem | null;
  showQr: boolean;
  quickReplies: QuickReply[];
  agentName: string;
  signatureEnabled: boolean;
  sigModalOpen: boolean;
  sigDraftName: string;
  sigDraftEnabled: boolean;
  sigSaving: boolean;
  /** Recorded voice notes that did not go out, oldest first; each stays until it is sent or discarded. */
  unsentVoiceNotes: UnsentVoiceNote[];

  setDraft(draft: string): void;
  toggleQr(): void;
  /** The message field, for giving it the focus back after a send. */
  registerField(field: HTMLTextAreaElement | null): void;
  focusField(): void;
  /** The inbox is shown: read the quick replies and the signature settings once. */
  enter(): void;
  /** The inbox is left: a running recording is stopped and sent; the screen's state starts fresh next time. */
  leave(): void;
  /** Another chat is open: why a voice note did not start in the one before is not said in it. */
  chatChanged(): void;

  sendMessage(): Promise<void>;
  onPickMediaFile(file: File | null | undefined): Promise<void>;
  sendMediaFile(file: File, caption: string | undefined, target?: SendTarget): Promise<FileOutcome>;
  toggleRecording(): Promise<void>;
  sendAudioBlob(blob: Blob, filename: string, target: SendTarget): Promise<FileOutcome>;
  retryVoiceNote(note: UnsentVoiceNote): Promise<void>;
  discardVoiceNote(note: UnsentVoiceNote): void;
  sendQuickReply(id: string, body: string | undefined): Promise<void>;

  openSignatureModal(): void;
  closeSignatureModal(): void;
  setSigDraftName(name: string): void;
  setSigDraftEnabled(enabled: boolean): void;
  saveSignature(): Promise<void>;
}

const SCREEN_STATE = {
  draft: '',
  sending: false,
  recording: false,
  voiceProblem: null as VoiceProblem | null,
  showQr: false,
  quickReplies: [] as QuickReply[],
  agentName: '',
  signatureEnabled: false,
  sigModalOpen: false,
  sigDraftName: '',
  sigDraftEnabled: false,
  sigSaving: false,
};

function adoptSignature(settings: AppSettings | null | undefined) {
  return {
    agentName: typeof settings?.agentName === 'string' ? settings.agentName : '',
    signatureEnabled: Boolean(settings?.messageSignatureEnabled),
  };
}

export function createInboxSendStore(deps: InboxSendDeps) {
  const recorder = new VoiceRecorder(() => deps.recorderEnv());
  let field: HTMLTextAreaElement | null = null;
  /** The screen's visits, so that an answer for an earlier visit changes nothing of this one. */
  const visits = latestOnly();
  let recordingTarget: SendTarget | null = null;

  return create<InboxSendState>()((set, get) => {
    const selection = (): SendTarget | null => {
      const { selectedAccountId, selectedChatJid } = deps.chats();
      return selectedAccountId && selectedChatJid ? { accountId: selectedAccountId, chatJid: selectedChatJid } : null;
    };
    const connected = (accountId: string) => deps.accounts().some((a) => a.id === accountId && a.state === 'connected');
    /** Ends the sending state, unless the screen was left and shown again meanwhile. */
    const endSending = (ofVisit: StillLatest) => {
      if (ofVisit()) set({ sending: false });
    };
    const applyAnswer = (target: SendTarget, localId: string, answer: SendResult | null) => {
      const chats = deps.chats();
      const outcome = settle(answer);
      if ('confirm' in outcome) chats.confirmOutgoing(target.accountId, target.chatJid, localId, outcome.confirm);
      else chats.updateMessageStatus(target.accountId, target.chatJid, localId, outcome.status);
      return outcome;
    };
    const pathOf = (file: File): string => {
      try {
        return deps.bridge().getPathForFile(file) || '';
      } catch {
        return '';
      }
    };

    const sendFileTo = async (file: File, caption: string | undefined, target: SendTarget): Promise<FileOutcome> => {
      if (get().sending || !connected(target.accountId)) return 'refused';
      const mimeType = file.type || '';
      const kind = mediaKindFromName(file.name, mimeType);
      const fileName = file.name || `file-${deps.now()}`;
      const limitOf = { filename: fileName, mimeType };
      if (file.size > maxBytesForAttachment(limitOf)) {
        deps.alert(deps.translate(FILE_TOO_LARGE_KEY, FILE_TOO_LARGE_TEXT, { max: maxMbForAttachment(limitOf) }));
        return 'too_large';
      }
      const localId = deps.chats().newLocalId();
      const path = kind === 'document' ? pathOf(file) : '';
      let dataUrl = '';
      if (file.size <= MAX_DATA_URL_BYTES) {
        try {
          dataUrl = await deps.readDataUrl(file);
        } catch {
          return 'unreadable';
        }
      }
      const now = deps.now();
      deps.chats().appendOutgoing(
        outgoingFile(localId, target, { kind, fileName, mimeType, size: file.size, caption, dataUrl }, now),
      );
      const ofVisit = visits.current();
      set({ sending: true });
      let answer: SendResult | null;
      try {
        const bridge = deps.bridge();
        const { accountId, chatJid: phone } = target;
        if (kind === 'image') answer = await bridge.send.sendImage(accountId, phone, dataUrl, fileName, caption);
        else if (kind === 'video') answer = await bridge.send.sendVideo(accountId, phone, dataUrl, fileName, caption);
        else if (kind === 'audio') answer = await bridge.send.sendAudio(accountId, phone, dataUrl, { filename: fileName });
        else if (path) answer = await bridge.sessions.sendDocument(accountId, phone, path, caption);
        else if (dataUrl) answer = await bridge.send.sendFile(accountId, phone, dataUrl, fileName, caption);
        else answer = { ok: false, error: 'no_path_or_data' };
      } catch {
        answer = null;
      } finally {
        endSending(ofVisit);
      }
      const outcome = applyAnswer(target, localId, answer);
      return 'status' in outcome && outcome.status === 'failed' ? 'failed' : 'sent';
    };

    const keeps = (outcome: FileOutcome) => outcome === 'failed' || outcome === 'refused' || outcome === 'unreadable';
    const sendAudioBlob = async (blob: Blob, filename: string, target: SendTarget): Promise<FileOutcome> => {
      const file = new File([blob], filename, { type: blob.type || 'audio/ogg' });
      const outcome = await sendFileTo(file, undefined, target);
      if (keeps(outcome)) set((s) => ({ unsentVoiceNotes: [...s.unsentVoiceNotes, { file, ...target }] }));
      return outcome;
    };
    const dropNote = (note: UnsentVoiceNote) => set((s) => ({ unsentVoiceNotes: s.unsentVoiceNotes.filter((n) => n !== note) }));

    const stopAndSend = async () => {
      const target = recordingTarget;
      recordingTarget = null;
      set({ recording: false });
      const recording = await recorder.stop();
      if (!recording || !target) return;
      await sendAudioBlob(recording.blob, voiceFileName(recording.type, deps.now()), target);
    };

    return {
      ...SCREEN_STATE,
      unsentVoiceNotes: [],

      setDraft: (draft) => set({ draft }),
      toggleQr: () => set((s) => ({ showQr: !s.showQr })),
      registerField: (element) => {
        field = element;
      },
      focusField: () => field?.focus(),

      enter: () => {
        const ofVisit = visits.begin();
        set({ ...SCREEN_STATE });
        const bridge = deps.bridge();
        void (async () => {
          try {
            const list = await bridge.quickReplies.list();
            if (ofVisit()) set({ quickReplies: Array.isArray(list) ? list : [] });
          } catch {
            // the strip offers none
          }
        })();
        void (async () => {
          try {
            const settings = await bridge.settings.get();
            if (ofVisit()) set(adoptSignature(settings));
          } catch {
            // no name, no signature
          }
        })();
      },

      leave: () => {
        visits.end();
        if (get().recording || recorder.busy) void stopAndSend();
        set({ ...SCREEN_STATE });
      },

      chatChanged: () => {
        if (get().voiceProblem !== null) set({ voiceProblem: null });
      },

      sendMessage: async () => {
        const s = get();
        const text = s.draft.trim();
        const target = selection();
        if (!text || !target || s.sending || !connected(target.accountId)) return;
        const ofVisit = visits.current();
        set({ sending: true });
        let { agentName, signatureEnabled } = get();
        try {
          const settings = await deps.bridge().settings.get();
          ({ agentName, signatureEnabled } = adoptSignature(settings));
          if (ofVisit()) set({ agentName, signatureEnabled });
        } catch {
          // the last known name and switch sign the text
        }
        const message = withAgentSignature(text, agentName, signatureEnabled);
        const localId = deps.chats().newLocalId();
        deps.chats().appendOutgoing(outgoingText(localId, target, message, deps.now()));
        if (ofVisit()) set({ draft: '' });
        let answer: SendResult | null;
        try {
          answer = await deps.bridge().sessions.sendText(target.accountId, target.chatJid, message);
        } catch {
          answer = null;
        }
        applyAnswer(target, localId, answer);
        endSending(ofVisit);
        if (ofVisit()) get().focusField();
      },

      onPickMediaFile: async (file) => {
        if (!file) return;
        const draft = get().draft;
        const caption = draft.trim() ? draft.trim() : undefined;
        if (caption) set({ draft: '' });
        await get().sendMediaFile(file, caption);
      },

      sendMediaFile: async (file, caption, target) => {
        const to = target ?? selection();
        if (!to) return 'refused';
        return sendFileTo(file, caption, to);
      },

      sendAudioBlob,

      toggleRecording: async () => {
        if (get().recording) {
          await stopAndSend();
          return;
        }
        const target = selection();
        if (!target || recorder.busy) return;
        const ofVisit = visits.current();
        set({ voiceProblem: null });
        const started = await recorder.start();
        if (started !== 'started') {
          // Another press is already opening the microphone: that one says how it went.
          if (started === 'busy') return;
          // Said only in the chat it was pressed in, while the screen is still shown.
          const now = selection();
          const here = now !== null && now.accountId === target.accountId && now.chatJid === target.chatJid;
          set({ recording: false, voiceProblem: ofVisit() && here ? started : null });
          return;
        }
        recordingTarget = target;
        // The screen was left while the microphone was being opened: that recording ends at once.
        if (!ofVisit()) await stopAndSend();
        else set({ recording: true });
      },

      retryVoiceNote: async (note) => {
        if (!get().unsentVoiceNotes.includes(note)) return;
        const outcome = await sendFileTo(note.file, undefined, { accountId: note.accountId, chatJid: note.chatJid });
        if (!keeps(outcome)) dropNote(note);
      },
      discardVoiceNote: dropNote,

      sendQuickReply: async (id, body) => {
        const target = selection();
        if (!target || get().sending || !connected(target.accountId)) return;
        const ofVisit = visits.current();
        set({ sending: true, showQr: false });
        const steps = get().quickReplies.find((qr) => qr.id === id)?.steps;
        const message = outgoingQuickReply(deps.chats().newQuickReplyLocalId(), target, body, deps.now(), steps);
        deps.chats().appendOutgoing(message);
        let ok: boolean;
        try {
          const answer = await deps.bridge().quickReplies.send(target.accountId, target.chatJid, id);
          ok = answer?.ok === true;
        } catch {
          ok = false;
        }
        deps.chats().updateMessageStatus(target.accountId, target.chatJid, message.id, ok ? 'sent' : 'failed');
        endSending(ofVisit);
        void Promise.resolve(deps.chats().hydrateAccount(target.accountId)).catch(() => undefined);
        if (ofVisit()) get().focusField();
      },

      openSignatureModal: () =>
        set((s) => ({ sigModalOpen: true, sigDraftName: s.agentName, sigDraftEnabled: s.signatureEnabled })),
      closeSignatureModal: () => {
        if (!get().sigSaving) set({ sigModalOpen: false });
      },
      setSigDraftName: (sigDraftName) => set({ sigDraftName }),
      setSigDraftEnabled: (sigDraftEnabled) => set({ sigDraftEnabled }),

      saveSignature: async () => {
        const s = get();
        if (s.sigSaving) return;
        const name = storedAgentName(s.sigDraftName);
        if (s.sigDraftEnabled && !name) return;
        const ofVisit = visits.current();
        set({ sigSaving: true });
        try {
          const stored = await updateSettings((current) => ({
            ...current,
            agentName: name,
            messageSignatureEnabled: s.sigDraftEnabled && name !== '',
          }));
          if (ofVisit()) set({ ...adoptSignature(stored), sigModalOpen: false });
        } catch {
          // the dialog stays open with its draft
        } finally {
          if (ofVisit()) set({ sigSaving: false });
        }
      },
    };
  });
}

export type InboxSendStore = ReturnType<typeof createInboxSendStore>;

/** The inbox's sending, over the page's bridge, chat store, accounts, clock and message box. */
export const useInboxSendStore = createInboxSendStore({
  bridge: () => window.corvane,
  chats: () => useChatsStore.getState(),
  accounts: () => useAccountsStore.getState().accounts,
  now: () => Date.now(),
  alert: (text) => void pageDialogs.alert(text),
  translate: (key, text, values) => translate(key, text, values ?? {}),
  recorderEnv: browserRecorderEnv,
  readDataUrl: blobToDataUrl,
});
