import { createHash, timingSafeEqual } from 'node:crypto';
import type { Credentials } from '../context';
import { BackendError } from '../errors';
import { textParam, type Params } from '../http/params';

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

/** Compares two secrets in a time that does not depend on where they differ. */
const sameSecret = (given: string, expected: string): boolean => timingSafeEqual(digest(given), digest(expected));

/** Refuses a request whose "api" and "info" are not the back-end's credentials. */
export function checkCredentials(params: Params, expected: Credentials): void {
  const api = textParam(params, 'api') ?? '';
  const info = textParam(params, 'info') ?? '';
  const apiMatches = sameSecret(api, expected.api);
  const infoMatches = sameSecret(info, expected.info);
  if (!apiMatches || !infoMatches) throw new BackendError('wrong_credentials');
}
