import type { BackendContext } from '../context';
import { BackendError } from '../errors';

/**
 * Logs a document made for a partner, with the addresses it goes to, before
 * it is mailed, at the time of the documents' clock; refuses it (429) when its
 * mails would take the partner over that day's allowance.
 */
export async function recordDocument(context: BackendContext, partnerId: number, kind: string, recipients: readonly string[]): Promise<void> {
  if (!(await context.store.madeDocuments.record(partnerId, kind, recipients, context.documents.now(), context.dailyMails)))
    throw new BackendError('mail_quota');
}
