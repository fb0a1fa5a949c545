/**
 * The bot area: the stored rule list with its files, the engine, the bridge
 * operations of `bot` and the rules' part of the configuration backup.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import type { BotResponse, BotRule } from '../../common/schemas/botRule';
import type { NamespaceHandlers } from '../../bridge/ops';
import type { Operations } from '../../bridge/table';
import type { AccountsManager } from '../accounts/accountsManager';
import type { AnySection } from '../config/backup';
import type { Logger } from '../context';
import type { Db } from '../db/database';
import type { PickedFiles } from '../files/pickedFiles';
import { fileFromDataUrl } from '../send/outgoingFiles';
import { describeError, Failure, isFailure } from '../shared/failure';
import { ValidationError } from '../shared/validate';
import type { Timers } from '../shared/timers';
import type { AppSettings } from '../../bridge/records';
import { createBotEngine, type BotEngineDeps } from './botEngine';
import { createBotMedia } from './botMedia';
import { createBotRepository, type StoredResponse, type StoredRule } from './botRepository';
import { checkRule, MAX_RULES, type RuleInput } from './botRules';

/**
 * Everything the area needs is passed in. The engine shares the timers and the random source, so a
 * caller can control both its pauses and its draws.
 */
export interface BotAreaDeps {
  db: Db;
  dataDir: string;
  accounts: Pick<AccountsManager, 'onSessionEvent' | 'send' | 'list'>;
  picked: PickedFiles;
  ignores: BotEngineDeps['ignores'];
  settings: { get(): AppSettings };
  timers: Timers;
  random?: () => number;
  log: Logger;
  /**
   * Goes to the repository only; the engine measures its cool-downs with `timers.now()`.
   */
  now: () => number;
  /**
   * Left out, the engine falls back to its own `BOT_COOLDOWN_MS` of 60,000 ms.
   */
  cooldownMs?: number;
  /** The accounts' send gate the bot's answers pass through. */
  gate?: BotEngineDeps['gate'];
}

/** A rule in the backup file: responses with their files inside, as bytes once checked. */
interface BackupRule {
  rule: Omit<StoredRule, 'responses'>;
  /**
   * The stored path is replaced by the file's bytes, because a path exists only once `restore` has
   * written them.
   */
  responses: Array<Omit<StoredResponse, 'media'> & { media: { kind: NonNullable<StoredResponse['media']>['kind']; filename: string; mimetype: string; data: Buffer } | null }>;
}

/**
 * Creating the area is enough to make the bot listen: the engine compiles the stored rules and
 * subscribes to session events right here. The returned `start` only tidies files.
 */
