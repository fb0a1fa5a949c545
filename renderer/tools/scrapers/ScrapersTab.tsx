import { Search } from 'lucide-react';
import { useTranslation } from 'react-i18next';

/** The scrapers tab's content until its forms are built. */
export function ScrapersTab() {
  const { t } = useTranslation();
  return (
    <div
      className="flex items-center gap-2 rounded-xl border border-dashed border-[color:var(--border)] p-6 text-sm text-[color:var(--fg-muted)]"
      data-testid="scrapers-tab"
    >
      <Search width={16} height={16} aria-hidden="true" focusable="false" />
      {t('nav.scraperTools', 'Scrapers')}
    </div>
  );
}
