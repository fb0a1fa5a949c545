/**
 * Building blocks of the operation table: the call styles, the argument forms
 * and the types that the page side and the back-end side derive from them.
 * Every request and command also carries the schema of its message
 * arguments, which the back-end checks before a handler sees them.
 */
import * as v from 'valibot';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyFn = (...args: any[]) => any;

/** How one field of a record message is taken from the caller's arguments. */
export type ParamSpec =
  /** The positional argument of that name becomes the field of the same name. */
  | string
  /** The positional argument `name` travels under the field name `as`. */
  | { readonly name: string; readonly as: string }
  /** The fields of the positional record argument `spread` (or only those in `pick`) travel beside the others. */
  | { readonly spread: string; readonly pick?: readonly string[] };

export type ArgForm =
  /** An empty message. */
  | { readonly kind: 'none' }
  /** The first argument is the message itself. */
  | { readonly kind: 'bare' }
  /** The first two arguments travel as two separate message arguments. */
  | { readonly kind: 'pair' }
  /** Positional arguments become one record named after the parameters. */
  | { readonly kind: 'record'; readonly params: readonly ParamSpec[] };

/**
 * How a request whose answer is a result envelope reports a refusal: with a
 * snake_case code in `error` (the page looks up its text), or with a sentence
 * that the page shows as it comes.
 */
export type EnvelopeKind = 'code' | 'text';

/** The schema of a value of type `T`. */
export type Shape<T> = v.GenericSchema<unknown, T>;

/** The schemas of a record message's fields, one for each field. */
export type FieldShapes<R> = { readonly [K in keyof R]-?: Shape<R[K]> };

export interface RequestOp<F extends AnyFn = AnyFn, W extends unknown[] = unknown[]> {
  readonly style: 'request';
  readonly message: string;
  readonly form: ArgForm;
  /** The schema of the message arguments, as the form lays them out. */
  readonly args: v.GenericSchema;
  /** Set when the answer is a result envelope (`ok`, and `error` on failure). */
  readonly envelope?: EnvelopeKind;
  /** For a message shared by two operations: whether these message arguments are meant for this one. */
  readonly accepts?: (wire: readonly unknown[]) => boolean;
  readonly __fn?: F;
  readonly __wire?: W;
}

export interface CommandOp<F extends AnyFn = AnyFn, W extends unknown[] = unknown[]> {
  readonly style: 'command';
  readonly message: string;
  readonly form: ArgForm;
  readonly args: v.GenericSchema;
  readonly __fn?: F;
  readonly __wire?: W;
}

export interface SubscriptionOp<E = unknown> {
  readonly style: 'subscription';
  readonly event: string;
  readonly __payload?: E;
}

export interface UnsubscribeOp<E = unknown> {
  readonly style: 'unsubscribe';
  readonly event: string;
  readonly __payload?: E;
}

export type AnyOp = RequestOp | CommandOp | SubscriptionOp | UnsubscribeOp;

type Zip<N extends readonly string[], A extends readonly unknown[]> = {
  [I in keyof N & `${number}` as N[I] & string]: I extends keyof A ? A[I] : never;
};

const none: ArgForm = { kind: 'none' };
const bareForm: ArgForm = { kind: 'bare' };
const noArgs = v.tuple([]);

/** Constructors of table entries, typed by the page-side signature `F`. */
export const op = {
  /** A request without parameters. */
  none<R>(message: string): RequestOp<() => Promise<R>, []> {
    return { style: 'request', message, form: none, args: noArgs };
  },
  /** A request whose one argument, of the schema `value`, is the message. */
  bare<T, R>(message: string, value: Shape<T>): RequestOp<(value: T) => Promise<R>, [T]> {
    return { style: 'request', message, form: bareForm, args: v.tuple([value]) };
  },
  /** A request whose positional arguments travel as one record named after `params`, each field of its schema in `fields`. */
  record<F extends AnyFn>() {
    return <const N extends readonly string[]>(
      message: string,
      params: N,
      fields: FieldShapes<Zip<N, Parameters<F>>>,
    ): RequestOp<F, [Zip<N, Parameters<F>>]> => ({
      style: 'request',
      message,
      form: { kind: 'record', params },
      args: v.tuple([v.object(fields as Record<string, v.GenericSchema>)]),
    });
  },
  /** A request with an argument form of its own, an explicit wire type and the schema of its message arguments. */
  custom<F extends AnyFn, W extends unknown[]>(
    message: string,
    form: ArgForm,
    args: Shape<W>,
    accepts?: (wire: readonly unknown[]) => boolean,
  ): RequestOp<F, W> {
    return accepts ? { style: 'request', message, form, args, accepts } : { style: 'request', message, form, args };
  },
  command(message: string): CommandOp<() => void, []> {
    return { style: 'command', message, form: none, args: noArgs };
  },
  bareCommand<T>(message: string, value: Shape<T>): CommandOp<(value: T) => void, [T]> {
    return { style: 'command', message, form: bareForm, args: v.tuple([value]) };
  },
  on<E = void>(event: string): SubscriptionOp<E> {
    return { style: 'subscription', event };
  },
  off<E>(event: string): UnsubscribeOp<E> {
    return { style: 'unsubscribe', event };
  },
};

/** Marks a request whose answer is a result envelope; refusals then answer `ok` false instead of rejecting. */
export function envelope<O extends RequestOp>(entry: O, kind: EnvelopeKind = 'code'): O & { readonly envelope: EnvelopeKind } {
  return { ...entry, envelope: kind };
}

/** The page-side function of one table entry. */
export type PageMember<O> =
  O extends RequestOp<infer F>
    ? F
    : O extends CommandOp<infer F>
      ? F
      : O extends SubscriptionOp<infer E>
        ? (callback: (payload: E) => void) => () => void
        : O extends UnsubscribeOp<infer E>
          ? (callback: (payload: E) => void) => void
          : never;

type Awaitable<T> = T | Promise<T>;

/** The back-end handler of one request or command entry. */
export type HandlerOf<O> =
  O extends RequestOp<infer F, infer W>
    ? (...wire: W) => Awaitable<Awaited<ReturnType<F>>>
    : O extends CommandOp<AnyFn, infer W>
      ? (...wire: W) => Awaitable<void>
      : never;

/** Members of a namespace record that the back-end service handles. */
export type HandledKeys<NS> = {
  [K in keyof NS]: NS[K] extends RequestOp | CommandOp ? K : never;
}[keyof NS];

export type NamespaceHandlers<NS> = { [K in HandledKeys<NS>]: HandlerOf<NS[K]> };

export type PayloadOf<O> = O extends SubscriptionOp<infer E> ? E : never;
