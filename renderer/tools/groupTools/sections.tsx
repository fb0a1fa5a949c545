import { AlertCircle, Check } from 'lucide-react';
import type { ReactNode } from 'react';
import type { LucideIcon } from 'lucide-react';
import { Card } from '../../ui';

export interface Feedback {
  kind: 'success' | 'error';
  message: string;
}

/** A panel with a header row (icon, title, optional action at the end) above its body. */
export function SectionCard({
  icon: Glyph,
  title,
  action,
  children,
  testId,
}: {
  icon: LucideIcon;
  title: string;
  action?: ReactNode;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <Card padding="md" data-testid={testId}>
      <div className="flex flex-col gap-3">
        <div className="flex items-center justify-between gap-2">
          <h3 className="flex items-center gap-2 text-base font-semibold">
            <Glyph width={18} height={18} aria-hidden="true" focusable="false" />
            {title}
          </h3>
          {action}
        </div>
        {children}
      </div>
    </Card>
  );
}

/** One line of a section's outcome, or nothing. */
export function FeedbackLine({ feedback }: { feedback: Feedback | null }) {
  if (!feedback) return null;
  const success = feedback.kind === 'success';
  const Glyph = success ? Check : AlertCircle;
  return (
    <p
      role="status"
      data-kind={feedback.kind}
      className={`flex items-start gap-2 text-sm ${success ? 'text-[color:var(--brand)]' : 'text-[color:var(--danger)]'}`}
    >
      <Glyph width={16} height={16} aria-hidden="true" focusable="false" className="mt-0.5 shrink-0" />
      <span className="min-w-0 break-words">{feedback.message}</span>
    </p>
  );
}

export const textareaClass =
  'w-full resize-y rounded-lg border border-[color:var(--border)] bg-[var(--bg)] p-3 text-sm text-[color:var(--fg)] placeholder:text-[color:var(--fg-subtle)] focus:border-[color:var(--brand)] focus:outline-none';

/**
 * A field of numbers, addresses or links, one per line: what is typed reads
 * left to right in every language; the placeholder's lines each take the
 * direction of their own words, so an Arabic instruction line reads right to
 * left while the example numbers under it keep their '+' in front.
 */
export const listFieldClass = `${textareaClass} font-mono placeholder:[unicode-bidi:plaintext]`;
