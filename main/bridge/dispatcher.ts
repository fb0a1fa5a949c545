import type { AnyOp, NamespaceHandlers } from '../../bridge/ops';
import { OPERATIONS, type NamespaceName, type Operations } from '../../bridge/table';

/** Every namespace's handlers: a namespace or member left out fails the type check. */
export type AllHandlers = { [N in NamespaceName]: NamespaceHandlers<Operations[N]> };

type Handler = (...args: unknown[]) => unknown;

interface Route {
  name: string;
  style: 'request' | 'command';
  accepts?: (wire: readonly unknown[]) => boolean;
  handler: Handler;
}

export class UnknownOperationError extends Error {
  override name = 'UnknownOperationError';
}

/** Routes each message name of the operation table to its handler. */
export function createDispatcher(handlers: AllHandlers) {
  const routes = new Map<string, Route[]>();
  for (const [ns, members] of Object.entries(OPERATIONS)) {
    for (const [member, op] of Object.entries(members as Record<string, AnyOp>)) {
      if (op.style !== 'request' && op.style !== 'command') continue;
      const handler = (handlers as unknown as Record<string, Record<string, Handler>>)[ns]?.[member];
      if (typeof handler !== 'function') throw new Error(`No handler for ${ns}.${member}`);
      const list = routes.get(op.message) ?? [];
      list.push({
        name: `${ns}.${member}`,
        style: op.style,
        accepts: op.style === 'request' ? op.accepts : undefined,
        handler,
      });
      routes.set(op.message, list);
    }
  }

  function route(message: string, args: readonly unknown[], style: Route['style']): Route {
    const list = routes.get(message)?.filter((r) => r.style === style) ?? [];
    const found = list.length === 1 ? list[0] : list.find((r) => r.accepts?.(args));
    if (!found) throw new UnknownOperationError(`Unknown bridge operation "${message}".`);
    return found;
  }

  return {
    /** Runs a request; the promise rejects with the handler's failure. */
    async request(message: string, args: unknown[]): Promise<unknown> {
      const found = route(message, args, 'request');
      return await found.handler(...args);
    },
    /** Runs a one-way command; failures are reported to `onError`, never to the page. */
    command(message: string, args: unknown[], onError: (error: unknown) => void): void {
      try {
        const result = route(message, args, 'command').handler(...args);
        if (result instanceof Promise) result.catch(onError);
      } catch (error) {
        onError(error);
      }
    },
  };
}

export type Dispatcher = ReturnType<typeof createDispatcher>;
