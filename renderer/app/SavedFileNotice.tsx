import { FolderOpen, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { succeeded } from '../shared/envelope';
import { useSavedFileStore } from '../shared/savedFileStore';
import { useUIStore } from '../shared/uiStore';
import { Button, IconButton } from '../ui';

/** How long the notice stays, counted again each time the pointer and the focus leave it. */
export const SAVED_NOTICE_MS = 10_000;

/** A button that shows a file the service saved in its folder, with a line when the folder could not be opened. */
export function ShowInFolderButton({ path }: { path: string }) {
  const { t } = useTranslation();
  const [failed, setFailed] = useState(false);
  useEffect(() => setFailed(false), [path]);
  const show = async () => {
    setFailed(false);
    try {
      const answer = await window.corvane.files.showInFolder(path);
      if (!succeeded(answer)) setFailed(true);
    } catch {
      setFailed(true);
    }
  };
  return (
    <div className="flex shrink-0 flex-col items-start gap-1">
      <Button variant="secondary" size="sm" icon={FolderOpen} onClick={() => void show()}>
        {t('common.showInFolder', 'Show in folder')}
      </Button>
      {failed && <p className="text-xs text-[color:var(--danger)]">{t('common.showInFolderFailed', 'The folder could not be opened.')}</p>}
    </div>
  );
}

/**
 * Says where the last save wrote its file, in the page's language, with a
 * button that shows the file in its folder. It is a band at the foot of the
 * main area, in the layout and over nothing, so it hides no control. It goes
 * after some seconds (not while the pointer or the focus is on it), when
 * another screen is shown, when it is closed, or when the next save replaces it.
 */
export function SavedFileNotice({ showMs = SAVED_NOTICE_MS }: { showMs?: number }) {
  const { t } = useTranslation();
  const path = useSavedFileStore((s) => s.path);
  const count = useSavedFileStore((s) => s.count);
  const dismiss = useSavedFileStore((s) => s.dismiss);
  const view = useUIStore((s) => s.activeView);
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const shownOn = useRef(view);

  // Another screen: the notice belongs to the one that saved.
  useEffect(() => {
    if (shownOn.current !== view) dismiss();
    shownOn.current = view;
  }, [view, dismiss]);

  useEffect(() => {
    if (path === null || hovered || focused) return;
    const timer = setTimeout(dismiss, showMs);
    return () => clearTimeout(timer);
  }, [path, count, hovered, focused, showMs, dismiss]);

  // A notice that goes takes its hover and focus with it.
  useEffect(() => {
    if (path !== null) return;
    setHovered(false);
    setFocused(false);
  }, [path]);

  if (path === null) return null;
  return (
    <div
      role="status"
      data-testid="saved-file-notice"
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      onFocus={() => setFocused(true)}
      onBlur={(e) => {
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setFocused(false);
      }}
      className="flex shrink-0 items-start gap-3 border-t border-[color:var(--success)] [background:linear-gradient(var(--success-soft),var(--success-soft)),var(--panel)] px-6 py-2.5 text-sm text-[color:var(--fg)]"
    >
      <div className="flex min-w-0 flex-1 flex-col gap-0.5">
        <p>{t('common.savedTo', 'Saved to:')}</p>
        <p className="break-all font-mono text-xs" dir="ltr" data-testid="saved-file-path">
          {path}
        </p>
      </div>
      <ShowInFolderButton key={count} path={path} />
      <IconButton icon={X} aria-label={t('common.close', 'Close')} onClick={dismiss} />
    </div>
  );
}
