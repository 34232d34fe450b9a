import { decodeForm } from '../../src/backend/formdecode';
import { BackendError } from '../errors';

/** Refuses a form text whose percent-escapes are malformed or do not spell UTF-8. */
export function checkEncoding(text: string): void {
  try {
    decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    throw new BackendError('bad_request', 'The parameters are not percent-encoded UTF-8.');
  }
}

/** Reads a form body: its encoding checked, then decoded into records and lists. */
export function readFormBody(text: string): Record<string, unknown> {
  checkEncoding(text);
  return decodeForm(text);
}

/** The query text of a request address, without the "?". */
export const queryOf = (url: string): string => {
  const start = url.indexOf('?');
  return start === -1 ? '' : url.slice(start + 1);
};
