import type { IconGlyph } from './Icon';
import { Switch } from './Switch';

export interface RowSwitchProps {
  icon: IconGlyph;
  label: string;
  checked: boolean;
  onChange: (next: boolean) => void;
  disabled?: boolean;
}

/** A labelled row with a muted icon at one end and a switch, named by the same label, at the other. */
export function RowSwitch({ icon: Glyph, label, checked, onChange, disabled }: RowSwitchProps) {
  return (
    <div className="flex items-center justify-between gap-4">
      <span className="flex min-w-0 items-center gap-2 text-sm text-[color:var(--fg)]">
        <Glyph width={16} height={16} aria-hidden="true" className="shrink-0 text-[color:var(--fg-muted)]" />
        <span className="min-w-0">{label}</span>
      </span>
      <Switch checked={checked} onChange={onChange} label={label} disabled={disabled} />
    </div>
  );
}
