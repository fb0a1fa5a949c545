/** Joins the class names that are set; skips false, null, undefined and empty ones. */
export function cx(...parts: Array<string | false | null | undefined>): string {
  return parts.filter(Boolean).join(' ');
}

/**
 * Keyboard focus ring in the `ring` colour. The offset form leaves 2 px of the
 * page background between the control and the ring.
 */
export const FOCUS_RING =
  'outline-none focus-visible:ring-2 focus-visible:ring-[color:var(--ring)]';
export const FOCUS_RING_OFFSET =
  'outline-none focus-visible:ring-2 focus-visible:ring-[color:var(--ring)] focus-visible:ring-offset-2 focus-visible:ring-offset-[color:var(--bg)]';

/** Drawn at half opacity and deaf to the pointer while disabled. */
export const DISABLED = 'disabled:opacity-50 disabled:pointer-events-none';
