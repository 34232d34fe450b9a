/** A parameter value: text, number, null, a record or a list of records. */
export type FormValue = string | number | null | undefined | readonly FormValue[] | { readonly [field: string]: FormValue };
export type FormParams = Readonly<Record<string, FormValue>>;

/** A text lacking its other half of a UTF-16 pair; it has no UTF-8 form and travels as U+FFFD. */
const LONE_SURROGATE = /\p{Cs}/gu;
/** What `encodeURIComponent` leaves as it is but the form encoding escapes. */
const UNESCAPED_MARKS = /[!'*]/g;

const escapeMark = (mark: string): string => `%${mark.charCodeAt(0).toString(16).toUpperCase()}`;

/**
 * A key or value percent-encoded as UTF-8: letters, digits and "-._~()"
 * unchanged, a space as "+", everything else escaped.
 */
function encodeText(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD')).replace(UNESCAPED_MARKS, escapeMark).replaceAll('%20', '+');
}

/** Appends the pairs of one value under its key: one pair for a text, number or null, one per field for a record or list, none when absent. */
function appendPairs(pairs: string[], key: string, value: FormValue): void {
  if (value === undefined) return;
  if (value === null || typeof value !== 'object') {
    pairs.push(`${encodeText(key)}=${encodeText(value === null ? '' : String(value))}`);
    return;
  }
  for (const [field, inner] of Object.entries(value)) appendPairs(pairs, `${key}[${field}]`, inner);
}

/**
 * The bracketed form encoding of the parameters, in their order: records and
 * lists of records as `logs[0][datelog]` keys, empty lists and records giving
 * no pair, null as an empty value, absent fields left out, UTF-8
 * percent-encoding with "+" for spaces.
 */
export function encodeForm(params: FormParams): string {
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(params)) appendPairs(pairs, key, value);
  return pairs.join('&');
}