export function createBotArea(deps: BotAreaDeps) {
  const { db, log } = deps;
  const repo = createBotRepository(db, deps.now);
  const media = createBotMedia(deps.dataDir, deps.picked);
  const engine = createBotEngine({
    repo,
    accounts: deps.accounts,
    ignores: deps.ignores,
    filePath: media.pathOf,
    readFile: (p) => fsp.readFile(p),
    settings: deps.settings,
    timers: deps.timers,
    random: deps.random ?? Math.random,
    log,
    cooldownMs: deps.cooldownMs,
    gate: deps.gate,
  });

  /** Saves and removals one at a time: each sweeps the files the one before left. */
  let queue: Promise<unknown> = Promise.resolve();
  // The task is passed for both outcomes of the queue, and `queue` keeps a version of the run
  // whose rejection is swallowed. One failed save therefore never blocks the next, while the
  // caller still receives the failure through `run`. A task must not await another `serial` call,
  // since that one would wait for the task itself.
  const serial = <T>(task: () => Promise<T>): Promise<T> => {
    const run = queue.then(task, task);
    queue = run.catch(() => {});
    return run;
  };

  // Run this only through `serial` or from inside a serial task. Between `media.store` and
  // `repo.put` a new file is on disk but named by no stored rule, so a sweep at that moment would
  // count it as left over.
  async function sweep(): Promise<void> {
    const referenced = new Map<string, Set<string>>();
    for (const rule of repo.list()) {
      const revisions = new Set<string>();
      // Only the first segment of the stored path counts, with either kind of slash: `a1/0.png`
      // and `a1\1.png` both give `a1`.
      for (const r of rule.responses) if (r.media) revisions.add(r.media.file.split(/[\\/]/)[0]);
      // A rule without files is still entered, with an empty set, so that a known rule differs
      // from an id that is gone.
      referenced.set(rule.id, revisions);
    }
    // A failed clean-up is only logged; the save or removal before it still counts as done.
    await media.sweep(referenced).catch((error: unknown) => log.warn(`Bot rules: old files could not be removed: ${describeError(error)}`));
  }

  /** A stored rule as the page reads it: its files named by their stored path, the single-response fields from its first response. */
  function toPage(rule: StoredRule): BotRule {
    const responses = rule.responses.map((r): BotResponse => ({
      kind: r.kind,
      text: r.text,
      ...(r.media ? { media: { kind: r.media.kind, filename: r.media.filename, path: media.pathOf(rule.id, r.media.file) } } : {}),
      ...(r.poll ? { poll: { question: r.poll.question, options: [...r.poll.options] } } : {}),
    }));
    // Undefined for a rule without responses; the page then gets an empty text of kind `text`.
    const first = responses[0];
    return {
      id: rule.id,
      match: rule.match,
      pattern: rule.pattern,
      enabled: rule.enabled,
      responses,
      response: first?.text ?? '',
      responseKind: first?.kind ?? 'text',
      ...(first?.media ? { media: first.media } : {}),
      ...(first?.poll ? { poll: first.poll } : {}),
    };
  }

  /** Stores a rule; answers it as stored, so the page can hold what was kept (its files' new paths among it). */
  async function addRule(raw: unknown): Promise<StoredRule> {
    // Checked before queueing, so bad input is refused without waiting for earlier saves.
    const input: RuleInput = checkRule(raw);
    return serial(async () => {
      const current = repo.get(input.id);
      // The limit applies to new ids only: with the list full, an existing rule can still be
      // edited. Being inside the queue, the count cannot be outdated by another save.
      if (!current && repo.count() >= MAX_RULES) throw new Failure('too_many_rules', `The bot keeps at most ${MAX_RULES} rules.`);
      const responses = await media.store(input.id, input.responses, current);
      const stored: StoredRule = { id: input.id, match: input.match, pattern: input.pattern, enabled: input.enabled, responses };
      try {
        repo.put(stored);
      } catch (error) {
        log.error(`Bot rule ${input.id} could not be stored: ${describeError(error)}`);
        throw new Failure('save_failed', 'The rule could not be stored.');
      } finally {
        // Needed on both outcomes. After a successful `put`, the replaced rule's old files are no
        // longer named; after a failed one, the list still names the old files and the newly
        // written ones are the leftovers.
        await sweep();
      }
      engine.rulesChanged();
      return stored;
    });
  }

  async function removeRule(id: unknown): Promise<void> {
    if (typeof id !== 'string') return;
    await serial(async () => {
      repo.remove(id);
      // Comes before the sweep, so no new message is matched to a rule whose files are being
      // deleted.
      engine.rulesChanged();
      await sweep();
    });
  }

  const accountExists = (accountId: unknown): string => {
    if (typeof accountId !== 'string' || !deps.accounts.list().some((a) => a.id === accountId)) {
      throw new Failure('not_found', 'There is no such account.');
    }
    return accountId;
  };

  const handlers: NamespaceHandlers<Operations['bot']> = {
    start: ({ accountId }) => {
      engine.start(accountExists(accountId));
      return { ok: true };
    },
    stop: ({ accountId }) => {
      engine.stop(accountExists(accountId));
      return { ok: true };
    },
    // An unknown or malformed account id reads as not running, whereas `start` and `stop` throw
    // `not_found` for it.
    status: ({ accountId }) => ({ running: typeof accountId === 'string' && engine.isRunning(accountId) }),
    getRules: () => repo.list().map(toPage),
    addRule: async (rule) => {
      try {
        return { ok: true, rule: toPage(await addRule(rule)) };
      } catch (error) {
        // A `Failure` carries a code the page can show; anything else is logged and reported as
        // plain `save_failed`.
        if (isFailure(error)) return { ok: false, error: error.code };
        log.error(`A bot rule could not be saved: ${describeError(error)}`);
        return { ok: false, error: 'save_failed' };
      }
    },
    removeRule: async ({ id }) => {
      await removeRule(id);
      return { ok: true };
    },
  };

  const backupSection: AnySection = {
    key: 'botRules',
    collect: () =>
      repo.list().map((rule) => {
        const responses = rule.responses.map((r) => {
          const out: Record<string, unknown> = { kind: r.kind, text: r.text };
          if (r.poll) out.poll = r.poll;
          if (r.media) {
            try {
              const data = fs.readFileSync(media.pathOf(rule.id, r.media.file));
              out.media = { kind: r.media.kind, filename: r.media.filename, dataUrl: `data:${r.media.mimetype};base64,${data.toString('base64')}` };
            } catch {
              // The response itself stays in the backup, with its kind and text but no `media`.
              log.warn(`Bot rule ${rule.id}: a response's file is missing and is left out of the backup.`);
            }
          }
          return out;
        });
        // The single-response fields repeat the first response as the backup holds it (its file inside, no path of this machine).
        const { media: _path, poll: _poll, ...fields } = toPage(rule);
        const first = responses[0] ?? {};
        // The order matters: `responses` must follow `fields`, because it overwrites the page's
        // version, which holds paths instead of file contents.
        return { ...fields, responses, ...(first.media ? { media: first.media } : {}), ...(first.poll ? { poll: first.poll } : {}) };
      }),
    // Writes nothing: the first bad rule rejects the whole list before `restore` has touched
    // anything. Positions in messages count from one, so a fault in `raw[2]` is reported as `bot
    // rule 3`.
    check(raw: unknown): BackupRule[] {
      if (!Array.isArray(raw)) throw new ValidationError('the bot rules are not a list');
      if (raw.length > MAX_RULES) throw new ValidationError(`there are more than ${MAX_RULES} bot rules`);
      const seen = new Set<string>();
      return raw.map((item, n) => {
        try {
          const input = checkRule(item);
          if (seen.has(input.id)) throw new Failure('invalid_id', 'the id is used twice');
          seen.add(input.id);
          return {
            rule: { id: input.id, match: input.match, pattern: input.pattern, enabled: input.enabled },
            responses: input.responses.map((r) => {
              if (!r.media?.source) return { kind: r.kind, text: r.text, poll: r.poll, media: null };
              // A path means something only on the machine that wrote it, so a backup must hold
              // the bytes.
              if (!('dataUrl' in r.media.source)) throw new Failure('invalid_media', 'a response names a file path instead of holding its file');
              const file = fileFromDataUrl(r.media.kind, r.media.source.dataUrl, r.media.filename);
              return { kind: r.kind, text: r.text, poll: r.poll, media: { kind: r.media.kind, filename: file.filename, mimetype: file.mimetype, data: file.data } };
            }),
          };
        } catch (error) {
          throw new ValidationError(`bot rule ${n + 1}: ${(error as Error).message}`);
        }
      });
    },
    // Works synchronously to fit inside the restore's transaction. Files are written first, since
    // `storeSync` supplies the path each stored response needs.
    restore(rules: BackupRule[]) {
      const stored: StoredRule[] = rules.map(({ rule, responses }) => ({
        ...rule,
        responses: responses.map((r, index) => ({
          kind: r.kind,
          text: r.text,
          poll: r.poll,
          media: r.media
            ? { kind: r.media.kind, filename: r.media.filename, mimetype: r.media.mimetype, file: media.storeSync(rule.id, index, r.media.filename, r.media.data) }
            : null,
        })),
      }));
      repo.replaceAll(stored);
      // The engine matches against a compiled copy of the list and would go on using the previous
      // rules without this.
      engine.rulesChanged();
      // After the restore's transaction: the files no rule names any more go.
      setImmediate(() => void serial(sweep));
    },
  };

  return {
    repo,
    engine,
    handlers: { bot: handlers },
    backupSection,
    /** Removes the files that a save or removal interrupted by the end of the last run left behind. */
    start: () => void serial(sweep),
    // Ends the event subscription and cancels pending pauses, so answers under way stop before
    // their next message.
    close: () => engine.close(),
  };
}

export type BotArea = ReturnType<typeof createBotArea>;
