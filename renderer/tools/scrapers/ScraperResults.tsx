import { useVirtualizer } from '@tanstack/react-virtual';
import { Check, Copy, Download, Send } from 'lucide-react';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useAsRecipients } from '../../shared/useAsRecipients';
import { Button } from '../../ui';
import { useAlive, useCopyFlag } from '../numbers/useCopyFlag';
import type { ScraperRow } from '../scraperStore';
import { cellText, phonesOf } from './scraperInput';
import { refusalOf } from '../../shared/envelope';
import { announceSave } from '../../shared/savedFileStore';

/** A row's height before it is measured; rows wrap long values, so each is measured once drawn. */
const ESTIMATED_ROW = 36;
/** Rows drawn while the table's box has no measured size yet, so something shows at once. */
const UNMEASURED_ROWS = 30;

export interface ResultColumn {
  key: string;
  label: string;
}

export interface ScraperResultsProps {
  rows: readonly ScraperRow[];
  columns: readonly ResultColumn[];
  fileName: string;
}

/** The last job's rows: summary, copy, hand-over, export and a table that draws only the rows in view. */
export function ScraperResults({ rows, columns, fileName }: ScraperResultsProps) {
  const { t } = useTranslation();
  const alive = useAlive();
  const { copied, copy } = useCopyFlag();
  const handOver = useAsRecipients();
  const [exportError, setExportError] = useState<string | null>(null);
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ESTIMATED_ROW,
    overscan: 8,
  });

  if (rows.length === 0) return null;
  const phones = phonesOf(rows);
  const items = virtualizer.getVirtualItems();
  const drawn =
    items.length > 0
      ? items.map((item) => ({ index: item.index, start: item.start }))
      : Array.from({ length: Math.min(rows.length, UNMEASURED_ROWS) }, (_, index) => ({ index, start: index * ESTIMATED_ROW }));
  const grid = { gridTemplateColumns: `repeat(${columns.length}, minmax(0, 1fr))` };

  const handleExport = async () => {
    setExportError(null);
    try {
      const answer = await window.corvane.scraper.exportCsv(rows.map((row) => ({ ...row })), fileName);
      announceSave(answer);
      const code = refusalOf(answer);
      if (alive.current && code !== '' && code !== 'cancelled') setExportError(code);
    } catch {
      // A request that fails without an answer shows nothing.
    }
  };

  return (
    <div className="flex flex-col gap-2" data-testid="scraper-results">
      <div className="flex flex-wrap items-center gap-2">
        <span className="mr-auto text-sm text-[color:var(--fg-muted)]" data-testid="scraper-summary">
          {phones.length > 0
            ? t('scrapers.results.summary', '{{rows}} rows · {{phones}} phones', { rows: rows.length, phones: phones.length })
            : t('scrapers.results.summaryNoPhones', '{{rows}} rows', { rows: rows.length })}
        </span>
        {phones.length > 0 ? (
          <>
            <Button variant="secondary" size="sm" icon={copied ? Check : Copy} onClick={() => void copy(phones.join('\n'))}>
              {copied ? t('scrapers.results.copied', 'Copied') : t('scrapers.results.copyPhones', 'Copy phones')}
            </Button>
            <Button size="sm" icon={Send} onClick={() => handOver(phones)}>
              {t('scrapers.results.useAsRecipients', 'Use as recipients ({{count}})', { count: phones.length })}
            </Button>
          </>
        ) : null}
        <Button variant="secondary" size="sm" icon={Download} onClick={() => void handleExport()}>
          {t('scrapers.results.exportCsv', 'Export CSV')}
        </Button>
      </div>
      {exportError ? (
        <p className="text-xs text-[color:var(--danger)]" data-testid="scraper-export-error">
          {exportError}
        </p>
      ) : null}
      <div
        ref={scrollRef}
        role="table"
        aria-rowcount={rows.length + 1}
        className="max-h-96 overflow-auto rounded-lg border border-[color:var(--border)] text-sm"
        data-testid="scraper-table"
      >
        <div role="rowgroup" className="sticky top-0 z-10 bg-[var(--panel)]">
          <div role="row" className="grid border-b border-[color:var(--border)]" style={grid}>
            {columns.map((c) => (
              <div key={c.key} role="columnheader" className="px-3 py-2 text-left font-medium text-[color:var(--fg-muted)]">
                {c.label}
              </div>
            ))}
          </div>
        </div>
        <div role="rowgroup" className="relative" style={{ height: virtualizer.getTotalSize() }}>
          {drawn.map(({ index, start }) => {
            const row = rows[index];
            return (
              <div
                key={index}
                role="row"
                aria-rowindex={index + 2}
                data-index={index}
                ref={virtualizer.measureElement}
                className="absolute left-0 top-0 grid w-full border-b border-[color:var(--border)] last:border-b-0"
                style={{ ...grid, transform: `translateY(${start}px)` }}
              >
                {columns.map((c) => (
                  <div key={c.key} role="cell" className="break-all px-3 py-2 text-[color:var(--fg)]">
                    {cellText(row, c.key)}
                  </div>
                ))}
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}
