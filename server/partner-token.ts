import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { BackendError } from './errors';

/**
 * The partner tokens of the login reply: a partner's id and the token's
 * expiry, signed with the back-end's secret. A document request holds the
 * token of the partner it names: the app's credentials alone, which every
 * build carries, no longer let anyone have documents made for any partner.
 */
export interface PartnerTokens {
  /** A new token of the partner, valid for the tokens' lifetime from now. */
  issue(partnerId: number): string;
  /** Refuses (403) a token that is absent, forged, expired or of another partner. */
  check(token: string | undefined, partnerId: number): void;
}

/** Smallest secret accepted: 32 bytes of randomness, as base64 or hex text. */
export const SECRET_MIN = 32;

const signature = (secret: string, body: string): Buffer => createHmac('sha256', secret).update(body).digest();

/** A secret of the process, when none is configured: its tokens hold until it stops. */
export const processSecret = (): string => randomBytes(32).toString('base64url');

/** The tokens signed with `secret`, lasting `lifetimeMs`, dated by `clock`. */
export function partnerTokens(secret: string, lifetimeMs: number, clock: () => Date): PartnerTokens {
  if (secret.length < SECRET_MIN) throw new Error(`the partner token secret must hold at least ${String(SECRET_MIN)} characters`);
  const seconds = (): number => Math.floor(clock().getTime() / 1000);
  return {
    issue: (partnerId) => {
      const body = `${String(partnerId)}.${String(seconds() + Math.ceil(lifetimeMs / 1000))}`;
      return `${body}.${signature(secret, body).toString('base64url')}`;
    },
    check: (token, partnerId) => {
      const [id, expiry, signed, ...rest] = (token ?? '').split('.');
      const body = `${id ?? ''}.${expiry ?? ''}`;
      const given = Buffer.from(signed ?? '', 'base64url');
      const expected = signature(secret, body);
      const genuine = rest.length === 0 && given.length === expected.length && timingSafeEqual(given, expected);
      if (!genuine || id !== String(partnerId) || !(Number(expiry) > seconds())) throw new BackendError('session_expired');
    },
  };
}
