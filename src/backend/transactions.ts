import { popdbTrans } from '../storage/db';
import type { ErrorReport, Tx } from '../storage/popdb';

/**
 * Requests a transaction and resolves when it has committed, or rejects when
 * it was rolled back (after running `error`, when given).
 */
export function transaction(work: (tx: Tx) => void, error?: ErrorReport): Promise<void> {
  return new Promise((resolve, reject) => {
    popdbTrans(
      work,
      (tx, failure) => {
        error?.(tx, failure);
        reject(new Error(failure.message));
      },
      resolve,
    );
  });
}
