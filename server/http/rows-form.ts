import type { PieceDecoder } from '../../src/backend/formdecode';

/** A name of rows' field: `logs[0][datelog]` names the field `datelog` of the first row of `logs`. */
const ROW_FIELD = /^([^[\]]+)\[(0|[1-9]\d{0,3})\]\[([^[\]]+)\]$/;
const BRACKETS = /[[\]]/;
/** More pairs than the bracketed reading takes: it keeps the first ones only. */
const MOST_PAIRS = 100000;

const inherited = (name: string): boolean => name in Object.prototype;

/**
 * Reads in one pass the forms of plain fields and lists of rows
 * (`platform=web&logs[0][datelog]=…&logs[0][approval]=…&logs[1][datelog]=…`),
 * which the logs are sent as, into the value the bracketed reading gives;
 * undefined for a form of any other shape (a field named twice, rows out of
 * order, deeper brackets, an empty pair…), which that reading then takes.
 * The general reading spent most of a log request's time on its brackets.
 */
export function readRowsForm(text: string, decode: PieceDecoder): Record<string, unknown> | undefined {
  if (text === '') return {};
  const form: Record<string, unknown> = {};
  const pairs = text.split('&');
  if (pairs.length > MOST_PAIRS) return undefined;
  for (const pair of pairs) {
    const equals = pair.indexOf('=');
    // The bracketed reading ends a name at its first "]=", wherever it is.
    const bracketEquals = pair.indexOf(']=');
    if (equals <= 0 || (bracketEquals !== -1 && bracketEquals + 1 !== equals)) return undefined;
    const name = decode(pair.slice(0, equals));
    const value = decode(pair.slice(equals + 1));
    if (!BRACKETS.test(name)) {
      if (Object.hasOwn(form, name) || inherited(name)) return undefined;
      form[name] = value;
      continue;
    }
    if (!addRowField(form, name, value)) return undefined;
  }
  return form;
}

/** Adds a field to the last row of its list, or to a new row right after it; false when the name does not fit that order. */
function addRowField(form: Record<string, unknown>, name: string, value: string): boolean {
  const [, list = '', index = '', field = ''] = ROW_FIELD.exec(name) ?? [];
  if (list === '' || inherited(list) || inherited(field)) return false;
  const rows = Object.hasOwn(form, list) ? form[list] : (form[list] = []);
  if (!Array.isArray(rows)) return false;
  const at = Number(index);
  if (at === rows.length) rows.push({});
  else if (at !== rows.length - 1) return false;
  const row = rows[at] as Record<string, string>;
  if (Object.hasOwn(row, field)) return false;
  row[field] = value;
  return true;
}
