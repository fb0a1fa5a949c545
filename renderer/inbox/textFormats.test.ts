/*
 * Pins the inbox's small text helpers to literal inputs and results: bold runs, avatar initials
 * and hue, times and the unread badge. The helpers are called directly, and the chat list's time
 * takes the current moment as an argument, so the tests need no fake clock.
 */
import { describe, expect, it } from 'vitest';
import { avatarColor, avatarHue, initials } from './avatar';
import { formatBubbleText } from './bubbleText';
import { formatBubbleTime, formatChatTime } from './chatTime';
import { unreadBadge } from './chatFilters';

describe('bold runs of a bubble', () => {
  // Flattens the runs into one comparable string: bold runs in brackets, a bar between runs, and
  // null where the helper returns no runs.
  const show = (text: string) => formatBubbleText(text)?.map((r) => (r.bold ? `[${r.text}]` : r.text)).join('|') ?? null;
  it.each<[string, string | null]>([
    ['', null],
    ['*Ana*:\nHello', '[Ana]|:\nHello'],
    ['a*b*c*d', 'a|[b]|c*d'],
    ['**', '**'],
    ['*', '*'],
    ['*two\nlines*', '[two\nlines]'],
    ['<b>not markup</b>', '<b>not markup</b>'],
  ])('%j', (text, expected) => {
    expect(show(text)).toBe(expected);
  });
});

describe('avatar fallback', () => {
  it.each<[string | null, string]>([
    ['ana', 'AN'],
    ['Ana Souza Lima', 'AS'],
    ['   ', '?'],
    [null, '?'],
    ['5511999990000@s.whatsapp.net', '55'],
  ])('initials of %j', (label, expected) => {
    expect(initials(label)).toBe(expected);
  });
  it('hashes the name to a hue', () => {
    // The hash multiplies by 31 per character: 97·31² + 98·31 + 99 = 96354, which leaves hue 234.
    expect(avatarHue('abc')).toBe(96354 % 360);
    expect(avatarHue('?')).toBe(63);
    expect(avatarColor('abc')).toBe('hsl(234, 45%, 42%)');
    // a long name wraps around 2^32 instead of losing precision
    expect(avatarHue('x'.repeat(50))).toBeLessThan(360);
  });
});

describe('inbox times', () => {
  // Months count from 0, so 5 is June; local time, like the cases.
  const now = new Date(2026, 5, 15, 10, 0).getTime();
  it.each<[string, number, string]>([
    ['no time', 0, ''],
    ['today', new Date(2026, 5, 15, 9, 5).getTime(), '09:05'],
    ['23:59 yesterday', new Date(2026, 5, 14, 23, 59).getTime(), 'Yesterday'],
    ['two days back', new Date(2026, 5, 13, 12, 0).getTime(), '13/06/26'],
  ])('chat time %s', (_n, ts, expected) => {
    expect(formatChatTime(ts, 'pt', now)).toBe(expected);
  });
  it('bubble time is hour and minute whatever the date, in the language of the interface', () => {
    const ts = new Date(2026, 5, 13, 14, 7).getTime();
    expect(formatBubbleTime(ts, 'pt')).toBe('14:07');
    // The \s also accepts the narrow no-break space that some ICU versions put before PM.
    expect(formatBubbleTime(ts, 'en')).toMatch(/^02:07\sPM$/);
    expect(formatBubbleTime(0, 'en')).toBe('');
  });
  it.each([[0, '0'], [99, '99'], [100, '99+']])('badge of %d is %s', (n, text) => {
    expect(unreadBadge(n)).toBe(text);
  });
});
