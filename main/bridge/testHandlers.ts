import type { AnyOp } from '../../bridge/ops';
import { NAMESPACES, OPERATIONS } from '../../bridge/table';
import { RequestFailure } from '../shared/failure';
import type { AllHandlers } from './dispatcher';

/**
 * For tests: handlers for every operation of the table, where every request
 * rejects naming its operation and every command is ignored.
 */
export function stubHandlers(): AllHandlers {
  const all: Record<string, Record<string, (...args: unknown[]) => unknown>> = {};
  for (const namespace of NAMESPACES) {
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
    all[namespace] = handlers;
  }
  return all as unknown as AllHandlers;
}
