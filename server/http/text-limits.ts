import { BackendError } from '../errors';
import { optionalText, type Params } from './params';

/** The longest text each field of a request may hold, in characters. */
export type TextLimits<K extends string> = Readonly<Record<K, number>>;

/** Checks a text (or its absence) against its field's limit. */
export type LengthCheck<K extends string> = <T extends string | null | undefined>(name: K, text: T) => T;

/** A surrogate alone: read as code points, a pair is one character and only a lone half is one of these. */
const LONE_SURROGATE = /\p{Cs}/u;

/**
 * Whether a text can be kept as it is: no U+0000, which PostgreSQL refuses in
 * any text (and with it the whole statement), and no half of a surrogate
 * pair, which spells no character in any encoding.
 */
export const readableText = (text: string): boolean => !text.includes('\u0000') && !LONE_SURROGATE.test(text);

/**
 * The check of a table of limits: a text longer than its field allows, or
 * not readable, is refused with 400, naming the field; any other is given back.
 */
export function lengthCheck<K extends string>(limits: TextLimits<K>): LengthCheck<K> {
  return (name, text) => {
    if (typeof text !== 'string') return text;
    const limit = limits[name];
    if (text.length > limit) throw new BackendError('too_long', `Le champ « ${name} » dépasse ${String(limit)} caractères.`);
    if (!readableText(text)) throw new BackendError('bad_text', `Le champ « ${name} » contient un caractère illisible.`);
    return text;
  };
}

/** The reader of the text parameters a table limits: each null when absent or empty (`optionalText`), refused when too long. */
export function limitedParams<K extends string>(limits: TextLimits<K>): (params: Params, name: K) => string | null {
  const check = lengthCheck(limits);
  return (params, name) => check(name, optionalText(params, name));
}
