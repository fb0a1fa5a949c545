import type { ScraperConfigOf } from '../../../common/schemas/scraper';
import { readDecimal, secondsToMs } from '../../shared/fieldNumbers';
import type { ScraperKind, ScraperRow } from '../scraperStore';

/** A text cut at every run of line feeds and commas, each piece trimmed, empty pieces dropped; order and repeats kept. */
export function splitList(text: string): string[] {
  return text
    .split(/[\n,]+/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** Lines of a text, each trimmed, empty ones dropped: a comma stays inside its line. */
export function splitLines(text: string): string[] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** The signed whole number at the start of a text (after blanks), a fraction cut off; null when it starts with none. */
export function leadingInt(text: string): number | null {
  const match = /^\s*([+-]?\d+)/.exec(text);
  if (!match) return null;
  const n = Number.parseInt(match[1], 10);
  return Number.isSafeInteger(n) ? n : null;
}

/** Platform choices of the web-search form: the value sent as `site`, and its fixed label (the first has a text key). */
export const SOCIAL_SITES: readonly { value: string; label: string }[] = [
  { value: '', label: '' },
  { value: 'linkedin.com', label: 'LinkedIn' },
  { value: 'facebook.com', label: 'Facebook' },
  { value: 'instagram.com', label: 'Instagram' },
  { value: 't.me', label: 'Telegram' },
  { value: 'tiktok.com', label: 'TikTok' },
  { value: 'youtube.com', label: 'YouTube' },
];

export interface WebsiteFields {
  urls: string;
  deepCheck: boolean;
  depth: string;
}
export interface MapsFields {
  queries: string;
  grabEmail: boolean;
  maxResults: string;
}
export interface SocialFields {
  keywords: string;
  countryCodes: string;
  emailDomains: string;
  site: string;
  location: string;
  pages: string;
  delayMin: string;
  delayMax: string;
}
export interface GroupsFields {
  topic: string;
  pages: string;
}

export const WEBSITE_INITIAL: WebsiteFields = { urls: '', deepCheck: false, depth: '5' };
export const MAPS_INITIAL: MapsFields = { queries: '', grabEmail: false, maxResults: '50' };
export const SOCIAL_INITIAL: SocialFields = {
  keywords: '',
  countryCodes: '',
  emailDomains: '@gmail.com',
  site: '',
  location: '',
  pages: '3',
  delayMin: '2',
  delayMax: '5',
};
export const GROUPS_INITIAL: GroupsFields = { topic: '', pages: '3' };

/** Pages of a search: at least 1, 3 when the field holds no number. */
function pagesOf(text: string): number {
  const n = leadingInt(text);
  return n === null ? 3 : Math.max(1, n);
}

/** A delay typed in seconds as whole milliseconds; a negative delay is taken as none. */
function delayMs(text: string): number {
  return Math.max(0, secondsToMs(readDecimal(text)));
}

export function websiteConfig(f: WebsiteFields): ScraperConfigOf<'website'> {
  const depth = f.deepCheck ? Math.max(0, leadingInt(f.depth) ?? 0) : 0;
  return { kind: 'website', urls: splitList(f.urls), deepCheck: f.deepCheck, depth };
}

export function mapsConfig(f: MapsFields): ScraperConfigOf<'maps'> {
  return { kind: 'maps', queries: splitLines(f.queries), grabEmail: f.grabEmail, maxResults: Math.max(0, leadingInt(f.maxResults) ?? 0) };
}

export function socialConfig(f: SocialFields): ScraperConfigOf<'social'> {
  const delayMinMs = delayMs(f.delayMin);
  return {
    kind: 'social',
    keywords: splitList(f.keywords),
    countryCodes: splitList(f.countryCodes),
    emailDomains: splitList(f.emailDomains),
    site: f.site,
    location: f.location.trim(),
    maxPages: pagesOf(f.pages),
    delayMinMs,
    delayMaxMs: Math.max(delayMs(f.delayMax), delayMinMs),
  };
}

export function groupsConfig(f: GroupsFields): ScraperConfigOf<'groups'> {
  return { kind: 'groups', query: f.topic.trim(), maxPages: pagesOf(f.pages) };
}

export interface ColumnKey {
  key: string;
  labelKey: string;
  label: string;
}

/** The result table's columns per kind: the row field shown, its header's text key and English text. */
export const COLUMN_KEYS: Record<ScraperKind, readonly ColumnKey[]> = {
  website: [
    { key: 'source', labelKey: 'scrapers.columns.source', label: 'Source' },
    { key: 'phone', labelKey: 'scrapers.columns.phone', label: 'Phone' },
    { key: 'email', labelKey: 'scrapers.columns.email', label: 'Email' },
  ],
  maps: [
    { key: 'name', labelKey: 'scrapers.columns.name', label: 'Name' },
    { key: 'phone', labelKey: 'scrapers.columns.phone', label: 'Phone' },
    { key: 'address', labelKey: 'scrapers.columns.address', label: 'Address' },
    { key: 'website', labelKey: 'scrapers.columns.website', label: 'Website' },
    { key: 'email', labelKey: 'scrapers.columns.email', label: 'Email' },
  ],
  social: [
    { key: 'name', labelKey: 'scrapers.columns.title', label: 'Title' },
    { key: 'phone', labelKey: 'scrapers.columns.phone', label: 'Phone' },
    { key: 'email', labelKey: 'scrapers.columns.email', label: 'Email' },
    { key: 'link', labelKey: 'scrapers.columns.link', label: 'Link' },
  ],
  groups: [
    { key: 'name', labelKey: 'scrapers.columns.group', label: 'Group' },
    { key: 'link', labelKey: 'scrapers.columns.inviteLink', label: 'Invite link' },
  ],
};

/** The export's suggested file name per kind. */
export const FILE_NAMES: Record<ScraperKind, string> = {
  website: 'website-leads.csv',
  maps: 'google-maps-leads.csv',
  social: 'social-leads.csv',
  groups: 'whatsapp-groups.csv',
};

export function isScraperKind(kind: unknown): kind is ScraperKind {
  return typeof kind === 'string' && Object.prototype.hasOwnProperty.call(FILE_NAMES, kind);
}

/** The rows' distinct phones, trimmed, in the order first met; blanks skipped. */
export function phonesOf(rows: readonly ScraperRow[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const row of rows) {
    const raw = row?.phone;
    if (typeof raw !== 'string') continue;
    const phone = raw.trim();
    if (phone === '' || seen.has(phone)) continue;
    seen.add(phone);
    out.push(phone);
  }
  return out;
}

/** A cell's text: a field's value as text, empty when the row lacks it. */
export function cellText(row: ScraperRow, key: string): string {
  const v = row?.[key];
  return v == null ? '' : String(v);
}
