/**
 * robots.txt rules of one site, as the website crawler honours them. A site
 * without a robots.txt (a 4xx answer) allows everything; one whose robots.txt
 * cannot be read because the server fails (5xx) is not crawled beyond the
 * address the user typed, as the robots conventions ask.
 */
import robotsParser from 'robots-parser';

/** The name the crawler goes by in robots.txt groups and its requests. */
export const CRAWLER_AGENT = 'CorvaneLeadBot';

/** The most bytes of a robots.txt that are read (the common limit of crawlers). */
export const MAX_ROBOTS_BYTES = 500 * 1024;

export interface RobotsRules {
  allows(url: string): boolean;
  /** The site's Crawl-delay for this crawler in milliseconds, if it sets one. */
  crawlDelayMs(): number | undefined;
}

export const ALLOW_ALL: RobotsRules = { allows: () => true, crawlDelayMs: () => undefined };
export const DENY_ALL: RobotsRules = { allows: () => false, crawlDelayMs: () => undefined };

/** The rules of the robots.txt at `robotsUrl` with the text `text`. */
export function parseRobots(robotsUrl: string, text: string): RobotsRules {
  const robot = robotsParser(robotsUrl, text.slice(0, MAX_ROBOTS_BYTES));
  return {
    // An address the rules do not speak of (another host) gives undefined: allowed.
    allows: (url) => robot.isAllowed(url, CRAWLER_AGENT) !== false,
    crawlDelayMs: () => {
      const seconds = robot.getCrawlDelay(CRAWLER_AGENT);
      return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : undefined;
    },
  };
}

/** The rules that follow from fetching robots.txt with the answer status `status` and body `text`. */
export function rulesFromAnswer(robotsUrl: string, status: number, text: string): RobotsRules {
  if (status >= 200 && status < 300) return parseRobots(robotsUrl, text);
  if (status >= 400 && status < 500) return ALLOW_ALL;
  return DENY_ALL;
}
