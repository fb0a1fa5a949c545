/** The bridge handlers of `warmer`: the application's one warmer run. */
import type { NamespaceHandlers } from '../../bridge/ops';
import type { Operations } from '../../bridge/table';
import type { Warmer } from './warmer';

export function createWarmerHandlers(warmer: Warmer): NamespaceHandlers<Operations['warmer']> {
  return {
    start: (config) => warmer.start(config),
    stop: () => warmer.stop(),
    status: () => warmer.status(),
  };
}
