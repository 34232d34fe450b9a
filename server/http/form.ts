import { decodeForm } from '../../src/backend/formdecode';
import { BackendError } from '../errors';
import { readRowsForm } from './rows-form';

/** A name or a value of a form: "+" is a space, and its percent-escapes must spell UTF-8, else the request is refused. */
function strictPiece(piece: string): string {
  if (!piece.includes('%') && !piece.includes('+')) return piece;
  try {
    return decodeURIComponent(piece.replace(/\+/g, ' '));
  } catch {
    throw new BackendError('bad_request', 'The parameters are not percent-encoded UTF-8.');
  }
}

/** Refuses a form text whose percent-escapes are malformed or do not spell UTF-8. */
export function checkEncoding(text: string): void {
  strictPiece(text);
}

/**
 * Reads a form body into records and lists, each name and value checked as
 * it is decoded: one pass over a body of plain fields and rows (the logs),
 * the bracketed reading for any other.
 */
export function readFormBody(text: string): Record<string, unknown> {
  return readRowsForm(text, strictPiece) ?? decodeForm(text, strictPiece);
}

/** The query text of a request address, without the "?". */
export const queryOf = (url: string): string => {
  const start = url.indexOf('?');
  return start === -1 ? '' : url.slice(start + 1);
};
