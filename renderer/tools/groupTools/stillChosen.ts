import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * Whether an account is still the chosen one. A request's answer that comes
 * after another account was chosen is about the account it was made with,
 * so the section says nothing of it under the one chosen now.
 */
export function useStillChosen(accountId: string): (id: string) => boolean {
  const chosen = useRef(accountId);
  useLayoutEffect(() => {
    chosen.current = accountId;
  }, [accountId]);
  return useCallback((id: string) => chosen.current === id, []);
}
