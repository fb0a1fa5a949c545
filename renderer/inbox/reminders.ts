/**
 * Follow-up reminders of a chat: the note and the hours asked of the user,
 * the due time, and the save, whose outcome the user is told truthfully.
 */
import type { Reminder } from '../../bridge/records';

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
  prompt(message: string, prefill: string): string | null;
  alert(message: string): void;
  translate(key: string, text: string): string;
  save(reminder: Reminder): Promise<unknown>;
}

export type ReminderOutcome = 'cancelled' | 'saved' | 'failed';

/** Whether a save's answer is a refusal: an envelope with `ok` false. */
function refused(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && (answer as { ok?: unknown }).ok === false;
}

/**
 * Asks for the note (prefilled with the chat's name) and the hours, saves
 * the reminder and then says "Reminder saved." only when the save went
 * through, and that it was not saved otherwise.
 */
export async function createReminder(
  target: { accountId: string; chatJid: string; chatName: string },
  deps: ReminderDeps,
): Promise<ReminderOutcome> {
  const note = deps.prompt(deps.translate('messages.reminderPrompt', 'Reminder note'), target.chatName);
  if (note === null || note === '') return 'cancelled';
  const hours = reminderHours(deps.prompt(deps.translate('messages.reminderHours', 'In how many hours?'), String(DEFAULT_REMINDER_HOURS)));
  const reminder: Reminder = { accountId: target.accountId, chatJid: target.chatJid, note, dueAt: reminderDueAt(deps.now(), hours) };
  let ok: boolean;
  try {
    ok = !refused(await deps.save(reminder));
  } catch {
    ok = false;
  }
  deps.alert(ok ? deps.translate('messages.reminderSaved', 'Reminder saved.') : deps.translate('messages.reminderFailed', 'Reminder not saved. Try again.'));
  return ok ? 'saved' : 'failed';
}
