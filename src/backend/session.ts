/**
 * The partner token of the last online login, kept in memory for the
 * session: the document requests carry it back. A back-end that gives none
 * leaves the requests as they were. Never stored: a new start logs in again.
 */
let token: string | undefined;

/** Keeps the token of a login, or forgets the last one (undefined). */
export function keepPartnerToken(given: string | undefined): void {
  token = given;
}

/** The token of the session, undefined when the back-end gave none. */
export const partnerToken = (): string | undefined => token;
