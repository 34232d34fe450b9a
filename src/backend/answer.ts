import { poptrace } from '../common/trace';
import { sendRequest, UnansweredFailure } from './client';
import { backend } from './context';
import type { Endpoint, FormParams } from './protocol';

/**
 * Why the app went offline: no answer from the back-end, an answer it could
 * not use (an error status, an unreadable reply, a reply not of its form), or
 * a local store that failed. The partner is told which.
 */
export type OfflineCause = 'unreachable' | 'refused' | 'store';

/** A request of the start-up that got nothing usable, and why. */
export class Unusable {
  constructor(readonly cause: OfflineCause) {}
}

/**
 * Sends a request of the synchronisation and reads its reply; a failure is
 * traced and given as the cause it means for the partner: no answer is an
 * unreachable back-end, any other failure (the reader's too) a refused reply.
 */
export async function ask<T>(endpoint: Endpoint, params: FormParams, read: (reply: unknown) => T | undefined): Promise<T | Unusable> {
  const { http } = backend();
  try {
    const value = read(await sendRequest(http, backend().settings(), endpoint, params));
    if (value !== undefined) return value;
    poptrace(`${endpoint}: réponse d'une autre forme`);
  } catch (error) {
    poptrace(String(error));
    if (error instanceof UnansweredFailure) return new Unusable('unreachable');
  }
  return new Unusable('refused');
}
