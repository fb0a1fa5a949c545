// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { initI18n } from '../locales/i18n';
import { useBrandingStore } from './brandingStore';
import { PageDialogHost, pageDialogs, usePageDialogStore } from './pageDialogs';

beforeAll(async () => {
  await initI18n('en');
});
afterEach(() => {
  cleanup();
  usePageDialogStore.setState({ queue: [] });
  useBrandingStore.setState({ appName: '' });
});

const dialog = () => screen.getByRole('dialog');
const focused = () => document.activeElement as HTMLElement | null;

/** Asks in a click handler, as the screens do, and keeps the answer. */
function Asker({ ask }: { ask: () => Promise<unknown> }) {
  const [answer, setAnswer] = useState('none');
  return (
    <>
      <button type="button" onClick={() => void ask().then((a) => setAnswer(JSON.stringify(a ?? null)))}>
        ask
      </button>
      <output>{answer}</output>
      <PageDialogHost />
    </>
  );
}

const answer = () => screen.getByRole('status').textContent;

async function ask(how: () => Promise<unknown>) {
  render(<Asker ask={how} />);
  const opener = screen.getByRole('button', { name: 'ask' });
  opener.focus();
  await act(async () => fireEvent.click(opener));
  return opener;
}

describe('the page dialogs', () => {
  it.each([
    ['the button that has the focus', () => fireEvent.click(focused()!), 'true'],
    ['the confirm button', () => fireEvent.click(screen.getByRole('button', { name: 'Delete chat' })), 'true'],
    ['Escape', () => fireEvent.keyDown(focused()!, { key: 'Escape' }), 'false'],
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })), 'false'],
  ])('a question answered with %s gives %s and the focus back to the asker', async (_case, act_, expected) => {
    const opener = await ask(() => pageDialogs.confirm('Delete it?', { title: 'Delete chat', confirmLabel: 'Delete chat', destructive: true }));
    expect(within(dialog()).getByText('Delete it?')).toBeTruthy();
    expect(focused()?.textContent).toBe('Delete chat');
    await act(async () => act_());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(answer()).toBe(expected);
    expect(focused()).toBe(opener);
  });

  it('a message box is titled with the branded name and has one button', async () => {
    useBrandingStore.setState({ appName: 'Acme Chat' });
    await ask(() => pageDialogs.alert('File too large. Maximum size is 16 MB'));
    expect(screen.getByRole('heading').textContent).toBe('Acme Chat');
    expect(within(dialog()).getAllByRole('button').map((b) => b.textContent || b.getAttribute('aria-label'))).toEqual(['Close', 'OK']);
    await act(async () => fireEvent.click(focused()!));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('asks its fields with their starting texts; Enter in a field gives the answers as typed, Escape gives null', async () => {
    const fields = [
      { name: 'note', label: 'Reminder note', initial: 'Ana' },
      { name: 'hours', label: 'In how many hours?', initial: '24', inputMode: 'decimal' as const },
    ];
    await ask(() => pageDialogs.prompt('Remind', fields, 'Save'));
    const note = screen.getByLabelText('Reminder note') as HTMLInputElement;
    expect(focused()).toBe(note);
    expect((screen.getByLabelText('In how many hours?') as HTMLInputElement).value).toBe('24');
    fireEvent.change(note, { target: { value: ' Call back ' } });
    await act(async () => fireEvent.submit(note.form!));
    expect(answer()).toBe(JSON.stringify({ note: ' Call back ', hours: '24' }));

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'ask' })));
    expect((screen.getByLabelText('Reminder note') as HTMLInputElement).value).toBe('Ana');
    await act(async () => fireEvent.keyDown(screen.getByLabelText('Reminder note'), { key: 'Escape' }));
    expect(answer()).toBe('null');
  });

  it('shows questions one at a time, oldest first', async () => {
    render(<PageDialogHost />);
    const answers: unknown[] = [];
    await act(async () => {
      void pageDialogs.confirm('First?').then((a) => answers.push(['first', a]));
      void pageDialogs.alert('Second').then(() => answers.push(['second']));
    });
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(within(dialog()).getByText('First?')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'OK' })));
    expect(within(dialog()).getByText('Second')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'OK' })));
    expect(answers).toEqual([['first', true], ['second']]);
  });

  it('gives the focus back to the menu button when the question came from an entry of its menu', async () => {
    function Menu() {
      const [open, setOpen] = useState(true);
      return (
        <div>
          <button type="button" aria-haspopup="menu" onClick={() => setOpen(true)}>
            options
          </button>
          {open ? (
            <div role="menu">
              <button
                type="button"
                role="menuitem"
                onClick={() => {
                  setOpen(false);
                  void pageDialogs.confirm('Sure?');
                }}
              >
                entry
              </button>
            </div>
          ) : null}
          <PageDialogHost />
        </div>
      );
    }
    render(<Menu />);
    const entry = screen.getByRole('menuitem');
    entry.focus();
    await act(async () => fireEvent.click(entry));
    await act(async () => fireEvent.keyDown(focused()!, { key: 'Escape' }));
    expect(focused()?.textContent).toBe('options');
  });
});
