import { memo } from 'react';
import { cx } from '../ui';
import { formatBubbleText } from './bubbleText';
import { formatBubbleTime } from './chatTime';
import type { InboxMessage } from './decode';
import { InboxMediaPreview } from './InboxMediaPreview';
import { isDefaultMediaLabel, isMediaKind, refOf } from './media';

/** The mark of an own message by its delivery state. */
export function statusMark(msg: Pick<InboxMessage, 'fromMe' | 'status'>): string | null {
  if (!msg.fromMe) return null;
  if (msg.status === 'pending') return '✓';
  if (msg.status === 'failed') return '!';
  return '✓✓';
}

/** The text as React text nodes: received text is never read as markup. */
export function BubbleText({ text }: { text: string }) {
  const runs = formatBubbleText(text);
  if (!runs) return null;
  return (
    <>
      {runs.map((run, i) => (run.bold ? <strong key={i}>{run.text}</strong> : <span key={i}>{run.text}</span>))}
    </>
  );
}

export interface BubbleProps {
  msg: InboxMessage;
  locale: string;
}

/** One message of the thread. */
export const Bubble = memo(function Bubble({ msg, locale }: BubbleProps) {
  const media = isMediaKind(msg.kind);
  const showText = /\S/.test(msg.text) && !(media && isDefaultMediaLabel(msg.text, msg.kind));
  const mark = statusMark(msg);
  const time = formatBubbleTime(msg.timestamp, locale);
  return (
    <div className={cx('flex w-full', msg.fromMe ? 'justify-end' : 'justify-start')} data-testid="bubble" data-msg-id={msg.id}>
      <div
        className={cx(
          'flex max-w-[75%] flex-col gap-1 rounded-2xl px-3 py-2 text-sm text-[color:var(--fg)] shadow-sm lg:max-w-[65%]',
          msg.fromMe ? 'rounded-se-sm bg-[var(--brand-soft)]' : 'rounded-ss-sm border border-[color:var(--border)] bg-[var(--panel)]',
        )}
      >
        {media ? (
          <InboxMediaPreview accountId={msg.accountId} message={refOf(msg)} kind={msg.kind} media={msg.media} />
        ) : null}
        {showText ? (
          <div dir="auto" className="whitespace-pre-wrap break-words [overflow-wrap:anywhere]" data-testid="bubble-text">
            <BubbleText text={msg.text} />
          </div>
        ) : null}
        {!media && !showText ? <div className="text-[color:var(--fg-subtle)]">…</div> : null}
        <div className="flex items-center justify-end gap-1 self-end text-[11px] leading-none text-[color:var(--fg-muted)]">
          <span dir="ltr">{time}</span>
          {mark ? (
            <span aria-hidden="true" data-testid="status-mark" className={msg.status === 'failed' ? 'font-bold text-[color:var(--danger)]' : undefined}>
              {mark}
            </span>
          ) : null}
        </div>
      </div>
    </div>
  );
});
