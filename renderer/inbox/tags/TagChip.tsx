/*
 * Draws one tag as a rounded label over its colour, with a cross button when the caller passes a
 * remove handler. Label and colour both go through the tagDisplay helpers, so default tags appear
 * translated and a malformed colour becomes the neutral one. The chip keeps no state; what removal
 * does is up to the caller.
 */
import { X } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import type { Tag } from '../../../bridge/records';
import { cx } from '../../ui';
import { safeTagColor, tagDisplayName } from './tagDisplay';

export interface TagChipProps {
  tag: Tag;
  onRemove?: () => void;
  size?: 'sm' | 'md';
}

/** One tag as a pill in its colour, optionally with a remove cross. */
export function TagChip({ tag, onRemove, size = 'sm' }: TagChipProps) {
  const { t } = useTranslation();
  const label = tagDisplayName(tag, (key, text) => t(key, text));
  return (
    <span
      data-testid="tag-chip"
      title={label}
      style={{ backgroundColor: safeTagColor(tag.color) }}
      className={cx(
        'inline-flex max-w-36 items-center gap-1 rounded-full px-2 py-0.5 font-medium leading-4 text-white',
        size === 'md' ? 'text-xs' : 'text-[10px]',
      )}
    >
      <span className="truncate">{label}</span>
      {onRemove ? (
        <button
          type="button"
          aria-label="remove"
          className="-me-0.5 inline-flex shrink-0 rounded-full hover:bg-black/20 focus-visible:outline focus-visible:outline-1 focus-visible:outline-white"
          onClick={(e) => {
            // Without this, removing a tag would also fire the click handler of whatever row or
            // card surrounds the chip.
            e.stopPropagation();
            onRemove();
          }}
        >
          <X size={size === 'md' ? 12 : 10} aria-hidden="true" />
        </button>
      ) : null}
    </span>
  );
}
