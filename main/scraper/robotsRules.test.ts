/*
 * Checks how robots.txt text, or the status it was answered with, decides whether a path may be
 * visited. Paths are judged as full addresses on the same host as the robots file.
 */
import { describe, expect, it } from 'vitest';
import { CRAWLER_AGENT, parseRobots, rulesFromAnswer } from './robotsRules';

const ROBOTS = 'https://shop.example/robots.txt';

describe('robots rules', () => {
  // A group naming this crawler overrides the "*" group, and a group for another agent has no
  // effect. The "$" anchors the end, so /index.php is blocked while /index.php?x=1 is not.
  it.each([
    ['User-agent: *\nDisallow: /private', '/private/page', false],
    ['User-agent: *\nDisallow: /private', '/contact', true],
    ['User-agent: *\nDisallow: /', '/', false],
    ['User-agent: *\nDisallow: /\nAllow: /contact', '/contact', true],
    ['User-agent: *\nDisallow: /*.php$', '/index.php', false],
    ['User-agent: *\nDisallow: /*.php$', '/index.php?x=1', true],
    [`User-agent: ${CRAWLER_AGENT}\nDisallow: /\n\nUser-agent: *\nAllow: /`, '/about', false],
    ['User-agent: OtherBot\nDisallow: /', '/about', true],
    ['', '/anything', true],
    ['garbage without rules', '/anything', true],
  ])('%j on %s allows: %s', (text, path, allowed) => {
    expect(parseRobots(ROBOTS, text).allows(`https://shop.example${path}`)).toBe(allowed);
  });

  it('reads the crawl delay in milliseconds', () => {
    expect(parseRobots(ROBOTS, 'User-agent: *\nCrawl-delay: 2.5').crawlDelayMs()).toBe(2500);
    expect(parseRobots(ROBOTS, 'User-agent: *\nDisallow:').crawlDelayMs()).toBeUndefined();
  });

  // The 4xx answers leave everything open, whereas the 5xx answers close the site even with an
  // empty body.
  it.each([
    [200, 'User-agent: *\nDisallow: /x', '/x', false],
    [404, '', '/x', true],
    [403, '', '/x', true],
    [500, '', '/x', false],
    [503, '', '/', false],
  ])('an answer %i allows %s: %s', (status, text, path, allowed) => {
    expect(rulesFromAnswer(ROBOTS, status, text).allows(`https://shop.example${path}`)).toBe(allowed);
  });
});
