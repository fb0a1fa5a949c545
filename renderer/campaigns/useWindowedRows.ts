import { useVirtualizer } from '@tanstack/react-virtual';
import type { RefObject } from 'react';

/** Rows drawn beyond each edge of the visible part, so a quick scroll shows no gap. */
const OVERSCAN = 8;

/**
 * The rows of a long list of fixed-height rows that its scrolling box shows
 * now: their indexes, and the space to leave before and after them so that
 * the box scrolls as if every row were drawn. Rows are drawn at exactly
 * `rowHeight` (the campaign screens' browser test checks it), so none is measured.
 */
export function useWindowedRows(count: number, rowHeight: number, scrollRef: RefObject<HTMLElement | null>) {
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    overscan: OVERSCAN,
  });
  const items = virtualizer.getVirtualItems();
  const before = items.length > 0 ? items[0].start : 0;
  // Before the box is measured no row shows: the space of all rows keeps the box
  // as tall as they are, so that it gets a height to measure.
  const after = virtualizer.getTotalSize() - (items.length > 0 ? items[items.length - 1].end : 0);
  return { indexes: items.map((item) => item.index), before, after };
}
