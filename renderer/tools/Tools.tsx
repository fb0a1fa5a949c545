import { Wrench } from 'lucide-react';
import { useState, type ComponentType } from 'react';
import { useTranslation } from 'react-i18next';
import { Tabs } from '../ui';
import { GroupTools } from './groupTools/GroupTools';
import { NumberTools } from './numbers/NumberTools';
import { ScrapersTab } from './scrapers/ScrapersTab';
import { Warmer } from './warmer/Warmer';

export type ToolsTab = 'number' | 'group' | 'scraper' | 'warmer';

const CONTENT: Record<ToolsTab, ComponentType> = {
  number: NumberTools,
  group: GroupTools,
  scraper: ScrapersTab,
  warmer: Warmer,
};

/**
 * The tools screen: one tab strip over number tools, group tools, scrapers and
 * the warmer. Only the active tab's content exists, so leaving a tab discards
 * what it held.
 */
export function Tools() {
  const { t } = useTranslation();
  const [tab, setTab] = useState<ToolsTab>('number');
  const tabs = [
    { id: 'number', label: t('nav.numberTools', 'Number tools') },
    { id: 'group', label: t('nav.groupTools', 'Group tools') },
    { id: 'scraper', label: t('nav.scraperTools', 'Scrapers') },
    { id: 'warmer', label: t('nav.warmer', 'Warmer') },
  ];
  const Content = CONTENT[tab];
  return (
    <div className="flex flex-col gap-4" data-screen="tools" data-testid="tools-screen">
      <h1 className="flex items-center gap-2 text-xl font-semibold text-[color:var(--fg)]">
        <Wrench width={20} height={20} aria-hidden="true" focusable="false" />
        {t('nav.tools')}
      </h1>
      <Tabs tabs={tabs} value={tab} onChange={(id) => setTab(id as ToolsTab)} />
      <div role="tabpanel">
        <Content key={tab} />
      </div>
    </div>
  );
}
