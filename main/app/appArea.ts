import type { StartupNotice } from '../../bridge/records';
import type { ServiceContext } from '../context';
import { describeError } from '../shared/failure';
import type { Area } from '../shared/area';

/** The bounds of the zoom factors taken (the page offers a few within them). */
const MIN_ZOOM = 0.25;
const MAX_ZOOM = 5;

export function isZoomFactor(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= MIN_ZOOM && value <= MAX_ZOOM;
}

function background(ctx: ServiceContext, what: string, action: Promise<unknown>): void {
  action.catch((error: unknown) => ctx.log.warn(`${what} failed: ${describeError(error)}`));
}

/** What the close button does: by `closeToTray`, or ask the page when it is unset. */
export function requestClose(ctx: ServiceContext): void {
  const choice = ctx.settings.get().closeToTray;
  if (choice === true) background(ctx, 'Hiding the window', ctx.window.hide());
  else if (choice === false) ctx.quit();
  else ctx.emit('app', 'onAskCloseBehavior');
}

/** `notices`: what the page is told about this start, each answered once by `takeNotices`. */
export function createAppArea(ctx: ServiceContext, notices: StartupNotice[] = []): Area<'app'> {
  return {
    handlers: {
      app: {
        getVersion: () => ctx.version,
        isMaximized: () => ctx.window.isMaximized(),
        minimize: () => background(ctx, 'Minimising', ctx.window.minimize()),
        toggleMaximize: () => background(ctx, 'Maximising', ctx.window.toggleMaximize()),
        requestClose: () => requestClose(ctx),
        hide: () => background(ctx, 'Hiding the window', ctx.window.hide()),
        quit: () => ctx.quit(),
        setZoom: (factor) => {
          if (isZoomFactor(factor)) background(ctx, 'Zooming', ctx.window.setZoom(factor));
        },
        show: () => background(ctx, 'Showing the window', ctx.window.show()),
        getChannel: () => ctx.settings.get().channel ?? null,
        takeNotices: () => notices.splice(0),
      },
    },
  };
}
