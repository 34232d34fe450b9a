import type Database from 'better-sqlite3';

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
   * (UTC) over `dailyMails`: then logs nothing and gives false.
   */
  record(partnerId: number, kind: string, recipients: readonly string[], madeAt: Date, dailyMails: number): boolean;
  list(): MadeDocument[];
}

const DAY_MS = 24 * 60 * 60 * 1000;

export function documentLogStore(db: Database.Database): DocumentLogStore {
  const insert = db.prepare<[number, string, string | null, string]>(
    'INSERT INTO document_log (partner_id, kind, recipient, made_at) VALUES (?, ?, ?, ?)',
  );
  const mails = db.prepare<[number, string, string], { n: number }>(
    'SELECT count(*) AS n FROM document_log WHERE partner_id = ? AND recipient IS NOT NULL AND made_at >= ? AND made_at < ?',
  );
  const list = db.prepare<[], MadeDocument>('SELECT partner_id, kind, recipient, made_at FROM document_log ORDER BY id');
  const record = db.transaction((partnerId: number, kind: string, recipients: readonly string[], madeAt: Date, dailyMails: number): boolean => {
    const day = Math.floor(madeAt.getTime() / DAY_MS) * DAY_MS;
    const sent = mails.get(partnerId, new Date(day).toISOString(), new Date(day + DAY_MS).toISOString())?.n ?? 0;
    if (sent + recipients.length > dailyMails) return false;
    const at = madeAt.toISOString();
    for (const to of recipients.length === 0 ? [null] : recipients) insert.run(partnerId, kind, to, at);
    return true;
  });
  return { record, list: () => list.all() };
}
