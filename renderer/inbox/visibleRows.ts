import type { Virtualizer } from '@tanstack/react-virtual';

export interface DrawnRow {
  index: number;
  key: string | number | bigint;
  start: number;
}

/** Rows drawn while the list's box has no measured size yet (first frame, or a page without layout). */
export const UNMEASURED_ROWS = 30;

/**
 * The rows a virtualised list draws: those in and near view; while the box
 * has not been measured, a bounded stretch at the list's start or end, so
 * that something shows at once and the box gets content to measure.
 */
export function drawnRows(
  virtualizer: Virtualizer<HTMLDivElement, Element>,
  count: number,
  estimate: number,
  keyOf: (index: number) => string,
  from: 'start' | 'end',
): DrawnRow[] {
  const items = virtualizer.getVirtualItems();
  if (items.length > 0 || count === 0) return items;
  const n = Math.min(count, UNMEASURED_ROWS);
  const first = from === 'start' ? 0 : count - n;
  return Array.from({ length: n }, (_, i) => ({ index: first + i, key: keyOf(first + i), start: (first + i) * estimate }));
}
