import { useCallback, useEffect, useRef, useState } from 'react';
import { useAlive } from '../../shared/useAlive';

export { useAlive };

/** How long a copy button shows "Copied". */
export const COPIED_MS = 1500;

/**
 * Writes a text to the clipboard and shows "Copied" for a moment. Answers
 * whether the write succeeded; a refused write leaves the flag unset.
 */
export function useCopyFlag(): { copied: boolean; copy: (text: string) => Promise<boolean>; reset: () => void } {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const alive = useAlive();
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const reset = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    setCopied(false);
  }, []);
  const copy = useCallback(async (text: string) => {
    try {
      await navigator.clipboard.writeText(text);
    } catch {
      return false;
    }
    if (!alive.current) return true;
    setCopied(true);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      if (alive.current) setCopied(false);
    }, COPIED_MS);
    return true;
  }, [alive]);
  return { copied, copy, reset };
}
