import type { LucideIcon } from 'lucide-react';

/** Pixel size of an icon by size name. */
export const SIZE_PX = {
  inline: 16,
  button: 18,
  nav: 20,
} as const;

export type IconSize = keyof typeof SIZE_PX;
export type IconGlyph = LucideIcon;

export interface IconProps {
  icon: IconGlyph;
  size?: IconSize;
  className?: string;
}

/** One icon of the icon set, hidden from assistive technology. */
export function Icon({ icon: Glyph, size = 'inline', className }: IconProps) {
  const px = SIZE_PX[size] ?? SIZE_PX.inline;
  return <Glyph width={px} height={px} aria-hidden="true" focusable="false" className={className ? `shrink-0 ${className}` : 'shrink-0'} />;
}
