// @vitest-environment happy-dom
import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useAlive } from './useAlive';

describe('useAlive', () => {
  it('is true while the component is shown and false once it is gone', () => {
    const { result, rerender, unmount } = renderHook(() => useAlive());
    const alive = result.current;
    expect(alive.current).toBe(true);
    rerender();
    expect(result.current).toBe(alive);
    expect(alive.current).toBe(true);
    unmount();
    expect(alive.current).toBe(false);
  });
});
