// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initI18n } from '../locales/i18n';
import { announceSave, useSavedFileStore } from '../shared/savedFileStore';
import { makeFakeBridge } from '../shared/testSupport';
import { useUIStore } from '../shared/uiStore';
import { SAVED_NOTICE_MS, SavedFileNotice } from './SavedFileNotice';

const PATH = '/home/ana/Downloads/corvane-backup-2026-12-30.json';

describe('the saved-file notice', () => {
  // The tests find buttons by their English names, so the language is fixed first.
  beforeAll(async () => {
    await initI18n('en');
  });
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('corvane', makeFakeBridge().corvane);
    // The stores outlive a single test, so the notice and the view go back to a known start.
    useSavedFileStore.setState({ path: null, count: 0 });
    useUIStore.setState({ activeView: 'settings' });
  });
  afterEach(() => {
    // Unmounts while the fake timers are still in place, so the component clears its timer on the
    // clock that made it.
    cleanup();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const shown = () => screen.queryByTestId('saved-file-notice') !== null;
  // Wrapped in act so that the state changes a timer causes are rendered before the next check.
  const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
  const save = (path = PATH) => act(() => announceSave({ ok: true, path }));

  it('goes by itself after its time, counted again by the next save', async () => {
    render(<SavedFileNotice />);
    await save();
    expect(screen.getByTestId('saved-file-path').textContent).toBe(PATH);
    await wait(SAVED_NOTICE_MS - 1000);
    await save(`${PATH}.2`);
    // With 10,000 ms to show, this point is 18,999 ms after the first save but 9,999 ms after the
    // second. The notice is still up only if the second save started the count again.
    await wait(SAVED_NOTICE_MS - 1);
    expect(screen.getByTestId('saved-file-path').textContent).toBe(`${PATH}.2`);
    await wait(1);
    expect(shown()).toBe(false);
  });

  // The focus case moves real focus to the button inside the notice, so it also checks that a
  // child's focus holds the whole notice.
  it.each([
    ['the pointer', (n: HTMLElement) => fireEvent.mouseEnter(n), (n: HTMLElement) => fireEvent.mouseLeave(n)],
    ['the focus', () => screen.getByRole('button', { name: 'Show in folder' }).focus(), () => screen.getByRole('button', { name: 'Show in folder' }).blur()],
  ])('stays while %s is on it, and goes its time after it left', async (_what, enter, leave) => {
    render(<SavedFileNotice />);
    await save();
    // Stops one millisecond short, so the hold has to cancel a timer that is about to fire.
    await wait(SAVED_NOTICE_MS - 1);
    act(() => enter(screen.getByTestId('saved-file-notice')));
    await wait(5 * SAVED_NOTICE_MS);
    expect(shown()).toBe(true);
    act(() => leave(screen.getByTestId('saved-file-notice')));
    // Leaving gives the full time again, not the one millisecond that was left.
    await wait(SAVED_NOTICE_MS - 1);
    expect(shown()).toBe(true);
    await wait(1);
    expect(shown()).toBe(false);
  });

  it('goes when another screen is shown, and when it is closed', async () => {
    render(<SavedFileNotice />);
    await save();
    act(() => useUIStore.setState({ activeView: 'groups' }));
    expect(shown()).toBe(false);
    // A save made on the new screen shows its notice there, so the earlier dismissal does not
    // linger.
    await save();
    expect(shown()).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(shown()).toBe(false);
  });
});
