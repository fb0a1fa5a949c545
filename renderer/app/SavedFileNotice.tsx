import { FolderOpen, X } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { succeeded } from '../shared/envelope';
import { useSavedFileStore } from '../shared/savedFileStore';
import { Button, IconButton } from '../ui';

/**
 * Says where the last save wrote its file, in the page's language, with a
 * button that shows the file in its folder. It stays until it is closed or
 * the next save replaces it.
 */
export function SavedFileNotice() {
  const { t } = useTranslation();
  const path = useSavedFileStore((s) => s.path);
  const count = useSavedFileStore((s) => s.count);
  const dismiss = useSavedFileStore((s) => s.dismiss);
  const [failed, setFailed] = useState(false);

  useEffect(() => setFailed(false), [count]);

  if (path === null) return null;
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
    <div className="pointer-events-none fixed inset-x-0 bottom-4 z-[60] flex justify-center px-4">
      <div
        role="status"
        data-testid="saved-file-notice"
        className="pointer-events-auto flex max-w-2xl items-start gap-3 rounded-lg border border-[color:var(--success)] [background:linear-gradient(var(--success-soft),var(--success-soft)),var(--panel)] px-4 py-3 text-sm text-[color:var(--fg)] shadow-lg"
      >
        <div className="flex min-w-0 flex-1 flex-col gap-1">
          <p>{t('common.savedTo', 'Saved to:')}</p>
          <p className="break-all font-mono text-xs" dir="ltr" data-testid="saved-file-path">
            {path}
          </p>
          {failed && <p className="text-xs text-[color:var(--danger)]">{t('common.showInFolderFailed', 'The folder could not be opened.')}</p>}
        </div>
        <Button variant="secondary" size="sm" icon={FolderOpen} onClick={() => void show()}>
          {t('common.showInFolder', 'Show in folder')}
        </Button>
        <IconButton icon={X} aria-label={t('common.close', 'Close')} onClick={dismiss} />
      </div>
    </div>
  );
}
