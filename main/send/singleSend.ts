/**
 * Single sends into one chat (the inbox's answers and the sends no screen
 * calls): checks the input, sends through the account's connected session,
 * and keeps a sent file in the inbox's media cache so that its bubble shows
 * it without a download. Every send comes back through the session's
 * message events as the account's own message with the service's id (its
 * echo), which the inbox stores like any other.
 */
import type { MediaKind } from '../../common/attachments';
import type { AccountsManager } from '../accounts/accountsManager';
import type { PickedFiles } from '../files/pickedFiles';
import type { OutgoingMessage } from '../whatsapp/driver';
import { fileFromDataUrl, fileFromPath, type OutgoingFile } from './outgoingFiles';

export interface SendAnswer {
  ok: true;
  messageId: string;
}

/** Turns a recorded voice note into what phones play (Ogg/Opus); the file as it came by default. */
export type VoiceNotePreparer = (file: OutgoingFile) => Promise<OutgoingFile>;

export interface SingleSendDeps {
  accounts: Pick<AccountsManager, 'send'>;
  picked: PickedFiles;
  /** Keeps a file sent to `to` for the message's bubble. */
  keepSent(accountId: string, to: string, messageId: string, data: Buffer, mimetype: string, fileName?: string | null): void;
  prepareVoiceNote?: VoiceNotePreparer;
}

const optionalText = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

export function createSingleSend(deps: SingleSendDeps) {
  async function send(accountId: string, phone: string, message: OutgoingMessage): Promise<SendAnswer> {
    const { messageId } = await deps.accounts.send(accountId, phone, message);
    return { ok: true, messageId };
  }

  async function sendFile(accountId: string, phone: string, kind: MediaKind, file: OutgoingFile, caption?: unknown): Promise<SendAnswer> {
    let message: OutgoingMessage;
    const text = optionalText(caption);
    if (kind === 'audio') {
      const note = deps.prepareVoiceNote ? await deps.prepareVoiceNote(file) : file;
      file = note;
      message = { kind: 'audio', media: { data: note.data, mimetype: note.mimetype } };
    } else if (kind === 'document') {
      message = { kind: 'document', media: { data: file.data, mimetype: file.mimetype, filename: file.filename }, ...(text ? { caption: text } : {}) };
    } else {
      message = { kind, media: { data: file.data, mimetype: file.mimetype }, ...(text ? { caption: text } : {}) };
    }
    const answer = await send(accountId, phone, message);
    deps.keepSent(accountId, phone, answer.messageId, file.data, file.mimetype, file.filename);
    return answer;
  }

  return {
    text: async (accountId: string, phone: string, text: unknown) => send(accountId, phone, { kind: 'text', text: text as string }),

    /** A file that came as a base64 data URL. */
    async dataUrl(accountId: string, phone: string, kind: MediaKind, dataUrl: unknown, filename: unknown, caption?: unknown) {
      return sendFile(accountId, phone, kind, fileFromDataUrl(kind, dataUrl, filename), caption);
    },

    /** A file the user picked in this run, by its path. */
    async path(accountId: string, phone: string, kind: MediaKind, filePath: unknown, caption?: unknown) {
      return sendFile(accountId, phone, kind, await fileFromPath(kind, filePath, deps.picked), caption);
    },

    poll: (accountId: string, phone: string, name: unknown, values: unknown, selectableCount: unknown) =>
      send(accountId, phone, {
        kind: 'poll',
        name: name as string,
        options: values as string[],
        selectableCount: selectableCount === undefined || selectableCount === null ? 1 : (selectableCount as number),
      }),

    location: (accountId: string, phone: string, latitude: unknown, longitude: unknown, name: unknown) =>
      send(accountId, phone, {
        kind: 'location',
        latitude: latitude as number,
        longitude: longitude as number,
        ...(optionalText(name) ? { name: name as string } : {}),
      }),

    vcard(accountId: string, phone: string, vcard: unknown) {
      const card = typeof vcard === 'string' ? vcard : '';
      // The card's own name (its FN line) is what the chat shows.
      const fn = /^FN[;:][^\r\n]*?:?([^:\r\n]*)$/m.exec(card)?.[1]?.trim();
      return send(accountId, phone, { kind: 'contact', displayName: fn || 'Contact', vcard: card });
    },
  };
}

export type SingleSend = ReturnType<typeof createSingleSend>;
