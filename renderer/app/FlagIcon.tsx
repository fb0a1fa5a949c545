/*
 * Draws small inline SVG flags, chosen by language code. `FlagIcon` looks the code up in a table
 * of drawing functions and calls the one it finds, or fills the box with grey. The shapes share
 * one 20 by 14 coordinate box, and later shapes paint over earlier ones, so their order within a
 * drawing matters.
 */
import type { ReactNode } from 'react';

export interface FlagIconProps {
  locale: string;
  className?: string;
  title?: string;
}

const WHITE = '#ffffff';

/**
 * Lays out 4 rows of 5 dots, 1.5 units apart. The outermost edges reach 7.2 + 0.35 = 7.55 across
 * and 5.7 + 0.35 = 6.05 down, which stays inside the 8.5 by 7.5 blue field.
 */
function usStars(): ReactNode[] {
  const out: ReactNode[] = [];
  for (const y of [1.2, 2.7, 4.2, 5.7]) {
    for (const x of [1.2, 2.7, 4.2, 5.7, 7.2]) out.push(<circle key={`${x}-${y}`} cx={x} cy={y} r={0.35} fill={WHITE} />);
  }
  return out;
}

/** The drawing of each flag in a 20 × 14 box. */
const FLAGS: Record<string, () => ReactNode> = {
  pt: () => (
    <>
      <rect width="20" height="14" fill="#009c3b" />
      <polygon points="10,1.5 18.2,7 10,12.5 1.8,7" fill="#ffdf00" />
      <circle cx="10" cy="7" r="3.1" fill="#002776" />
      <path d="M7.2 7.2 Q9.5 5.6 11.5 5.7" stroke={WHITE} strokeWidth="0.7" fill="none" />
    </>
  ),
  // Only the red stripes are drawn, at even y from 0 to 12; the white ground shows through at the
  // odd ones. The blue field comes after the stripes to cover their left ends, and the stars come
  // last.
  en: () => (
    <>
      <rect width="20" height="14" fill={WHITE} />
      {[0, 2, 4, 6, 8, 10, 12].map((y) => (
        <rect key={y} y={y} width="20" height="1" fill="#b22234" />
      ))}
      <rect width="8.5" height="7.5" fill="#3c3b6e" />
      {usStars()}
    </>
  ),
  es: () => (
    <>
      <rect width="20" height="14" fill="#c60b1e" />
      <rect y="3.5" width="20" height="7" fill="#ffc400" />
    </>
  ),
  // The band heights 4.67 + 4.66 + 4.67 add up to exactly 14, leaving no gap at the bottom edge.
  ar: () => (
    <>
      <rect width="20" height="4.67" fill="#00732f" />
      <rect y="4.67" width="20" height="4.66" fill={WHITE} />
      <rect y="9.33" width="20" height="4.67" fill="#000000" />
      <rect width="5" height="14" fill="#ff0000" />
    </>
  ),
  // The middle band is the white ground left between y 4.67 and 9.33, with the ring centred in it
  // at y 7.
  hi: () => (
    <>
      <rect width="20" height="14" fill={WHITE} />
      <rect width="20" height="4.67" fill="#ff9933" />
      <rect y="9.33" width="20" height="4.67" fill="#138808" />
      <circle cx="10" cy="7" r="1.7" fill="none" stroke="#000080" strokeWidth="0.55" />
      <circle cx="10" cy="7" r="0.35" fill="#000080" />
    </>
  ),
  // The disc sits at x 9, one unit left of the box's centre.
  bn: () => (
    <>
      <rect width="20" height="14" fill="#006a4e" />
      <circle cx="9" cy="7" r="3.4" fill="#f42a41" />
    </>
  ),
  zh: () => (
    <>
      <rect width="20" height="14" fill="#de2910" />
      <circle cx="3.4" cy="3.5" r="1.6" fill="#ffde00" />
      {[
        [6.4, 1.4],
        [7.4, 3.4],
        [7.4, 5.6],
        [6.4, 7.6],
      ].map(([x, y]) => (
        <circle key={`${x}-${y}`} cx={x} cy={y} r="0.55" fill="#ffde00" />
      ))}
    </>
  ),
  'zh-TW': () => (
    <>
      <rect width="20" height="14" fill="#fe0000" />
      <rect width="10" height="7" fill="#000095" />
      <circle cx="5" cy="3.5" r="1.9" fill={WHITE} />
      <circle cx="5" cy="3.5" r="1.2" fill="#000095" />
      <circle cx="5" cy="3.5" r="0.35" fill={WHITE} />
    </>
  ),
};

/** A small flag for a language code; a grey box for a code it does not know. */
export function FlagIcon({ locale, className, title }: FlagIconProps) {
  // The own-property check keeps a code such as "constructor" from finding a function inherited
  // from Object. Codes must match a key exactly: "zh-TW" has its own drawing, while "pt-BR" gets
  // the grey box.
  const draw = Object.hasOwn(FLAGS, locale) ? FLAGS[locale] : undefined;
  return (
    <svg
      viewBox="0 0 20 14"
      width="20"
      height="14"
      aria-hidden="true"
      focusable="false"
      data-flag={draw ? locale : 'unknown'}
      className={`shrink-0 overflow-hidden rounded-[2px] shadow-sm ring-1 ring-black/15${className ? ` ${className}` : ''}`}
    >
      {title ? <title>{title}</title> : null}
      {draw ? draw() : <rect width="20" height="14" fill="#94a3b8" />}
    </svg>
  );
}
