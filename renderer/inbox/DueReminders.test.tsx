// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initI18n } from '../locales/i18n';
import { useUIStore } from '../shared/uiStore';
import { type FakeBridge, makeFakeBridge } from '../shared/testSupport';
import { useChatsStore } from './chatsStore';
import { DueReminders, dueRemindersOf } from './DueReminders';

/**
 * The shape of a row as the fake bridge lists it. `firedAt` and `doneAt` are the two fields that
 * decide whether `dueRemindersOf` keeps a row: the first must be a number and the second null or
 * undefined.
 */
interface Row {
  id: string;
  accountId: string;
  chatJid: string;
  note: string;
  dueAt: number;
  firedAt: number | null;
  doneAt: number | null;
}
/**
 * The one row that passes every check. Other cases spread it and change a single field, so a
 * dropped row can be blamed on that field.
 */
const fired: Row = { id: 'r1', accountId: 'a1', chatJid: '5511999990000@s.whatsapp.net', note: 'Ligar para a Ana', dueAt: 5, firedAt: 6, doneAt: null };

describe('reminders that fell due', () => {
  it.each([
    ['a fired one', [fired], ['r1']],
    ['one still waiting', [{ ...fired, firedAt: null }], []],
    ['one already done', [{ ...fired, doneAt: 9 }], []],
    ['malformed entries', [null, 'x', { ...fired, id: 3 }, { ...fired, chatJid: undefined }], []],
    ['no list at all', { rows: [fired] }, []],
  ])('%s', (_name, answer, ids) => {
    // Comparing ids also checks that nothing extra came through; an answer that is not an array,
    // such as `{ rows: [...] }`, has to give an empty list rather than throw.
    expect(dueRemindersOf(answer).map((r) => r.id)).toEqual(ids);
  });

  describe('on the page', () => {
    let bridge: FakeBridge;
    let stored: Row[];
    beforeAll(async () => {
      await initI18n('en');
    });
    beforeEach(() => {
      // `waitFor` polls with timers that are faked here too, so the fake clock has to move along
      // with real time or its waits would never end.
      vi.useFakeTimers({ shouldAdvanceTime: true });
      stored = [{ ...fired, firedAt: null }];
      // The handlers read `stored` when they are called, so a test changes the next poll's answer
      // by reassigning it.
      bridge = makeFakeBridge({
        'reminders:list': () => stored,
        'reminders:complete': (wire) => {
          stored = stored.filter((r) => r.id !== (wire as { id: string }).id);
          return { ok: true };
        },
      });
      vi.stubGlobal('corvane', bridge.corvane);
    });
    afterEach(() => {
      // Unmounting comes first, so the component clears its interval while the fake timers that
      // created it are still installed.
      cleanup();
      vi.useRealTimers();
      vi.unstubAllGlobals();
    });

    it('shows a reminder once it has fired, opens its chat and completes it', async () => {
      render(<DueReminders pollMs={1000} />);
      await act(async () => {
        await vi.advanceTimersByTimeAsync(1000);
      });
      // By now the request at mount and the one at 1000 ms have both answered with a row whose
      // `firedAt` is null.
      expect(screen.queryByTestId('due-reminder')).toBeNull();

      stored = [fired];
      await act(async () => {
        await vi.advanceTimersByTimeAsync(1000);
      });
      await waitFor(() => expect(screen.getByTestId('due-reminder').textContent).toContain('Reminder: Ligar para a Ana'));
      fireEvent.click(screen.getByRole('button', { name: 'Open' }));
      expect(useUIStore.getState().activeView).toBe('messages');
      expect(useChatsStore.getState().selectedChatJid).toBe(fired.chatJid);
      // Checked without waiting: `open` takes the card out of the state before the completion
      // request is answered.
      expect(screen.queryByTestId('due-reminder')).toBeNull();
      await waitFor(() => expect(bridge.requests.some((r) => r.m === 'reminders:complete')).toBe(true));
      // One more poll runs after the completion. The handler has removed the row from `stored`, so
      // the card must not come back.
      await act(async () => {
        await vi.advanceTimersByTimeAsync(1000);
      });
      expect(screen.queryByTestId('due-reminder')).toBeNull();
    });

    it('shows the note as text, never as markup', async () => {
      // Already fired at mount, so the first request shows it and no interval has to pass.
      stored = [{ ...fired, note: '<img src=x onerror=alert(1)>' }];
      render(<DueReminders pollMs={1000} />);
      await waitFor(() => expect(screen.getByTestId('due-reminder').textContent).toContain('<img src=x onerror=alert(1)>'));
      expect(screen.getByTestId('due-reminder').querySelector('img')).toBeNull();
    });
  });
});
