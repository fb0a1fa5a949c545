/**
 * The page's own questions and message boxes. An area asks through
 * `pageDialogs` and awaits the answer; `PageDialogHost`, drawn once by the
 * frame, shows the questions one at a time, oldest first, as dialogs of the
 * widget kit in the page's language and brand.
 */
import { useTranslation } from 'react-i18next';
import { create } from 'zustand';
import { ConfirmDialog, PromptDialog, type PromptField } from '../ui';
import { useAppName } from './useAppName';

export type { PromptField };

export interface ConfirmOptions {
  /** The heading; the application's name when not given. */
  title?: string;
  /** The confirm button's text; "OK" when not given. */
  confirmLabel?: string;
  destructive?: boolean;
}

interface Base {
  id: number;
  /** Where the focus goes back to once the question is answered. */
  from: { current: HTMLElement | null };
}

type Question =
  | (Base & { kind: 'alert'; text: string; resolve(): void })
  | (Base & { kind: 'confirm'; text: string; options: ConfirmOptions; resolve(answer: boolean): void })
  | (Base & { kind: 'prompt'; title: string; fields: readonly PromptField[]; confirmLabel?: string; resolve(values: Record<string, string> | null): void });

interface PageDialogState {
  queue: Question[];
}

export const usePageDialogStore = create<PageDialogState>()(() => ({ queue: [] }));

let nextId = 1;

/**
 * The element that had the focus when a question was asked. An entry of a
 * drop-down menu closes with the menu, so the button that opened the menu
 * takes its place.
 */
function focusOrigin(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body) return null;
  const menu = active.closest('[role="menu"]');
  const opener = menu?.parentElement?.querySelector<HTMLElement>('[aria-haspopup="menu"]');
  return opener ?? active;
}

function ask<T>(make: (id: number, from: Base['from'], resolve: (answer: T) => void) => Question): Promise<T> {
  return new Promise<T>((resolve) => {
    const id = nextId++;
    const from = { current: focusOrigin() };
    const done = (answer: T) => {
      usePageDialogStore.setState((s) => ({ queue: s.queue.filter((q) => q.id !== id) }));
      resolve(answer);
    };
    usePageDialogStore.setState((s) => ({ queue: [...s.queue, make(id, from, done)] }));
  });
}

/** The page's message box, question and text questions; each answers once its dialog is closed. */
export const pageDialogs = {
  alert(text: string): Promise<void> {
    return ask<void>((id, from, resolve) => ({ id, from, kind: 'alert', text, resolve }));
  },
  /** True for the confirm button; false for cancel, Escape, the close button and the darkened area. */
  confirm(text: string, options: ConfirmOptions = {}): Promise<boolean> {
    return ask<boolean>((id, from, resolve) => ({ id, from, kind: 'confirm', text, options, resolve }));
  },
  /** The answers by field name, as typed, or null when cancelled. */
  prompt(title: string, fields: readonly PromptField[], confirmLabel?: string): Promise<Record<string, string> | null> {
    return ask<Record<string, string> | null>((id, from, resolve) => ({ id, from, kind: 'prompt', title, fields, confirmLabel, resolve }));
  },
};

/** Shows the oldest open question of the page. */
export function PageDialogHost() {
  const { t } = useTranslation();
  const question = usePageDialogStore((s) => s.queue[0]);
  const brand = useAppName();
  if (!question) return null;
  const returnFocus = question.from;

  const ok = t('common.ok', 'OK');
  const cancel = t('common.cancel', 'Cancel');
  const close = t('common.close', 'Close');

  switch (question.kind) {
    case 'alert':
      return (
        <ConfirmDialog
          key={question.id}
          open
          title={brand}
          body={question.text}
          confirmLabel={ok}
          closeLabel={close}
          focusConfirm
          returnFocusRef={returnFocus}
          onConfirm={() => question.resolve()}
          onClose={() => question.resolve()}
        />
      );
    case 'confirm':
      return (
        <ConfirmDialog
          key={question.id}
          open
          title={question.options.title ?? brand}
          body={question.text}
          confirmLabel={question.options.confirmLabel ?? ok}
          cancelLabel={cancel}
          closeLabel={close}
          destructive={question.options.destructive}
          focusConfirm
          returnFocusRef={returnFocus}
          onConfirm={() => question.resolve(true)}
          onClose={() => question.resolve(false)}
        />
      );
    case 'prompt':
      return (
        <PromptDialog
          key={question.id}
          open
          title={question.title}
          fields={question.fields}
          confirmLabel={question.confirmLabel ?? ok}
          cancelLabel={cancel}
          closeLabel={close}
          returnFocusRef={returnFocus}
          onConfirm={(values) => question.resolve(values)}
          onClose={() => question.resolve(null)}
        />
      );
  }
}
