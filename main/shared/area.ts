/**
 * The one shape of a back-end area: the bridge handlers of its namespace(s),
 * and what it does once the service is up and when the service stops. The
 * service keeps its areas in one list; it starts them in the list's order and
 * closes them in the reverse order (also after a start that failed midway).
 */
import type { NamespaceName } from '../../bridge/table';
import type { AllHandlers } from '../bridge/dispatcher';

export interface Area<N extends NamespaceName = never> {
  handlers: Pick<AllHandlers, N>;
  /** Runs once the bridge and the window are up. */
  start?(): unknown;
  /** Lets go of what the area holds (timers, subscriptions, running work). */
  close?(): unknown;
}

/** Any area, whichever namespaces it answers. */
export interface AnyArea {
  handlers: Partial<AllHandlers>;
  start?(): unknown;
  close?(): unknown;
}

type KeysOfEach<T> = T extends unknown ? keyof T : never;
type Missing<L extends readonly AnyArea[]> = Exclude<NamespaceName, KeysOfEach<L[number]['handlers']>>;

/**
 * The handler map of every namespace, gathered from the areas. A namespace
 * that no area answers fails the type check (it is named in the error), and
 * one answered twice fails at once.
 */
export function handlersOf<const L extends readonly AnyArea[]>(areas: L, ..._complete: Missing<L> extends never ? [] : [missing: Missing<L>]): AllHandlers {
  const all: Partial<Record<string, unknown>> = {};
  for (const area of areas) {
    for (const [namespace, handlers] of Object.entries(area.handlers)) {
      if (namespace in all) throw new Error(`Two areas answer the namespace ${namespace}.`);
      all[namespace] = handlers;
    }
  }
  return all as AllHandlers;
}
