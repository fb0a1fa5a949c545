import * as v from 'valibot';
import type { AnyOp, ArgForm, EnvelopeKind, NamespaceHandlers } from '../../bridge/ops';
import { isPlainRecord } from '../../common/schemas/values';
import { wellFormedValue } from '../../common/wellFormed';
import { parameterNames } from '../../bridge/args';
import { OPERATIONS, type NamespaceName, type Operations } from '../../bridge/table';
import { isFailure, quote, RequestFailure } from '../shared/failure';
import { asStorageFailure } from '../shared/storageGuard';

/** Every namespace's handlers: a namespace or member left out fails the type check. */
export type AllHandlers = { [N in NamespaceName]: NamespaceHandlers<Operations[N]> };

type Handler = (...args: unknown[]) => unknown;

interface Route {
  name: string;
  style: 'request' | 'command';
  form: ArgForm;
  args: v.GenericSchema;
  envelope?: EnvelopeKind;
  accepts?: (wire: readonly unknown[]) => boolean;
  handler: Handler;
}

/** Where in the message arguments an issue lies, as the caller named it. */
function placeOf(route: Route, issue: v.BaseIssue<unknown>): string {
  // The first key is the argument's place in the message; a record's fields and list items follow it.
  const [position, ...inner] = (issue.path ?? []).map((item) => item.key);
  const field = inner.map((key, i) => (typeof key === 'number' ? `[${key}]` : i ? `.${String(key)}` : String(key))).join('');
  switch (route.form.kind) {
    case 'record':
      return field ? `the field ${quote(field)}` : 'its record of fields';
    case 'pair':
      return `its ${position === 1 ? 'second' : 'first'} argument${field ? ` at ${quote(field)}` : ''}`;
    default:
      return field ? `its argument at ${quote(field)}` : 'its argument';
  }
}

/**
 * Checks the message arguments against the operation's argument form and
 * the schema the operation table gives them. A record argument is handed
 * on as a copy of its own fields on an object without prototype, so that
 * no inherited member passes for a field. Every string in the arguments is
 * made well-formed first (a lone surrogate becomes U+FFFD), so that no
 * handler stores or writes out text that is not valid UTF-8.
 */
function checkArgs(route: Route, args: readonly unknown[]): unknown[] {
  const laid = layArgs(route, wellFormedValue(args) as readonly unknown[]);
  const result = v.safeParse(route.args, laid, { abortEarly: true });
  if (!result.success) {
    const [issue] = result.issues;
    // A schema's own sentence may end with its full stop already.
    throw new RequestFailure('invalid_request', `corvane.${route.name} refused ${placeOf(route, issue)}: ${issue.message.replace(/\.$/, '')}.`);
  }
  return laid;
}

function layArgs(route: Route, args: readonly unknown[]): unknown[] {
  switch (route.form.kind) {
    case 'none':
      return [];
    case 'bare':
      return [args[0]];
    case 'pair':
      return [args[0], args[1]];
    case 'record': {
      const value = args[0];
      if (!isPlainRecord(value)) {
        const fields = parameterNames(route.form).join(', ');
        throw new RequestFailure('invalid_request', `corvane.${route.name} takes one record of fields (${fields}).`);
      }
      const copy = Object.create(null) as Record<string, unknown>;
      for (const key of Object.keys(value)) copy[key] = value[key];
      return [copy];
    }
  }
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
        form: op.form,
        args: op.args,
        envelope: op.style === 'request' ? op.envelope : undefined,
        accepts: op.style === 'request' ? op.accepts : undefined,
        handler,
      });
      routes.set(op.message, list);
    }
  }

  function route(message: string, args: readonly unknown[], style: Route['style']): Route {
    const list = routes.get(message)?.filter((r) => r.style === style) ?? [];
    const found = list.length === 1 ? list[0] : list.find((r) => r.accepts?.(args));
    if (found) return found;
    if (list.length > 1) throw new RequestFailure('invalid_request', `The fields of ${quote(message)} fit none of its operations.`);
    throw new RequestFailure('unknown_operation', `Unknown bridge operation ${quote(message)}.`);
  }

  return {
    /**
     * Runs a request. A `Failure` of an operation whose answer is a result
     * envelope becomes that envelope (`ok` false, `error` its code or, for
     * text envelopes, its sentence); every other failure rejects, and so
     * does a request that no operation answers (`RequestFailure`).
     */
    async request(message: string, args: readonly unknown[]): Promise<unknown> {
      const found = route(message, args, 'request');
      const checked = checkArgs(found, args);
      try {
        return await found.handler(...checked);
      } catch (thrown) {
        // A database held by another program or a full disk is answered in a sentence that says so.
        const error = asStorageFailure(thrown);
        if (found.envelope && isFailure(error) && !(error instanceof RequestFailure)) {
          return { ok: false, error: found.envelope === 'text' ? error.message : error.code };
        }
        throw error;
      }
    },
    /** Runs a one-way command; failures are reported to `onError`, never to the page. */
    command(message: string, args: readonly unknown[], onError: (error: unknown) => void): void {
      try {
        const found = route(message, args, 'command');
        const result = found.handler(...checkArgs(found, args));
        if (result instanceof Promise) result.catch(onError);
      } catch (error) {
        onError(error);
      }
    },
  };
}

export type Dispatcher = ReturnType<typeof createDispatcher>;
