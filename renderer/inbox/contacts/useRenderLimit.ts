import { useCallback, useState, type UIEvent } from 'react';
import { RENDER_STEP, nextRenderLimit } from './contactRows';

/**
 * How many rows a long list draws: 100 at first, 100 more whenever a scrolled
 * list comes near its bottom, back to 100 when `resetKey` changes.
 */
export function useRenderLimit(resetKey: string) {
  const [state, setState] = useState({ key: resetKey, limit: RENDER_STEP });
  const limit = state.key === resetKey ? state.limit : RENDER_STEP;
  if (state.key !== resetKey) setState({ key: resetKey, limit: RENDER_STEP });
  const onScroll = useCallback(
    (total: number) => (e: UIEvent<HTMLElement>) => {
      const el = e.currentTarget;
      setState((s) => {
        const next = nextRenderLimit(s.key === resetKey ? s.limit : RENDER_STEP, total, el);
        return next === s.limit && s.key === resetKey ? s : { key: resetKey, limit: next };
      });
    },
    [resetKey],
  );
  return { limit, onScroll };
}
