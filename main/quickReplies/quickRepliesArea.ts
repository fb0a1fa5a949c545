/**
 * The quick replies area: saved replies with their files, the bridge
 * handlers of `quickReplies`, the player that sends a reply's steps into a
 * chat in order with each step's wait, and the replies' part of the
 * configuration backup (with their files).
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import type { NamespaceHandlers } from '../../bridge/ops';
import type { QuickReply } from '../../bridge/records';
import type { Operations } from '../../bridge/table';
import { jidKind, normalizeJid } from '../../common/jid';
import type { Logger } from '../context';
import type { Db } from '../db/database';
import { prepareVoiceNote } from '../media/voiceNote';
import { fileFromDataUrl } from '../send/outgoingFiles';
import type { AnySection } from '../config/backup';
import type { PickedFiles } from '../files/pickedFiles';
import { describeError, Failure } from '../shared/failure';
import { isRecord, ValidationError } from '../shared/validate';
import type { MediaInput, OutgoingMessage } from '../whatsapp/driver';
import type { Timers } from '../shared/timers';
import { createQuickRepliesRepository, type StoredReply, type StoredStep } from './quickRepliesRepository';
import { createQuickReplyMedia } from './quickReplyMedia';
import { bodyOf, checkQuickReply, hasContent, type StepInput } from './quickReplyValues';

export interface QuickRepliesAreaDeps {
  db: Db;
  dataDir: string;
  picked: PickedFiles;
  timers: Timers;
  log: Logger;
  /** Sends one message through the account's connected session. */
  send(accountId: string, to: string, message: OutgoingMessage): Promise<{ messageId: string }>;
  /** Keeps a sent file for its message's bubble. */
  keepSent?(accountId: string, to: string, messageId: string, data: Buffer, mimetype: string, fileName?: string | null): void;
}

/** A reply of a backup, checked: each media step's file as bytes. */
export interface QuickReplyBackup {
  id: string;
  title: string;
  steps: (Omit<StoredStep, 'file'> & { data: Buffer | null })[];
}

const SAFE_ID = /^[A-Za-z0-9_-]{1,100}$/;
const newId = () => `qr-${randomUUID()}`;

