/** The warmer area: the bridge handlers of `warmer` over the application's one warmer run, which ends when the service closes. */
import type { Warmer } from './warmer';
import type { Area } from '../shared/area';

export function createWarmerArea(warmer: Warmer): Area<'warmer'> {
  return {
    handlers: {
      warmer: {
        start: (config) => warmer.start(config),
        stop: () => warmer.stop(),
        status: () => warmer.status(),
      },
    },
    close: () => warmer.close(),
  };
}
