/**
 * One page load of the scrapers over Node's HTTP client, within bounds: the
 * address and every redirect target pass `checkAddress`, the connection goes
 * only to addresses `guardedLookup` allows, at most `maxRedirects` redirects
 * are followed, at most `maxBytes` of the body are read (the rest is cut
 * off), and the whole load ends after `timeoutMs`. Bodies other than text are
 * not read.
 */
import http from 'node:http';
import https from 'node:https';
import { checkAddress, guardedLookup, portOf, type AddressPolicy } from './addressCheck';
import { CRAWLER_AGENT } from './robotsRules';
import { Failure } from '../shared/failure';

export interface FetchLimits {
  maxBytes: number;
  maxRedirects: number;
  timeoutMs: number;
}

export const DEFAULT_FETCH_LIMITS: FetchLimits = { maxBytes: 2 * 1024 * 1024, maxRedirects: 5, timeoutMs: 15_000 };

export interface FetchedPage {
  /** The address of the answer, after redirects. */
  url: URL;
  status: number;
  /** The media type, lower-cased, without parameters ("text/html"). */
  type: string;
  /** The body as text; empty when it is not text. */
  body: string;
  /** Whether the body was longer than the bound and was cut off. */
  truncated: boolean;
}

export type PageFetcher = (url: URL, signal: AbortSignal, limits?: Partial<FetchLimits>) => Promise<FetchedPage>;

const TEXT_TYPES = /^(?:text\/[\w.+-]+|application\/(?:xhtml\+xml|xml))$/;

export function cancelledError(): Error {
  const error = new Error('The job was cancelled.');
  error.name = 'AbortError';
  return error;
}

function decode(chunks: Buffer[], charset: string | undefined): string {
  const bytes = Buffer.concat(chunks);
  try {
    return new TextDecoder(charset ?? 'utf-8').decode(bytes);
  } catch {
    return new TextDecoder('utf-8').decode(bytes);
  }
}

interface Answer {
  status: number;
  location?: string;
  type: string;
  body: string;
  truncated: boolean;
}

function loadOnce(url: URL, policy: AddressPolicy, signal: AbortSignal, limits: FetchLimits): Promise<Answer> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(cancelledError());
    const client = url.protocol === 'https:' ? https : http;
    let settled = false;
    const finish = (error: Error | null, answer?: Answer) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
      if (error) reject(error);
      else resolve(answer as Answer);
    };
    const request = client.get(url, {
      lookup: guardedLookup(policy, undefined, portOf(url)),
      headers: { 'user-agent': `${CRAWLER_AGENT}/1.0`, accept: 'text/html,application/xhtml+xml;q=0.9,text/plain;q=0.5,*/*;q=0.1' },
    });
    const onAbort = () => {
      request.destroy();
      finish(cancelledError());
    };
    const timer = setTimeout(() => {
      request.destroy();
      finish(new Failure('page_timeout', 'The page took too long to load.'));
    }, limits.timeoutMs);
    signal.addEventListener('abort', onAbort, { once: true });
    request.on('error', (error) => finish(error instanceof Failure ? error : new Failure('page_unreachable', `The page could not be loaded (${error.message}).`)));
    request.on('response', (response) => {
      const status = response.statusCode ?? 0;
      const [type = '', ...params] = String(response.headers['content-type'] ?? '').split(';');
      const mediaType = type.trim().toLowerCase();
      const charset = params.map((p) => /^\s*charset\s*=\s*"?([\w.:-]+)"?/i.exec(p)?.[1]).find(Boolean);
      const location = typeof response.headers.location === 'string' ? response.headers.location : undefined;
      if ((status >= 300 && status < 400) || !TEXT_TYPES.test(mediaType || 'text/html')) {
        response.resume();
        request.destroy();
        return finish(null, { status, location, type: mediaType, body: '', truncated: false });
      }
      const chunks: Buffer[] = [];
      let size = 0;
      let truncated = false;
      response.on('data', (chunk: Buffer) => {
        if (truncated) return;
        const room = limits.maxBytes - size;
        if (chunk.length >= room) {
          chunks.push(chunk.subarray(0, room));
          size = limits.maxBytes;
          truncated = chunk.length > room;
          if (truncated) {
            request.destroy();
            finish(null, { status, type: mediaType, body: decode(chunks, charset), truncated });
          }
          return;
        }
        chunks.push(chunk);
        size += chunk.length;
      });
      response.on('end', () => finish(null, { status, type: mediaType, body: decode(chunks, charset), truncated }));
      response.on('error', (error) => finish(new Failure('page_unreachable', `The page could not be read (${error.message}).`)));
    });
  });
}

/** Loads `url` under `policy`, following redirects within the bounds. */
export function createPageFetcher(policy: AddressPolicy, defaults: FetchLimits = DEFAULT_FETCH_LIMITS): PageFetcher {
  return async (start, signal, overrides) => {
    const limits = { ...defaults, ...overrides };
    let url = checkAddress(start.href, policy);
    for (let redirects = 0; ; redirects += 1) {
      const answer = await loadOnce(url, policy, signal, limits);
      if (answer.status >= 300 && answer.status < 400 && answer.location) {
        if (redirects >= limits.maxRedirects) throw new Failure('too_many_redirects', 'The page redirects too many times.');
        let next: URL;
        try {
          next = new URL(answer.location, url);
        } catch {
          throw new Failure('invalid_url', 'The page redirects to an address that is not valid.');
        }
        url = checkAddress(next.href, policy);
        continue;
      }
      return { url, status: answer.status, type: answer.type, body: answer.body, truncated: answer.truncated };
    }
  };
}
