import { describe, expect, it } from 'vitest';
import type { Reminder } from '../../bridge/records';
import { createReminder, reminderHours, type ReminderDeps } from './reminders';

describe('reminder hours', () => {
  it.each([
    ['', 24],
    [null, 24],
    ['  ', 24],
    ['1.5', 1.5],
    ['1,5', 1.5],
    ['0', 0.1],
    ['-3', 0.1],
    ['0.05', 0.1],
    ['abc', 24],
    ['48', 48],
  ])('%j gives %s hours', (answer, hours) => {
    expect(reminderHours(answer)).toBe(hours);
  });
});

describe('creating a reminder', () => {
  const target = { accountId: 'a1', chatJid: '5511@s.whatsapp.net', chatName: 'Ana' };

  function setup(answer: Record<string, string> | null, save: (r: Reminder) => Promise<unknown>) {
    const asked: unknown[] = [];
    const alerts: string[] = [];
    const saved: Reminder[] = [];
    const deps: ReminderDeps = {
      now: () => 1_000_000,
      prompt: async (title, fields, confirmLabel) => {
        asked.push({ title, fields: fields.map((f) => [f.name, f.label, f.initial]), confirmLabel });
        return answer;
      },
      alert: (m) => void alerts.push(m),
      translate: (_key, text) => text,
      save: (r) => {
        saved.push(r);
        return save(r);
      },
    };
    return { deps, asked, alerts, saved };
  }

  it('asks for the note prefilled with the chat name and the hours in one dialog, saves, then says it was saved', async () => {
    const { deps, asked, alerts, saved } = setup({ note: '  ', hours: '1.5' }, async () => null);
    expect(await createReminder(target, deps)).toBe('saved');
    expect(asked).toEqual([
      {
        title: 'Remind',
        fields: [
          ['note', 'Reminder note', 'Ana'],
          ['hours', 'In how many hours?', '24'],
        ],
        confirmLabel: 'Save',
      },
    ]);
    expect(saved).toEqual([{ accountId: 'a1', chatJid: target.chatJid, note: '  ', dueAt: 1_000_000 + 90 * 60_000 }]);
    expect(alerts).toEqual(['Reminder saved.']);
  });

  it.each([
    ['a rejected save', () => Promise.reject(new Error('reminders is not available'))],
    ['a refused save', async () => ({ ok: false, error: 'invalid_due' })],
  ])('says it was not saved after %s', async (_, save) => {
    const { deps, alerts } = setup({ note: 'Call back', hours: '' }, save);
    expect(await createReminder(target, deps)).toBe('failed');
    expect(alerts).toEqual(['Reminder not saved. Try again.']);
  });

  it.each([[null], [{ note: '', hours: '2' }]])('saves nothing and shows nothing when the answer is %j', async (answer) => {
    const { deps, alerts, saved } = setup(answer, async () => null);
    expect(await createReminder(target, deps)).toBe('cancelled');
    expect([saved, alerts]).toEqual([[], []]);
  });

  it('is due in 24 hours when the hours are left empty', async () => {
    const { deps, saved } = setup({ note: 'Call back', hours: '' }, async () => null);
    await createReminder(target, deps);
    expect(saved[0].dueAt).toBe(1_000_000 + 24 * 3_600_000);
  });
});
