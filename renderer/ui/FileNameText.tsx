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
 * the extension; a name that fits is shown whole. It takes the whole width
 * of its place (in a row of flex items, give it `flex-1`) and sits at the
 * start of the page's direction. The text itself is the whole name.
 */
export function FileNameText({ name, className, 'data-testid': testId }: FileNameTextProps) {
  const { stem, ending } = fileNameParts(name);
  return (
    <bdi
      dir="ltr"
      data-testid={testId}
      // Left to right inside, but placed at the start of the line as the page reads.
      className={cx('flex min-w-0 overflow-hidden whitespace-pre rtl:justify-end', className)}
    >
      <span className="min-w-0 overflow-hidden text-ellipsis whitespace-pre">{stem}</span>
      {ending ? <span className="shrink-0 whitespace-pre">{ending}</span> : null}
    </bdi>
  );
}
