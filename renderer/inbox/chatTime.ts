/**
 * The inbox's time texts, in the conventions of the interface language
 * (its clock, day-period mark, date order and digits). `now` is injected so
 * that "today" and "yesterday" can be tested.
 */

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(locale: string, kind: 'time' | 'date'): Intl.DateTimeFormat {
  const id = `${locale}|${kind}`;
  let f = formatters.get(id);
  if (!f) {
    const options: Intl.DateTimeFormatOptions =
      kind === 'time' ? { hour: '2-digit', minute: '2-digit' } : { day: '2-digit', month: '2-digit', year: '2-digit' };
    try {
      f = new Intl.DateTimeFormat(locale, options);
    } catch {
      f = new Intl.DateTimeFormat('en', options);
    }
    formatters.set(id, f);
  }
  return f;
}

const dayStart = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();

/** A chat row's time: the time of day today, "Yesterday", else a two-digit date; "" without a time. */
export function formatChatTime(ts: number | null | undefined, locale: string, now: number = Date.now()): string {
  if (!ts || !Number.isFinite(ts)) return '';
  const when = new Date(ts);
  const today = dayStart(new Date(now));
  const day = dayStart(when);
  if (day === today) return formatter(locale, 'time').format(when);
  const yesterday = dayStart(new Date(today - 12 * 3600_000));
  if (day === yesterday) return 'Yesterday';
  return formatter(locale, 'date').format(when);
}

/** A bubble's time: hour and minute, whatever the date; "" without a time. */
export function formatBubbleTime(ts: number | null | undefined, locale: string): string {
  if (!ts || !Number.isFinite(ts)) return '';
  return formatter(locale, 'time').format(new Date(ts));
}
