import { Hash } from 'lucide-react';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { useAccountsStore } from '../../accounts/accountsStore';
import { FilterSection } from './FilterSection';
import { GeneratorSection } from './GeneratorSection';

/** Keeps the accounts store fresh and following account events while the caller is shown. */
export function useLiveAccounts() {
  const accounts = useAccountsStore((s) => s.accounts);
  useEffect(() => {
    const store = useAccountsStore.getState();
    void store.refresh().catch(() => {});
    return store.ensureLive();
  }, []);
  return accounts;
}

/** The number tab: the generator above the registration filter. */
export function NumberTools() {
  const { t } = useTranslation();
  const accounts = useLiveAccounts();
  return (
    <div className="flex flex-col gap-4" data-testid="number-tools">
      <h2 className="flex items-center gap-2 text-lg font-semibold">
        <Hash width={18} height={18} aria-hidden="true" focusable="false" />
        {t('numberTools.title', 'Number Tools')}
      </h2>
      <GeneratorSection />
      <FilterSection accounts={accounts} />
    </div>
  );
}
