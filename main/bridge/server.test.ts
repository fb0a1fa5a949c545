import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveStaticPath } from './server';

describe('resolveStaticPath', () => {
  const root = path.resolve('/srv/page');
  it.each([
    ['/', path.join(root, 'index.html')],
    ['/assets/app.js', path.join(root, 'assets/app.js')],
    ['/assets/a%20b.css', path.join(root, 'assets/a b.css')],
    ['/assets/../icon.png', path.join(root, 'icon.png')],
    ['/../secret', null],
    ['/%2e%2e/secret', null],
    ['/..%2f..%2fetc/passwd', null],
    ['/a%5c..%5c..%5csecret', null],
    ['/%00', null],
    ['/%E0%A4%A', null],
    ['relative', null],
  ])('%s', (url, expected) => {
    expect(resolveStaticPath(root, url)).toBe(expected);
  });
});
