import { BackendError } from '../errors';

/** The parameters of a request, decoded from its bracketed form. */
export type Params = Readonly<Record<string, unknown>>;

/** A text parameter, or undefined when absent; a list or record in its place is malformed. */
export function textParam(params: Params, name: string): string | undefined {
  const value = params[name];
  if (value === undefined || typeof value === 'string') return value;
  throw new BackendError('bad_parameter', `The parameter "${name}" must be a single text.`);
}

/** A text parameter, null when absent or empty. */
export function optionalText(params: Params, name: string): string | null {
  const value = textParam(params, name);
  return value === undefined || value === '' ? null : value;
}
