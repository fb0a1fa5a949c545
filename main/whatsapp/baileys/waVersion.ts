/**
 * The WhatsApp Web version the client announces. WhatsApp retires old
 * versions (it then refuses the connection with 405), so each connect asks
 * for the current one the way the client provides, through the account's
 * proxy; the last good answer is kept in a small file of the data folder
 * for when the look-up fails, and the client's bundled version is the last
 * fallback.
 */
import fs from 'node:fs';
import path from 'node:path';
import { DEFAULT_CONNECTION_CONFIG, fetchLatestWaWebVersion, type WAVersion } from 'baileys';
import type { Dispatcher } from 'undici';
import type { Logger } from '../../context';

export type VersionFetcher = (options: { dispatcher?: Dispatcher; signal?: AbortSignal }) => Promise<{ version: WAVersion; isLatest: boolean }>;

export interface VersionSource {
  /** The version to connect with: the current one when it can be had, else the last good one, else the bundled one. */
  latest(dispatcher: Dispatcher | undefined): Promise<WAVersion>;
  /** WhatsApp refused the version in use: the next connect asks again. */
  forget(): void;
}

export const BUNDLED_VERSION: WAVersion = DEFAULT_CONNECTION_CONFIG.version;
const FETCH_TIMEOUT_MS = 10_000;
/** How long one answer serves the next connects before it is asked for again. */
const FRESH_MS = 30 * 60_000;

/** A version read from outside: three whole numbers, the first 2. */
export function checkVersion(value: unknown): WAVersion | null {
  if (!Array.isArray(value) || value.length !== 3) return null;
  if (!value.every((n) => Number.isSafeInteger(n) && n >= 0)) return null;
  return value[0] === 2 ? (value as WAVersion) : null;
}

export interface VersionSourceOptions {
  /** The file that keeps the last good version. */
  file: string;
  log: Logger;
  now: () => number;
  fetch?: VersionFetcher;
}

export function createVersionSource(options: VersionSourceOptions): VersionSource {
  const fetchLatest: VersionFetcher = options.fetch ?? ((o) => fetchLatestWaWebVersion(o as Parameters<typeof fetchLatestWaWebVersion>[0]));
  let known: { version: WAVersion; at: number } | null = null;

  function saved(): WAVersion | null {
    try {
      return checkVersion(JSON.parse(fs.readFileSync(options.file, 'utf8')));
    } catch {
      return null;
    }
  }

  function keep(version: WAVersion) {
    try {
      fs.mkdirSync(path.dirname(options.file), { recursive: true });
      fs.writeFileSync(options.file, JSON.stringify(version), { mode: 0o600 });
    } catch (error) {
      options.log.warn(`The WhatsApp Web version could not be kept: ${(error as Error).message}`);
    }
  }

  return {
    async latest(dispatcher) {
      if (known && options.now() - known.at < FRESH_MS) return known.version;
      try {
        const answer = await fetchLatest({ ...(dispatcher ? { dispatcher } : {}), signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
        const version = answer.isLatest ? checkVersion(answer.version) : null;
        if (version) {
          if (known?.version.join('.') !== version.join('.')) keep(version);
          known = { version, at: options.now() };
          return version;
        }
      } catch {
        // The fetcher answers its failures; a throw is one too.
      }
      return saved() ?? BUNDLED_VERSION;
    },
    forget() {
      known = null;
    },
  };
}

/** The bundled version only (tests, and a driver without a data folder). */
export const bundledVersion: VersionSource = { latest: async () => BUNDLED_VERSION, forget() {} };
