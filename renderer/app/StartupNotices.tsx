import { X } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { IconButton } from '../ui';

/**
 * What the back-end service has to say about this start (stored data found
 * empty, say), shown once above the frame until the user closes it. Each
 * notice is answered only once, so a reload does not show it again.
 */
export function StartupNotices() {
  const { t } = useTranslation();
  const [notices, setNotices] = useState<string[]>([]);

  useEffect(() => {
    let live = true;
    const take = window.corvane?.app?.takeNotices;
    if (typeof take !== 'function') return;
    take().then(
      (list) => {
        if (live && Array.isArray(list)) setNotices(list.filter((n): n is string => typeof n === 'string' && n !== ''));
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  if (notices.length === 0) return null;
  return (
    <div className="pointer-events-none fixed inset-x-0 top-12 z-50 flex flex-col items-center gap-2 px-4">
      {notices.map((notice, i) => (
        <div
          key={i}
          role="alert"
          className="pointer-events-auto flex max-w-2xl items-start gap-3 rounded-lg border border-[color:var(--warning)] bg-[color:var(--warning-soft)] px-4 py-3 text-sm text-[color:var(--fg)] shadow-lg"
        >
          <p className="flex-1">{notice}</p>
          <IconButton
            icon={X}
            aria-label={t('common.close', 'Close')}
            onClick={() => setNotices((list) => list.filter((_, j) => j !== i))}
          />
        </div>
      ))}
    </div>
  );
}