export function createQuickRepliesArea(deps: QuickRepliesAreaDeps) {
  const { timers, log } = deps;
  const repo = createQuickRepliesRepository(deps.db, timers.now);
  const media = createQuickReplyMedia(deps.dataDir, deps.picked);
  /** Saves and removals one at a time: each sweeps the files of the one before. */
  let queue: Promise<unknown> = Promise.resolve();
  /** Replies being sent: their files stay until the sends end. */
  let sending = 0;
  let sweepWanted = false;

  const serial = <T>(task: () => Promise<T>): Promise<T> => {
    const run = queue.then(task, task);
    queue = run.catch(() => {});
    return run;
  };

  async function sweep(): Promise<void> {
    if (sending > 0) {
      sweepWanted = true;
      return;
    }
    sweepWanted = false;
    const referenced = new Map<string, Set<string>>();
    for (const reply of repo.list()) {
      const revisions = new Set<string>();
      for (const step of reply.steps) if (step.file) revisions.add(step.file.split(/[\\/]/)[0]);
      referenced.set(reply.id, revisions);
    }
    await media.sweep(referenced).catch((error: unknown) => log.warn(`Quick replies: old files could not be removed: ${describeError(error)}`));
  }

  const toPage = (reply: StoredReply): QuickReply => ({
    id: reply.id,
    title: reply.title,
    body: reply.body,
    steps: reply.steps.map((s) => ({
      kind: s.kind,
      text: s.text,
      delayMs: s.delayMs,
      ...(s.filename ? { filename: s.filename } : {}),
      ...(s.file ? { path: media.pathOf(reply.id, s.file) } : {}),
    })),
  });

  /** Stores a reply; answers it as stored, so the page can hold what was kept (the paths of its files among it). */
  async function save(raw: unknown): Promise<{ ok: true; id: string; reply: QuickReply }> {
    const input = checkQuickReply(raw);
    return serial(async () => {
      const current = input.id !== null ? repo.get(input.id) : null;
      if (input.id !== null && !current) throw new Failure('unknown_reply', 'There is no such quick reply (it may have been removed).');
      const id = input.id ?? newId();
      const { steps } = await media.store(id, input.steps, current?.steps);
      const reply: StoredReply = { id, title: input.title, body: bodyOf(steps), steps };
      try {
        if (input.id !== null) {
          if (!repo.update(reply)) throw new Failure('unknown_reply', 'There is no such quick reply (it may have been removed).');
        } else {
          repo.insert(reply);
        }
      } catch (error) {
        await sweep();
        if (error instanceof Failure) throw error;
        log.error(`A quick reply could not be saved: ${describeError(error)}`);
        throw new Failure('save_failed', 'The quick reply could not be saved. The details are in the log.');
      }
      await sweep();
      return { ok: true as const, id, reply: toPage(repo.get(id) ?? reply) };
    });
  }

  const wait = (ms: number) => new Promise<void>((resolve) => void timers.setTimeout(resolve, ms));

  async function readStepFile(reply: StoredReply, step: StoredStep, index: number): Promise<MediaInput> {
    try {
      const data = await fsp.readFile(media.pathOf(reply.id, step.file!));
      return { data, mimetype: step.mimetype ?? 'application/octet-stream', ...(step.filename ? { filename: step.filename } : {}) };
    } catch {
      throw new Failure('media_missing', `Step ${index + 1} of the quick reply has lost its file: attach it again.`);
    }
  }

  /** The messages of one step. An audio step goes as a voice note, its caption (which a voice note cannot carry) after it. */
  async function messagesOf(reply: StoredReply, step: StoredStep, index: number): Promise<OutgoingMessage[]> {
    if (step.kind === 'text') return [{ kind: 'text', text: step.text }];
    const file = await readStepFile(reply, step, index);
    const caption = step.text.trim() ? step.text : undefined;
    switch (step.kind) {
      case 'audio': {
        const note = await prepareVoiceNote({ data: file.data, mimetype: file.mimetype, filename: step.filename ?? 'audio' });
        const out: OutgoingMessage[] = [{ kind: 'audio', media: { data: note.data, mimetype: note.mimetype } }];
        if (caption) out.push({ kind: 'text', text: caption });
        return out;
      }
      case 'document':
        return [{ kind: 'document', media: { ...file, filename: step.filename ?? 'file' }, ...(caption ? { caption } : {}) }];
      default:
        return [{ kind: step.kind, media: file, ...(caption ? { caption } : {}) }];
    }
  }

  /**
   * Sends the reply's steps into the chat in their order, waiting each
   * step's wait after it (not after the last). Steps without content are
   * passed over, their waits kept. The first step that fails ends the
   * sending with its failure; the steps before it have gone out.
   */
  async function play(accountId: string, jid: string, replyId: string): Promise<{ ok: true; sent: number }> {
    const reply = repo.get(replyId);
    if (!reply) throw new Failure('unknown_reply', 'There is no such quick reply.');
    const steps = reply.steps.map((s, i) => [s, i] as const).filter(([s]) => hasContent(s));
    if (steps.length === 0) throw new Failure('need_step', 'The quick reply has nothing to send.');
    for (const [step, index] of steps) {
      if (step.file && !fs.existsSync(media.pathOf(reply.id, step.file))) {
        throw new Failure('media_missing', `Step ${index + 1} of the quick reply has lost its file: attach it again.`);
      }
    }
    sending++;
    let sent = 0;
    try {
      for (const [n, [step, index]] of steps.entries()) {
        for (const message of await messagesOf(reply, step, index)) {
          const { messageId } = await deps.send(accountId, jid, message);
          sent++;
          if ('media' in message) deps.keepSent?.(accountId, jid, messageId, message.media.data, message.media.mimetype, message.media.filename);
        }
        const last = n === steps.length - 1;
        const pause = last ? 0 : reply.steps.slice(index, steps[n + 1][1]).reduce((sum, s) => sum + s.delayMs, 0);
        if (pause > 0) await wait(pause);
      }
    } finally {
      sending--;
      if (sending === 0 && sweepWanted) void serial(sweep);
    }
    return { ok: true, sent };
  }

  const idOf = (wire: unknown): string => {
    const id = isRecord(wire) ? wire.id : undefined;
    if (typeof id !== 'string' || !SAFE_ID.test(id)) throw new Failure('unknown_reply', 'There is no such quick reply.');
    return id;
  };

  const handlers: NamespaceHandlers<Operations['quickReplies']> = {
    list: () => repo.list().map(toPage),
    save,
    remove: (wire) => {
      const id = idOf(wire);
      return serial(async () => {
        const removed = repo.remove(id);
        await sweep();
        return { ok: removed };
      });
    },
    send: (wire) => {
      const record: Record<string, unknown> = isRecord(wire) ? wire : {};
      const accountId = record.accountId;
      if (typeof accountId !== 'string' || accountId === '') throw new Failure('unknown_account', 'There is no such account.');
      const jid = typeof record.jid === 'string' ? normalizeJid(record.jid.trim()) : '';
      if (!jid || jidKind(jid) === null || jid.indexOf('@') <= 0) throw new Failure('invalid_jid', 'That is not a WhatsApp address.');
      return play(accountId, jid, idOf(record));
    },
  };

  /**
   * The replies' part of the backup. The file holds each media step's file
   * as a data URL; `check` decodes and checks them, `restore` writes them.
   */
  const backupSection: AnySection = {
    key: 'quickReplies',
    collect: () =>
      repo.list().map((reply) => ({
        id: reply.id,
        title: reply.title,
        steps: reply.steps.map(({ file, ...step }) => {
          if (!file) return step;
          try {
            const data = fs.readFileSync(media.pathOf(reply.id, file));
            return { ...step, dataUrl: `data:${step.mimetype ?? 'application/octet-stream'};base64,${data.toString('base64')}` };
          } catch {
            log.warn(`Quick reply ${reply.id}: a step's file is missing and is left out of the backup.`);
            return step;
          }
        }),
      })),
    check: checkRepliesBackup,
    restore(replies: QuickReplyBackup[]) {
      const stored: StoredReply[] = replies.map((reply) => {
        const id = SAFE_ID.test(reply.id) ? reply.id : newId();
        const files = media.storeSync(
          id,
          reply.steps.flatMap((s, index) => (s.data ? [{ index, filename: s.filename ?? 'file', data: s.data }] : [])),
        );
        const steps: StoredStep[] = reply.steps.map(({ data: _data, ...s }, index) => ({ ...s, file: files.get(index) ?? null }));
        return { id, title: reply.title, body: bodyOf(steps), steps };
      });
      repo.replaceAll(stored);
      // After the restore's transaction: the files that no reply names any more go.
      setImmediate(() => void serial(sweep));
    },
  };

  /** The backup's form: data URLs inside the file, bytes once checked. */
  function checkRepliesBackup(raw: unknown): QuickReplyBackup[] {
    if (!Array.isArray(raw)) throw new ValidationError('the quick replies are not a list');
    const seen = new Set<string>();
    return raw.map((item, n) => {
      try {
        const input = checkQuickReply(isRecord(item) ? { ...item, id: undefined } : item);
        let id = isRecord(item) && typeof item.id === 'string' && SAFE_ID.test(item.id) ? item.id : newId();
        if (seen.has(id)) id = newId();
        seen.add(id);
        return { id, title: input.title, steps: input.steps.map((s) => backupStep(s)) };
      } catch (error) {
        throw new ValidationError(`quick reply ${n + 1}: ${(error as Error).message}`);
      }
    });
  }

  function backupStep(step: StepInput): QuickReplyBackup['steps'][number] {
    const base = { kind: step.kind, text: step.text, delayMs: step.delayMs, filename: step.filename, mimetype: null as string | null };
    if (step.kind === 'text' || !step.source) return { ...base, data: null };
    if (!('dataUrl' in step.source)) throw new Failure('invalid_step', 'a step names a file path instead of holding its file');
    const file = fileFromDataUrl(step.kind, step.source.dataUrl, step.filename);
    return { ...base, filename: file.filename, mimetype: file.mimetype, data: file.data };
  }

  return {
    repo,
    media,
    handlers: { quickReplies: handlers },
    backupSection,
    /** Removes the files that a save or a removal interrupted by the end of the last run left behind. */
    start: () => void serial(sweep),
  };
}

export type QuickRepliesArea = ReturnType<typeof createQuickRepliesArea>;
