import { lockTable, type Sql } from './sql';
import { DAY_MS } from '../../src/common/dates';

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
  return {
    record,
    list: () => db.selectFrom('document_log').select(['partner_id', 'kind', 'recipient', 'made_at']).orderBy('id').execute(),
  };
}
