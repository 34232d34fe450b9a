import { BackendError } from '../errors';
import { optionalText, type Params } from './params';

/** The longest text each field of a request may hold, in characters. */
export type TextLimits<K extends string> = Readonly<Record<K, number>>;

/** Checks a text (or its absence) against its field's limit. */
export type LengthCheck<K extends string> = <T extends string | null | undefined>(name: K, text: T) => T;

/** The check of a table of limits: a text longer than its field allows is refused with 400, naming the field; any other is given back. */
export function lengthCheck<K extends string>(limits: TextLimits<K>): LengthCheck<K> {
  return (name, text) => {
    const limit = limits[name];
    if (typeof text === 'string' && text.length > limit) throw new BackendError('too_long', `Le champ « ${name} » dépasse ${String(limit)} caractères.`);
    return text;
  };
}

/** The reader of the text parameters a table limits: each null when absent or empty (`optionalText`), refused when too long. */
export function limitedParams<K extends string>(limits: TextLimits<K>): (params: Params, name: K) => string | null {
  const check = lengthCheck(limits);
  return (params, name) => check(name, optionalText(params, name));
}
