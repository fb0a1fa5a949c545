import { BellRing } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { latestOnly } from '../shared/latestOnly';
import { useUIStore } from '../shared/uiStore';
import { Button, Icon } from '../ui';
import { useChatsStore } from './chatsStore';

/** How often the page asks the service for reminders that fell due. */
export const DUE_REMINDERS_POLL_MS = 15_000;

export interface DueReminder {
  id: string;
  accountId: string;
  chatJid: string;
  note: string;
}

/** The fired, not yet completed reminders of a list answer, in its order; anything malformed is left out. */
export function dueRemindersOf(list: unknown): DueReminder[] {
  if (!Array.isArray(list)) return [];
  const due: DueReminder[] = [];
  for (const item of list) {
    if (typeof item !== 'object' || item === null) continue;
    const r = item as Record<string, unknown>;
    if (typeof r.id !== 'string' || typeof r.accountId !== 'string' || typeof r.chatJid !== 'string') continue;
    if (typeof r.firedAt !== 'number' || (r.doneAt !== null && r.doneAt !== undefined)) continue;
    due.push({ id: r.id, accountId: r.accountId, chatJid: r.chatJid, note: typeof r.note === 'string' ? r.note : '' });
  }
  return due;
}

/** The gap between the cards and the window's edge, or the composer under them. */
const GAP_PX = 16;

/**
 * How far above the window's bottom the cards stand: clear of the inbox's
 * composer (its send and voice buttons) while one is shown, whatever its
 * height, and at the edge otherwise. Measured only while cards are shown.
 */
function useLiftOverComposer(active: boolean): number {
  const [lift, setLift] = useState(GAP_PX);
  useEffect(() => {
    if (!active) return;
    let footer: Element | null = null;
    const resized = new ResizeObserver(() => measure());
    const measure = () => {
      const now = document.querySelector('[data-testid="composer-footer"]');
      if (now !== footer) {
        if (footer) resized.unobserve(footer);
        if (now) resized.observe(now);
        footer = now;
      }
      const top = footer ? footer.getBoundingClientRect().top : window.innerHeight;
      const next = Math.max(GAP_PX, Math.round(window.innerHeight - top + GAP_PX / 2));
      setLift((old) => (old === next ? old : next));
    };
    // The composer comes and goes with the screen and the open chat.
    const changed = new MutationObserver(() => measure());
    changed.observe(document.body, { childList: true, subtree: true });
    window.addEventListener('resize', measure);
    measure();
    return () => {
      resized.disconnect();
      changed.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [active]);
  return lift;
}

/**
 * The reminders that fell due, shown over every screen until the user opens
 * their chat or marks them done. The service fires them at their time (also
 * after a restart); the page asks for them now and then.
 */
export function DueReminders({ pollMs = DUE_REMINDERS_POLL_MS }: { pollMs?: number }) {
  const { t } = useTranslation();
  const [due, setDue] = useState<DueReminder[]>([]);

  useEffect(() => {
    // Only the latest answer is applied, and none after the component went away.
    const answers = latestOnly();
    const refresh = async () => {
      const mine = answers.begin();
      try {
        const answer = await window.corvane.reminders.list(undefined, false);
        if (mine()) setDue(dueRemindersOf(answer));
      } catch {
        // Asked again at the next turn.
      }
    };
    void refresh();
    const timer = setInterval(() => void refresh(), pollMs);
    return () => {
      answers.end();
      clearInterval(timer);
    };
  }, [pollMs]);

  const complete = async (reminder: DueReminder) => {
    setDue((list) => list.filter((r) => r.id !== reminder.id));
    try {
      await window.corvane.reminders.complete(reminder.id);
    } catch {
      // It shows again at the next turn.
    }
  };

  const open = (reminder: DueReminder) => {
    const chats = useChatsStore.getState();
    chats.setSelectedAccountId(reminder.accountId);
    chats.setSelectedChatJid(reminder.chatJid);
    useUIStore.getState().setActiveView('messages');
    void complete(reminder);
  };

  const lift = useLiftOverComposer(due.length > 0);

  if (due.length === 0) return null;
  return (
    <div
      className="pointer-events-none fixed end-4 z-50 flex w-80 flex-col gap-2 overflow-y-auto"
      style={{ bottom: lift, maxHeight: `calc(100vh - ${lift}px - 4rem)` }}
      aria-live="polite"
    >
      {due.map((reminder) => (
        <div
          key={reminder.id}
          role="status"
          data-testid="due-reminder"
          className="pointer-events-auto rounded-lg border border-[color:var(--brand)] bg-[color:var(--elevated)] p-3 text-sm text-[color:var(--fg)] shadow-lg"
        >
          <p className="flex items-start gap-2">
            <Icon icon={BellRing} size="button" />
            <span className="min-w-0 flex-1 break-words">{t('messages.reminderDue', 'Reminder: {{note}}', { note: reminder.note })}</span>
          </p>
          <div className="mt-2 flex justify-end gap-2">
            <Button size="sm" variant="secondary" onClick={() => void complete(reminder)}>
              {t('messages.reminderDone', 'Done')}
            </Button>
            <Button size="sm" onClick={() => open(reminder)}>
              {t('messages.newChatOpen', 'Open')}
            </Button>
          </div>
        </div>
      ))}
    </div>
  );
}
