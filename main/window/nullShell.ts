import type { WindowShell } from './types';

/** The window of a service started without one (`--no-window`, tests). */
export function createNullShell(): WindowShell {
  const idle = async () => {};
  return {
    open: idle,
    minimize: idle,
    toggleMaximize: idle,
    isMaximized: async () => false,
    setZoom: idle,
    hide: idle,
    show: idle,
    setChrome: idle,
    close: idle,
  };
}
