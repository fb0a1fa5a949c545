/** The fallback of a profile picture: initials on a colour derived from the name. */
import { displayText } from '../../common/displayText';

/** The first one or two letters of a name, never a mark or an invisible character, nor half of a pair. */
export function initials(label: string | null | undefined): string {
  const pieces = displayText(label ?? '').split(' ').filter(Boolean).map((piece) => Array.from(piece));
  if (pieces.length === 0) return '?';
  if (pieces.length === 1) return pieces[0].slice(0, 2).join('').toUpperCase();
  return (pieces[0][0] + pieces[1][0]).toUpperCase();
}

export function avatarHue(label: string): number {
  let h = 0;
  for (let i = 0; i < label.length; i++) h = (Math.imul(h, 31) + label.charCodeAt(i)) >>> 0;
  return h % 360;
}

export function avatarColor(label: string): string {
  return `hsl(${avatarHue(label)}, 45%, 42%)`;
}
