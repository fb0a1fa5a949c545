/**
 * The send area: the single sends of one message to one chat (text, a poll,
 * a place, a contact card, files by picked path or as data URLs) and the
 * bridge handlers of `send`, which take files as data URLs.
 */
import type { NamespaceHandlers } from '../../bridge/ops';
import type { Operations } from '../../bridge/table';
import { Failure } from '../shared/failure';
import { createSingleSend, type SingleSendDeps } from './singleSend';

const accountIdOf = (value: unknown): string => {
  if (typeof value !== 'string' || value === '') throw new Failure('unknown_account', 'There is no such account.');
  return value;
};

export function createSendArea(deps: SingleSendDeps) {
  const send = createSingleSend(deps);
  const handlers: NamespaceHandlers<Operations['send']> = {
    sendImage: ({ accountId, phone, mediaBase64, filename, caption }) => send.dataUrl(accountIdOf(accountId), phone, 'image', mediaBase64, filename, caption),
    sendVideo: ({ accountId, phone, mediaBase64, filename, caption }) => send.dataUrl(accountIdOf(accountId), phone, 'video', mediaBase64, filename, caption),
    sendFile: ({ accountId, phone, mediaBase64, filename, caption }) => send.dataUrl(accountIdOf(accountId), phone, 'document', mediaBase64, filename, caption),
    sendAudio: ({ accountId, phone, mediaBase64, filename }) => send.dataUrl(accountIdOf(accountId), phone, 'audio', mediaBase64, filename),
    sendText: ({ accountId, phone, message }) => send.text(accountIdOf(accountId), phone, message),
  };
  return { send, handlers: { send: handlers } };
}
