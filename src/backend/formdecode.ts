import qs from 'qs';

/**
 * Reads a bracketed form back into records and lists, as the back-end does;
 * the page itself only encodes (`encodeForm`), so this stays out of it.
 */
export function decodeForm(text: string): Record<string, unknown> {
  return qs.parse(text, { arrayLimit: 10000, parameterLimit: 100000, depth: 5 });
}
