import type { ReactNode } from 'react';
import { Card } from './Card';
import type { IconGlyph } from './Icon';

export interface SettingsSectionProps {
  icon: IconGlyph;
  title: string;
  hint?: string;
  /** Shown at the far end of the header row. */
  action?: ReactNode;
  children?: ReactNode;
}

/**
 * A card of settings: the icon on a soft brand tile, the title and hint,
 * and under them the body, indented on wide windows to line up with the title.
 */
export function SettingsSection({ icon: Glyph, title, hint, action, children }: SettingsSectionProps) {
  return (
    <Card padding="md">
      <div className="flex items-start gap-3">
        <span className="flex h-10 w-10 shrink-0 items-center justify-center rounded-lg bg-[var(--brand-soft)] text-[color:var(--brand)]">
          <Glyph width={20} height={20} aria-hidden="true" />
        </span>
        <div className="min-w-0 flex-1">
          <h2 className="text-base font-semibold text-[color:var(--fg)]">{title}</h2>
          {hint ? <p className="mt-0.5 text-sm text-[color:var(--fg-muted)]">{hint}</p> : null}
        </div>
        {action ? <div className="shrink-0">{action}</div> : null}
      </div>
      <div className="mt-4 flex flex-col gap-4 md:ps-[52px]">{children}</div>
    </Card>
  );
}
