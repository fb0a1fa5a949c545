import { AlertCircle, Globe, Loader2, MapPin, Search, Share2, Users, XCircle, type LucideIcon } from 'lucide-react';
import { useId, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { ScraperConfig } from '../../../bridge/records';
import { Button, Card, cx } from '../../ui';
import { useAlive } from '../numbers/useCopyFlag';
import { useScraperStore } from '../scraperStore';
import {
  groupsConfig,
  GROUPS_INITIAL,
  mapsConfig,
  MAPS_INITIAL,
  socialConfig,
  SOCIAL_INITIAL,
  SOCIAL_SITES,
  splitLines,
  splitList,
  websiteConfig,
  WEBSITE_INITIAL,
} from './scraperInput';
import { refusalOf, succeeded } from '../../shared/envelope';

const inputClass = cx(
  'w-full rounded-lg border border-[color:var(--border)] bg-[var(--bg)] px-3 py-2 text-sm text-[color:var(--fg)]',
  'placeholder:text-[color:var(--fg-subtle)] focus:border-[color:var(--brand)] focus:outline-none',
);

/** A label above one control, tied to it by id. */
export function Field({ label, htmlFor, children }: { label: ReactNode; htmlFor: string; children: ReactNode }) {
  return (
    <div className="flex flex-col gap-1.5">
      <label htmlFor={htmlFor} className="text-sm font-medium text-[color:var(--fg)]">
        {label}
      </label>
      {children}
    </div>
  );
}

/** A refused start; a refusal because a job is running offers to stop that job. */
export function FormError({ message, onStop }: { message: string; onStop?: () => void }) {
  const { t } = useTranslation();
  return (
    <div role="alert" className="flex flex-wrap items-center gap-2 text-sm text-[color:var(--danger)]">
      <AlertCircle width={16} height={16} aria-hidden="true" focusable="false" className="shrink-0" />
      <span>{message}</span>
      {onStop ? (
        <Button variant="secondary" size="sm" icon={XCircle} onClick={onStop}>
          {t('scrapers.progress.stop', 'Stop')}
        </Button>
      ) : null}
    </div>
  );
}

export interface RunButtonProps {
  running: boolean;
  disabled: boolean;
  onClick: () => unknown;
  idle: string;
  busy: string;
}

export function RunButton({ running, disabled, onClick, idle, busy }: RunButtonProps) {
  const Glyph = running ? Loader2 : Search;
  return (
    <button
      type="button"
      disabled={disabled}
      aria-busy={running || undefined}
      onClick={() => void onClick()}
      className={cx(
        'inline-flex h-10 items-center justify-center gap-2 self-start rounded-lg px-4 text-sm font-medium',
        'bg-[var(--brand-strong)] text-[color:var(--brand-ink)] hover:bg-[var(--brand-strong-hover)]',
        'disabled:cursor-not-allowed disabled:opacity-50',
      )}
    >
      <Glyph width={16} height={16} aria-hidden="true" focusable="false" className={running ? 'animate-spin' : undefined} />
      {running ? busy : idle}
    </button>
  );
}

/**
 * Starting a job: the form's error cleared, the store reset, the configuration
 * sent. A refused start shows the form's own text, or, when another job is
 * running (one this page did not start), says so and offers to stop it; a
 * request that fails without an answer shows nothing. A click while the last
 * start is still unanswered is ignored, so one click starts one job.
 */
function useRun(failedText: string) {
  const { t } = useTranslation();
  const alive = useAlive();
  const pending = useRef(false);
  const [refusal, setRefusal] = useState<{ message: string; busy: boolean } | null>(null);
  const run = async (config: ScraperConfig) => {
    if (pending.current) return;
    pending.current = true;
    setRefusal(null);
    useScraperStore.getState().reset();
    try {
      const answer = await window.corvane.scraper.run(config);
      if (!alive.current || succeeded(answer)) return;
      const busy = refusalOf(answer) === 'scraper_busy';
      setRefusal({ message: busy ? t('scrapers.errors.busy') : failedText, busy });
    } catch {
      // Nothing is shown: the store stays reset.
    } finally {
      pending.current = false;
    }
  };
  const stop = () => {
    setRefusal(null);
    window.corvane.scraper.cancel().catch(() => {});
  };
  const error = refusal ? <FormError message={refusal.message} onStop={refusal.busy ? stop : undefined} /> : null;
  return { error, run };
}

function FormPanel({ icon: Glyph, heading, desc, children }: { icon: LucideIcon; heading: string; desc: string; children: ReactNode }) {
  return (
    <Card padding="lg">
      <div className="flex flex-col gap-4">
        <div className="flex flex-col gap-1">
          <h3 className="flex items-center gap-2 text-base font-semibold">
            <Glyph width={18} height={18} aria-hidden="true" focusable="false" />
            {heading}
          </h3>
          <p className="text-sm text-[color:var(--fg-muted)]">{desc}</p>
        </div>
        {children}
      </div>
    </Card>
  );
}

function Check({ checked, onChange, label }: { checked: boolean; onChange: (v: boolean) => void; label: string }) {
  return (
    <label className="flex items-center gap-2 text-sm">
      <input type="checkbox" checked={checked} onChange={(e) => onChange(e.target.checked)} />
      {label}
    </label>
  );
}

export interface FormProps {
  running: boolean;
}

export function WebsiteForm({ running }: FormProps) {
  const { t } = useTranslation();
  const id = useId();
  const [f, setF] = useState(WEBSITE_INITIAL);
  const { error, run } = useRun(t('scrapers.errors.startFailed', 'Could not start the scrape'));
  const count = splitList(f.urls).length;
  return (
    <FormPanel icon={Globe} heading={t('scrapers.website.heading', 'Website email & phone extractor')} desc={t('scrapers.website.desc')}>
      <Field label={t('scrapers.website.urls', 'Website URLs')} htmlFor={`${id}-urls`}>
        <textarea
          id={`${id}-urls`}
          rows={6}
          className={cx(inputClass, 'font-mono')}
          placeholder={t('scrapers.website.urlsPlaceholder', 'example.com\nhttps://another-site.com')}
          value={f.urls}
          onChange={(e) => setF({ ...f, urls: e.target.value })}
        />
        <span className="text-xs text-[color:var(--fg-muted)]">{t('scrapers.website.sitesToCrawl', 'Sites to crawl: {{count}}', { count })}</span>
      </Field>
      <Check
        checked={f.deepCheck}
        onChange={(deepCheck) => setF({ ...f, deepCheck })}
        label={t('scrapers.website.deepCheck', 'Deep check (follow same-domain sub-pages)')}
      />
      {/* The sub-page limit keeps its place while deep check is off, so that the start button stays put. */}
      <div className={cx('w-40', !f.deepCheck && 'invisible')} aria-hidden={f.deepCheck ? undefined : true} data-testid="deep-check-options">
        <Field label={t('scrapers.website.maxSubpages', 'Max sub-pages')} htmlFor={`${id}-depth`}>
          <input
            id={`${id}-depth`}
            type="number"
            min={0}
            className={inputClass}
            disabled={!f.deepCheck}
            value={f.depth}
            onChange={(e) => setF({ ...f, depth: e.target.value })}
          />
        </Field>
      </div>
      {error}
      <RunButton
        running={running}
        disabled={running || count === 0}
        onClick={() => run(websiteConfig(f))}
        idle={t('scrapers.website.start', 'Start scrape')}
        busy={t('scrapers.website.running', 'Scraping…')}
      />
    </FormPanel>
  );
}

export function MapsForm({ running }: FormProps) {
  const { t } = useTranslation();
  const id = useId();
  const [f, setF] = useState(MAPS_INITIAL);
  const { error, run } = useRun(t('scrapers.errors.startFailed', 'Could not start the scrape'));
  const count = splitLines(f.queries).length;
  return (
    <FormPanel icon={MapPin} heading={t('scrapers.maps.heading', 'Google Maps lead extractor')} desc={t('scrapers.maps.desc')}>
      <Field label={t('scrapers.maps.searches', 'Searches')} htmlFor={`${id}-q`}>
        <textarea
          id={`${id}-q`}
          rows={5}
          className={inputClass}
          placeholder={t('scrapers.maps.searchesPlaceholder', 'dentists in São Paulo\nplumbers in Lisbon')}
          value={f.queries}
          onChange={(e) => setF({ ...f, queries: e.target.value })}
        />
        <span className="text-xs text-[color:var(--fg-muted)]">{t('scrapers.maps.searchCount', 'Searches: {{count}}', { count })}</span>
      </Field>
      <Check checked={f.grabEmail} onChange={(grabEmail) => setF({ ...f, grabEmail })} label={t('scrapers.maps.grabEmail', 'Also fetch email from each website')} />
      <div className="flex flex-wrap items-end gap-3">
        <div className="w-40">
          <Field label={t('scrapers.maps.maxResults', 'Max results')} htmlFor={`${id}-max`}>
            <input
              id={`${id}-max`}
              type="number"
              min={0}
              max={5000}
              className={inputClass}
              value={f.maxResults}
              onChange={(e) => setF({ ...f, maxResults: e.target.value })}
            />
          </Field>
        </div>
        <span className="pb-2 text-xs text-[color:var(--fg-muted)]">{t('scrapers.maps.maxResultsHint', '0 = até 5000 (máx. seguro)')}</span>
      </div>
      {error}
      <RunButton
        running={running}
        disabled={running || count === 0}
        onClick={() => run(mapsConfig(f))}
        idle={t('scrapers.maps.start', 'Start scrape')}
        busy={t('scrapers.maps.running', 'Scraping…')}
      />
    </FormPanel>
  );
}

export function SocialForm({ running }: FormProps) {
  const { t } = useTranslation();
  const id = useId();
  const [f, setF] = useState(SOCIAL_INITIAL);
  const { error, run } = useRun(t('scrapers.errors.searchFailed', 'Could not start the search'));
  const count = splitList(f.keywords).length;
  const text = (key: keyof typeof f, label: string, placeholder: string, extra = '') => (
    <Field label={label} htmlFor={`${id}-${key}`}>
      <input
        id={`${id}-${key}`}
        className={cx(inputClass, extra)}
        placeholder={placeholder}
        value={f[key]}
        onChange={(e) => setF({ ...f, [key]: e.target.value })}
      />
    </Field>
  );
  const number = (key: 'pages' | 'delayMin' | 'delayMax', label: string, min: number, step?: number) => (
    <div className="w-32">
      <Field label={label} htmlFor={`${id}-${key}`}>
        <input
          id={`${id}-${key}`}
          type="number"
          min={min}
          step={step}
          className={inputClass}
          value={f[key]}
          onChange={(e) => setF({ ...f, [key]: e.target.value })}
        />
      </Field>
    </div>
  );
  return (
    <FormPanel icon={Share2} heading={t('scrapers.social.heading', 'Social media extractor')} desc={t('scrapers.social.desc')}>
      <Field label={t('scrapers.social.keywords', 'Keywords (one per line)')} htmlFor={`${id}-kw`}>
        <textarea
          id={`${id}-kw`}
          rows={3}
          className={inputClass}
          placeholder={'web developers\nreal estate agents'}
          value={f.keywords}
          onChange={(e) => setF({ ...f, keywords: e.target.value })}
        />
      </Field>
      <div className="grid grid-cols-1 gap-3 sm:grid-cols-2">
        {text('countryCodes', t('scrapers.social.countryCodes', 'Country codes (comma-separated)'), '+55, +1')}
        {text(
          'emailDomains',
          t('scrapers.social.emailDomains', 'Email domains (comma-separated)'),
          t('scrapers.social.emailDomainsPlaceholder', '@gmail.com, @hotmail.com'),
        )}
        <Field label={t('scrapers.social.platform', 'Platform')} htmlFor={`${id}-site`}>
          <select id={`${id}-site`} className={inputClass} value={f.site} onChange={(e) => setF({ ...f, site: e.target.value })}>
            {SOCIAL_SITES.map((s) => (
              <option key={s.value} value={s.value}>
                {s.value === '' ? t('scrapers.social.allGoogle', 'All of Google') : s.label}
              </option>
            ))}
          </select>
        </Field>
        {text('location', t('scrapers.social.location', 'Location (optional)'), t('scrapers.social.locationPlaceholder', 'São Paulo'))}
      </div>
      <div className="flex flex-wrap gap-3">
        {number('pages', t('scrapers.social.pages', 'Pages'), 1)}
        {number('delayMin', t('scrapers.social.delayMin', 'Delay min (s)'), 0, 0.5)}
        {number('delayMax', t('scrapers.social.delayMax', 'Delay max (s)'), 0, 0.5)}
      </div>
      {error}
      <RunButton
        running={running}
        disabled={running || count === 0}
        onClick={() => run(socialConfig(f))}
        idle={t('scrapers.social.start', 'Start search')}
        busy={t('scrapers.social.running', 'Searching…')}
      />
    </FormPanel>
  );
}

export function GroupFinderForm({ running }: FormProps) {
  const { t } = useTranslation();
  const id = useId();
  const [f, setF] = useState(GROUPS_INITIAL);
  const { error, run } = useRun(t('scrapers.errors.searchFailed', 'Could not start the search'));
  return (
    <FormPanel icon={Users} heading={t('scrapers.groups.heading', 'WhatsApp group finder')} desc={t('scrapers.groups.desc')}>
      <div className="grid grid-cols-1 gap-3 sm:grid-cols-[1fr_10rem]">
        <Field label={t('scrapers.groups.topic', 'Topic / keyword')} htmlFor={`${id}-topic`}>
          <input
            id={`${id}-topic`}
            className={inputClass}
            placeholder={t('scrapers.groups.topicPlaceholder', 'marketing digital')}
            value={f.topic}
            onChange={(e) => setF({ ...f, topic: e.target.value })}
          />
        </Field>
        <Field label={t('scrapers.groups.pagesPerSite', 'Pages per site')} htmlFor={`${id}-pages`}>
          <input id={`${id}-pages`} type="number" min={1} className={inputClass} value={f.pages} onChange={(e) => setF({ ...f, pages: e.target.value })} />
        </Field>
      </div>
      {error}
      <RunButton
        running={running}
        disabled={running || f.topic.trim() === ''}
        onClick={() => run(groupsConfig(f))}
        idle={t('scrapers.groups.start', 'Find groups')}
        busy={t('scrapers.groups.running', 'Searching…')}
      />
    </FormPanel>
  );
}
