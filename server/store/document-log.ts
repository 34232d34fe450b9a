import { createHash } from 'node:crypto';
import { lockTable, type Sql } from './sql';
import { DAY_MS } from '../../src/common/dates';

/** What a recipient address becomes once its documents are deleted: its digest, which still counts as one mail. */
const DIGESTED = 'sha256:';
export const recipientDigest = (address: string): string => `${DIGESTED}${createHash('sha256').update(address).digest('hex')}`;

/** A document made, as the document log keeps it: never the request's credentials. */
export interface MadeDocument {
  partner_id: number;
  kind: string;
  /** The address mailed; null for a document given only as a link. */
  recipient: string | null;
  made_at: string;
}

export interface DocumentLogStore {
  /**
   * Logs a document made and mailed to the recipients (one entry each, or one
   * without recipient), unless that takes the partner's mails of the day
   * (UTC) over `dailyMails`, counted over every instance: then logs nothing
   * and gives false.
   */
  record(partnerId: number, kind: string, recipients: readonly string[], madeAt: Date, dailyMails: number): Promise<boolean>;
  list(): Promise<MadeDocument[]>;
  /** Replaces the recipient address of the entries made at or before `until` by its digest. */
  digestRecipients(until: Date): Promise<void>;
}

export function documentLogStore({ db, engine }: Sql): DocumentLogStore {
  const record: DocumentLogStore['record'] = (partnerId, kind, recipients, madeAt, dailyMails) =>
    db.transaction().execute(async (trx) => {
      // Two requests at once on two instances: the second counts the first's mails.
      await lockTable(trx, engine, 'document_log');
      const day = Math.floor(madeAt.getTime() / DAY_MS) * DAY_MS;
      const { n } = await trx
        .selectFrom('document_log')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('partner_id', '=', partnerId)
        .where('recipient', 'is not', null)
        .where('made_at', '>=', new Date(day).toISOString())
        .where('made_at', '<', new Date(day + DAY_MS).toISOString())
        .executeTakeFirstOrThrow();
      if (Number(n) + recipients.length > dailyMails) return false;
      const at = madeAt.toISOString();
      const entries = (recipients.length === 0 ? [null] : recipients).map((recipient) => ({ partner_id: partnerId, kind, recipient, made_at: at }));
      await trx.insertInto('document_log').values(entries).execute();
      return true;
    });
  const digestRecipients: DocumentLogStore['digestRecipients'] = (until) =>
    db.transaction().execute(async (trx) => {
      const kept = await trx
        .selectFrom('document_log')
        .select(['id', 'recipient'])
        .where('made_at', '<=', until.toISOString())
        .where('recipient', 'is not', null)
        .where('recipient', 'not like', `${DIGESTED}%`)
        .execute();
      for (const { id, recipient } of kept) {
        await trx
          .updateTable('document_log')
          .set({ recipient: recipientDigest(recipient ?? '') })
          .where('id', '=', id)
          .execute();
      }
    });
  return {
    record,
    digestRecipients,
    list: () => db.selectFrom('document_log').select(['partner_id', 'kind', 'recipient', 'made_at']).orderBy('id').execute(),
  };
}
