import type { AnyOp, NamespaceHandlers } from '../bridge/ops';
import { OPERATIONS, type NamespaceName, type Operations } from '../bridge/table';
import { RequestFailure } from './shared/failure';

/**
 * Handlers for a namespace whose back-end side is not built yet: every
 * request rejects naming the operation, every command is ignored.
 */
export function notAvailable<N extends NamespaceName>(namespace: N): NamespaceHandlers<Operations[N]> {
  const handlers: Record<string, (...args: unknown[]) => unknown> = {};
  for (const [member, op] of Object.entries(OPERATIONS[namespace] as Record<string, AnyOp>)) {
    if (op.style === 'request') {
      handlers[member] = () => {
        throw new RequestFailure('not_available', `corvane.${namespace}.${member} is not available in this version yet.`);
      };
    } else if (op.style === 'command') {
      handlers[member] = () => {};
    }
  }
  return handlers as NamespaceHandlers<Operations[N]>;
}
