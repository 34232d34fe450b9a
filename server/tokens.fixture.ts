import { PARTNER_TOKEN, type FormParams } from '../src/backend/protocol';
import { partnerTokens } from './partner-token';

/** The secret of the test back-ends' partner tokens. */
export const TEST_TOKEN_SECRET = 'the-secret-of-the-test-back-ends-partner-tokens';

/** A partner token as a test back-end gives it at login, valid a year from `now`, whatever the clock the test gives its back-end. */
export const tokenOf = (partnerId: number, now: () => Date = () => new Date()): string =>
  partnerTokens(TEST_TOKEN_SECRET, 365 * 24 * 60 * 60 * 1000, now).issue(partnerId);

/** The token parameter of a document request for the partner. */
export const tokenParam = (partnerId: number, now?: () => Date): FormParams => ({ [PARTNER_TOKEN]: tokenOf(partnerId, now) });
