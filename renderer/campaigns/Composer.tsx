import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useAccountsStore } from '../accounts/accountsStore';
import { useUIStore } from '../shared/uiStore';
import { ComposerContext } from './composer/composerContext';
import { createComposerStore, type ComposerDeps } from './composer/composerStore';
import { MessageCard } from './composer/MessageCard';
import { RecipientsCard } from './composer/RecipientsCard';
import { SideColumn } from './composer/SideColumn';

export interface ComposerProps {
  /** The clock; the system's when not given. */
  now?: () => Date;
}

const systemNow = () => new Date();

/**
 * The campaign composer. Its form belongs to this visit of the screen:
 * leaving drops it, and the next visit starts afresh.
 */
export function Composer({ now = systemNow }: ComposerProps) {
  const { t, i18n } = useTranslation();
  const [store] = useState(() => {
    const deps: ComposerDeps = {
      now,
      translate: (key, text, values) => i18n.t(key, { defaultValue: text, ...(values ?? {}) }),
      revokeObjectUrl: (url) => URL.revokeObjectURL(url),
    };
    return createComposerStore(deps);
  });
  const prefill = useUIStore((s) => s.composerPrefill);
  const accounts = useAccountsStore((s) => s.accounts);

  useEffect(() => {
    void useAccountsStore.getState().refresh();
    const release = useAccountsStore.getState().ensureLive();
    return () => {
      release();
      const { attachments, dispose } = store.getState();
      dispose();
      for (const a of attachments) {
        if (a.previewUrl.startsWith('blob:')) {
          try {
            URL.revokeObjectURL(a.previewUrl);
          } catch {
            // Only memory is at stake.
          }
        }
      }
    };
  }, [store]);

  useEffect(() => {
    store.getState().syncAccounts(accounts);
  }, [store, accounts]);

  useEffect(() => {
    store.getState().applyPrefill(prefill);
  }, [store, prefill]);

  return (
    <ComposerContext.Provider value={store}>
      <div className="mx-auto flex w-full max-w-6xl flex-col gap-4 p-6" data-testid="composer">
        <h1 className="text-xl font-semibold text-[color:var(--fg)]">{t('composer.title', 'New campaign')}</h1>
        <div className="grid grid-cols-1 gap-4 lg:grid-cols-[minmax(0,1fr)_360px] lg:items-start">
          <div className="flex min-w-0 flex-col gap-4">
            <RecipientsCard />
            <MessageCard />
          </div>
          <div className="lg:sticky lg:top-4">
            <SideColumn />
          </div>
        </div>
      </div>
    </ComposerContext.Provider>
  );
}
