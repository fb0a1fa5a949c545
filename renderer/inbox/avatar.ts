/** The fallback of a profile picture: initials on a colour derived from the name. */

export function initials(label: string | null | undefined): string {
  const pieces = (label ?? '').trim().split(/\s+/).filter(Boolean);
  if (pieces.length === 0) return '?';
  if (pieces.length === 1) return pieces[0].slice(0, 2).toUpperCase();
  return (pieces[0].charAt(0) + pieces[1].charAt(0)).toUpperCase();
}

export function avatarHue(label: string): number {
  let h = 0;
  for (let i = 0; i < label.length; i++) h = (Math.imul(h, 31) + label.charCodeAt(i)) >>> 0;
  return h % 360;
}

export function avatarColor(label: string): string {
  return `hsl(${avatarHue(label)}, 45%, 42%)`;
}
