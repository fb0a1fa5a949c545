/**
 * Follow-up reminders of a chat: the note and the hours asked of the user,
 * the due time, and the save, whose outcome the user is told truthfully.
 */
import type { Reminder } from '../../bridge/records';
import { isRefusal } from '../shared/envelope';
import type { PromptField } from '../ui';

const HOUR_MS = 3_600_000;
export const DEFAULT_REMINDER_HOURS = 24;
export const MIN_REMINDER_HOURS = 0.1;

/**
 * The hours of a typed answer: an empty or cancelled answer, or one that is
 * no number, is 24; a decimal comma counts as a point; anything under 0.1
 * is 0.1 (six minutes).
 */
export function reminderHours(answer: string | null | undefined): number {
  const text = (answer ?? '').trim().replace(',', '.');
  if (!text) return DEFAULT_REMINDER_HOURS;
  const hours = Number(text);
  if (!Number.isFinite(hours)) return DEFAULT_REMINDER_HOURS;
  return Math.max(MIN_REMINDER_HOURS, hours);
}

export function reminderDueAt(now: number, hours: number): number {
  return now + hours * HOUR_MS;
}

export interface ReminderDeps {
  now(): number;
  /** Asks the fields in one dialog; the answers by field name, or null when cancelled. */
  prompt(title: string, fields: readonly PromptField[], confirmLabel: string): Promise<Record<string, string> | null>;
  alert(message: string): unknown;
  translate(key: string, text: string): string;
  save(reminder: Reminder): Promise<unknown>;
}

export type ReminderOutcome = 'cancelled' | 'saved' | 'failed';

/**
 * Asks for the note (prefilled with the chat's name) and the hours in one
 * dialog; a cancelled dialog or an empty note saves nothing. Then it saves
 * the reminder and then says "Reminder saved." only when the save went
 * through, and that it was not saved otherwise.
 */
export async function createReminder(
  target: { accountId: string; chatJid: string; chatName: string },
  deps: ReminderDeps,
): Promise<ReminderOutcome> {
  const answers = await deps.prompt(
    deps.translate('messages.reminder', 'Remind'),
    [
      { name: 'note', label: deps.translate('messages.reminderPrompt', 'Reminder note'), initial: target.chatName },
      { name: 'hours', label: deps.translate('messages.reminderHours', 'In how many hours?'), initial: String(DEFAULT_REMINDER_HOURS), inputMode: 'decimal' },
    ],
    deps.translate('common.save', 'Save'),
  );
  const note = answers?.note;
  if (!answers || !note) return 'cancelled';
  const hours = reminderHours(answers.hours);
  const reminder: Reminder = { accountId: target.accountId, chatJid: target.chatJid, note, dueAt: reminderDueAt(deps.now(), hours) };
  let ok: boolean;
  try {
    ok = !isRefusal(await deps.save(reminder));
  } catch {
    ok = false;
  }
  deps.alert(ok ? deps.translate('messages.reminderSaved', 'Reminder saved.') : deps.translate('messages.reminderFailed', 'Reminder not saved. Try again.'));
  return ok ? 'saved' : 'failed';
}
