import type { AppSettings } from '../../bridge/records';
import type { ServiceContext } from '../context';
import { validateSettings } from './validateSettings';
import type { Area } from '../shared/area';

/**
 * Stores a whole settings object after checking it, then applies what the
 * service itself acts on. A bad object is refused and the stored one kept.
 */
export function writeSettings(ctx: ServiceContext, input: unknown): AppSettings {
  const clean = validateSettings(input);
  const before = ctx.settings.get();
  const stored = ctx.settings.put(clean);
  if (Boolean(before.autoStartOnBoot) !== Boolean(stored.autoStartOnBoot)) {
    ctx.setAutoStart(Boolean(stored.autoStartOnBoot)).catch((error: unknown) => {
      ctx.log.warn(`Could not change the start-with-the-system entry: ${String(error)}`);
    });
  }
  return stored;
}

export function createSettingsArea(ctx: ServiceContext): Area<'settings'> {
  return {
    handlers: {
      settings: {
        get: () => ctx.settings.get(),
        set: (settings) => writeSettings(ctx, settings),
      },
    },
  };
}
