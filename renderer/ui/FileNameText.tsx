import { useLayoutEffect, useRef, useState } from 'react';
import { fileNameParts } from '../../common/displayText';
import { cx } from './cx';

export interface FileNameTextProps {
  /** The file name in its display form (common/displayText). */
  name: string;
  className?: string;
  'data-testid'?: string;
}

/**
 * A file name on one line, always left to right, whose extension stays in
 * sight: when the name is too long for its place, the part before the
 * extension is shortened with an ellipsis ("invoice-for-ma….exe"), never
 * the extension. It takes the whole width of its place (in a row of flex
 * items, give it `flex-1`) and sits at the start of the page's direction.
 * The text itself is the whole name.
 */
export function FileNameText({ name, className, 'data-testid': testId }: FileNameTextProps) {
  const { stem, ending } = fileNameParts(name);
  const endRef = useRef<HTMLSpanElement>(null);
  const [endWidth, setEndWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const width = endRef.current ? Math.ceil(endRef.current.getBoundingClientRect().width) : null;
    setEndWidth((held) => (held === width ? held : width));
  }, [ending]);
  // Until the ending is measured, room is kept for it by its length.
  const room = endWidth !== null ? `${endWidth}px` : `${ending.length * 0.75}em`;
  return (
    <bdi
      dir="ltr"
      data-testid={testId}
      // Left to right inside, but placed at the start of the line as the page reads.
      className={cx('block min-w-0 overflow-hidden whitespace-nowrap text-left rtl:text-right', className)}
    >
      <span
        className="inline-block max-w-full overflow-hidden text-ellipsis whitespace-pre align-bottom"
        style={ending ? { maxWidth: `calc(100% - ${room})` } : undefined}
      >
        {stem}
      </span>
      {ending ? (
        <span ref={endRef} className="whitespace-pre">
          {ending}
        </span>
      ) : null}
    </bdi>
  );
}
