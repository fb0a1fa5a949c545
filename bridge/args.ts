import type { ArgForm, ParamSpec } from './ops';

function fieldsOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function paramName(spec: ParamSpec): string {
  if (typeof spec === 'string') return spec;
  return 'spread' in spec ? spec.spread : spec.name;
}

/**
 * Turns the caller's positional arguments into the message arguments of one
 * request or command. A left-out argument travels as a field without value.
 */
export function buildMessageArgs(form: ArgForm, args: readonly unknown[]): unknown[] {
  switch (form.kind) {
    case 'none':
      return [];
    case 'bare':
      return [args[0]];
    case 'pair':
      return [args[0], args[1]];
    case 'record': {
      const record: Record<string, unknown> = {};
      form.params.forEach((spec, index) => {
        const value = args[index];
        if (typeof spec === 'string') {
          record[spec] = value;
        } else if ('spread' in spec) {
          const source = fieldsOf(value);
          const keys = spec.pick ?? Object.keys(source);
          for (const key of keys) if (key in source) record[key] = source[key];
        } else {
          record[spec.as] = value;
        }
      });
      return [record];
    }
  }
}

/** The names of the positional parameters of a form, for documentation and tests. */
export function parameterNames(form: ArgForm): string[] {
  return form.kind === 'record' ? form.params.map(paramName) : [];
}
