// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { act } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { changeLocale, initI18n } from '../locales/i18n';
import { useBrandingStore } from '../shared/brandingStore';
import { type FakeBridge, flushPromises, makeFakeBridge } from '../shared/testSupport';
import { CloseBehaviorModal } from './CloseBehaviorModal';

describe('close question', () => {
  let bridge: FakeBridge;
  let stored: Record<string, unknown>;
  // Counts the calls of `settings:set`, so that the first write of a test can fail and later ones
  // succeed.
  let writes: number;

  beforeAll(async () => {
    await initI18n('en');
  });
  beforeEach(() => {
    // Starts without `closeToTray`, so finding the key later proves that a write went through.
    stored = { theme: 'dark' };
    writes = 0;
    bridge = makeFakeBridge({
      'settings:get': () => stored,
      'settings:set': (next) => {
        // The count rises before the throw: write 1 fails and leaves `stored` as it was, write 2
        // replaces it.
        writes += 1;
        if (writes === 1) throw new Error('disk full');
        return (stored = next as Record<string, unknown>);
      },
    });
    vi.stubGlobal('corvane', bridge.corvane);
  });
  afterEach(cleanup);

  it('says when the choice could not be stored and neither hides nor quits; the next choice goes through', async () => {
    render(<CloseBehaviorModal />);
    await act(async () => bridge.emit('app:askCloseBehavior'));
    fireEvent.click(await screen.findByRole('button', { name: 'Quit the app' }));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Could not save. Try again.'));
    // An empty list shows that the failed save stopped the flow before either hide or quit was
    // sent.
    expect(bridge.commands).toEqual([]);
    expect(stored).not.toHaveProperty('closeToTray');

    fireEvent.click(screen.getByRole('button', { name: 'Minimize to tray' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Lets late work finish first, so the exact list below also shows that quit was not sent along
    // with hide.
    await flushPromises();
    expect(stored).toMatchObject({ closeToTray: true });
    expect(bridge.commands.map((c) => c.m)).toEqual(['app:hide']);
  });

  it.each([
    ['en', 'Closing Acme Msg', 'Acme Msg can keep running in the system tray'],
    ['pt', 'Fechando o Acme Msg', 'O Acme Msg pode continuar rodando'],
    ['ar', 'إغلاق Acme Msg', 'يمكن لـ Acme Msg الاستمرار'],
  ])('in %s names the application by its brand name, never by its own', async (locale, title, body) => {
    // The branding store and the locale are shared by the tests of this file, so both are put back
    // in `finally`, even when an expectation fails.
    useBrandingStore.setState({ appName: 'Acme Msg' });
    await changeLocale(locale);
    try {
      render(<CloseBehaviorModal />);
      await act(async () => bridge.emit('app:askCloseBehavior'));
      const dialog = await screen.findByRole('dialog');
      expect(dialog.textContent).toContain(title);
      expect(dialog.textContent).toContain(body);
      // The title and body checks would still pass if the built-in name appeared somewhere else in
      // the dialog; this one would not.
      expect(dialog.textContent).not.toContain('Corvane');
    } finally {
      useBrandingStore.setState({ appName: '' });
      await changeLocale('en');
    }
  });
});
