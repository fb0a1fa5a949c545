import { AlertCircle, Globe, Loader2, ShieldAlert, XCircle } from 'lucide-react';
import { useMemo, useState, type ComponentType } from 'react';
import { useTranslation } from 'react-i18next';
import { Button, ProgressBar, Tabs } from '../../ui';
import { useScraperStore, type ScraperKind } from '../scraperStore';
import { GroupFinderForm, MapsForm, SocialForm, WebsiteForm, type FormProps } from './forms';
import { COLUMN_KEYS, FILE_NAMES, isScraperKind } from './scraperInput';
import { ScraperResults } from './ScraperResults';

const FORMS: Record<ScraperKind, ComponentType<FormProps>> = {
  website: WebsiteForm,
  maps: MapsForm,
  social: SocialForm,
  groups: GroupFinderForm,
};

/** The progress panel of the running job, with its Stop button. */
function ProgressPanel() {
  const { t } = useTranslation();
  const found = useScraperStore((s) => s.found);
  const processed = useScraperStore((s) => s.processed);
  const total = useScraperStore((s) => s.total);
  const note = useScraperStore((s) => s.note);
  const captcha = useScraperStore((s) => s.captcha);
  const stop = () => {
    // The panel stays until the job reports its end.
    window.corvane.scraper.cancel().catch(() => {});
  };
  return (
    <div className="flex flex-col gap-2 rounded-xl border border-[color:var(--border)] bg-[var(--panel)] p-4" data-testid="scraper-progress">
      <div className="flex items-center gap-2 text-sm">
        <Loader2 width={16} height={16} aria-hidden="true" focusable="false" className="animate-spin" />
        <span className="mr-auto tabular-nums" data-testid="scraper-progress-text">
          {t('scrapers.progress.found', '{{found}} found', { found })}
          {total > 0 ? ` · ${processed}/${total}` : ''}
        </span>
        <Button variant="secondary" size="sm" icon={XCircle} onClick={stop}>
          {t('scrapers.progress.stop', 'Stop')}
        </Button>
      </div>
      <ProgressBar value={processed} max={total > 0 ? total : 1} />
      {captcha ? (
        <p role="status" className="flex items-center gap-2 text-sm text-[color:var(--warning)]" data-testid="scraper-captcha">
          <ShieldAlert width={16} height={16} aria-hidden="true" focusable="false" className="shrink-0" />
          {t('scrapers.progress.captcha')}
        </p>
      ) : null}
      {note ? (
        <p className="truncate text-xs text-[color:var(--fg-muted)]" title={note} data-testid="scraper-note">
          {note}
        </p>
      ) : null}
    </div>
  );
}

/** The scrapers tab: four forms, the running job's progress, its error and the last job's results. */
export function ScrapersTab() {
  const { t } = useTranslation();
  const status = useScraperStore((s) => s.status);
  const jobId = useScraperStore((s) => s.jobId);
  const kind = useScraperStore((s) => s.kind);
  const rows = useScraperStore((s) => s.rows);
  const error = useScraperStore((s) => s.error);
  const running = status === 'running';
  const runningKind = running && isScraperKind(kind) ? kind : null;
  const [form, setForm] = useState<ScraperKind>(runningKind ?? 'website');
  // A running job the page picks up (after a reload, say) shows its own form's tab, once per job.
  const [followed, setFollowed] = useState(runningKind ? jobId : null);
  if (runningKind && jobId !== followed) {
    setFollowed(jobId);
    setForm(runningKind);
  }
  const columns = useMemo(
    () => (isScraperKind(kind) ? COLUMN_KEYS[kind].map((c) => ({ key: c.key, label: t(c.labelKey, c.label) })) : []),
    // The lookup function is a new one whenever the language changes.
    [kind, t],
  );
  const Form = FORMS[form];
  const tabs = [
    { id: 'website', label: t('scrapers.tabs.website', 'Website') },
    { id: 'maps', label: t('scrapers.tabs.maps', 'Google Maps') },
    { id: 'social', label: t('scrapers.tabs.social', 'Social') },
    { id: 'groups', label: t('scrapers.tabs.groups', 'Groups') },
  ];
  return (
    <div className="flex flex-col gap-4" data-testid="scrapers-tab">
      <div className="flex flex-col gap-1">
        <h2 className="flex items-center gap-2 text-lg font-semibold">
          <Globe width={18} height={18} aria-hidden="true" focusable="false" />
          {t('scrapers.title', 'Web scrapers')}
        </h2>
        <p className="text-sm text-[color:var(--fg-muted)]">{t('scrapers.disclaimer')}</p>
      </div>
      <Tabs tabs={tabs} value={form} onChange={(id) => setForm(id as ScraperKind)} variant="pill" className="self-start" />
      <Form key={form} running={running} />
      {running ? <ProgressPanel /> : null}
      {error !== null ? (
        <p role="alert" className="flex items-center gap-2 text-sm text-[color:var(--danger)]" data-testid="scraper-error">
          <AlertCircle width={16} height={16} aria-hidden="true" focusable="false" className="shrink-0" />
          {error === 'GROUPS_NO_RESULTS'
            ? t('scrapers.groups.noResults', 'No directory returned new group invites. Sources may be blocked or empty for this topic.')
            : error === 'SITES_UNREACHABLE'
              ? t('scrapers.errors.sitesUnreachable')
              : error}
        </p>
      ) : null}
      {isScraperKind(kind) && rows.length > 0 ? <ScraperResults rows={rows} columns={columns} fileName={FILE_NAMES[kind]} /> : null}
    </div>
  );
}
