import { X } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { StartupNotice, StorageNotice } from '../../bridge/records';
import { useAppName } from '../shared/useAppName';
import { IconButton } from '../ui';

/** The text key of each notice the service may give. */
const NOTICE_KEYS: Record<StartupNotice, string> = {
  data_empty: 'app.notices.dataEmpty',
  secrets_lost: 'app.notices.secretsLost',
  settings_damaged: 'app.notices.settingsDamaged',
};

const isNotice = (value: unknown): value is StartupNotice => typeof value === 'string' && Object.hasOwn(NOTICE_KEYS, value);

/** The text key of what the service says while writes wait, or null when nothing waits (or the event is not of its shape). */
function storageKey(value: unknown): string | null {
  if (typeof value !== 'object' || value === null) return null;
  const { waiting, problem, dropped } = value as Partial<StorageNotice>;
  if (waiting !== true) return null;
  if (typeof dropped === 'number' && dropped > 0) return 'app.storage.dropped';
  return problem === 'full' ? 'app.storage.full' : problem === 'busy' ? 'app.storage.busy' : null;
}

/**
 * What the back-end service has to say about this start (stored data found
 * empty, the secrets key gone, the settings damaged), in the user's language, shown once above the frame until the user closes it. Each
 * notice is answered only once, so a reload does not show it again.
 */
export function StartupNotices() {
  const { t } = useTranslation();
  const app = useAppName();
  const [notices, setNotices] = useState<StartupNotice[]>([]);
  // Told once when writes start to wait, once when some are dropped, and once when all are stored.
  const [storage, setStorage] = useState<string | null>(null);

  useEffect(() => window.corvane.app.onStorage((state) => setStorage(storageKey(state))), []);

  useEffect(() => {
    let live = true;
    window.corvane.app.takeNotices().then(
      (list) => {
        if (live && Array.isArray(list)) setNotices(list.filter(isNotice));
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  if (notices.length === 0 && storage === null) return null;
  return (
    <div className="pointer-events-none fixed inset-x-0 top-12 z-50 flex flex-col items-center gap-2 px-4">
      {storage !== null && (
        <div
          role="status"
          data-testid="storage-notice"
          className="pointer-events-auto flex max-w-2xl items-start gap-3 rounded-lg border border-[color:var(--warning)] [background:linear-gradient(var(--warning-soft),var(--warning-soft)),var(--panel)] px-4 py-3 text-sm text-[color:var(--fg)] shadow-lg"
        >
          <p className="flex-1">{t(storage)}</p>
          <IconButton icon={X} aria-label={t('common.close', 'Close')} onClick={() => setStorage(null)} />
        </div>
      )}
      {notices.map((notice, i) => (
        <div
          key={i}
          role="alert"
          className="pointer-events-auto flex max-w-2xl items-start gap-3 rounded-lg border border-[color:var(--warning)] [background:linear-gradient(var(--warning-soft),var(--warning-soft)),var(--panel)] px-4 py-3 text-sm text-[color:var(--fg)] shadow-lg"
        >
          <p className="flex-1">{t(NOTICE_KEYS[notice], { app })}</p>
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
