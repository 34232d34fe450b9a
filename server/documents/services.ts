import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { DAY_MS } from '../../src/common/dates';
import type { ResolvedOptions } from '../options';
import type { KeptDocumentStore } from '../store/kept-documents';
import type { DocumentLogStore } from '../store/document-log';
import { storeLibrary, type DocumentLibrary } from './library';
import { outboxMailer, smtpMailer, type Mailer } from './mail';
import { lenderTerms, type LenderTerms } from './terms';

/** What the document endpoints use: where links point, where PDFs are kept, how mails go. */
export interface DocumentServices {
  library: DocumentLibrary;
  /** The document log's recipients: their addresses go with the documents past their retention period. */
  recipients: { sweep(): Promise<void> };
  /** The clock that dates the documents. */
  now: () => Date;
  mailer: Mailer;
  /** The host (and port) that the download links name, without scheme. */
  host: string;
  compress: boolean;
  /** The registered logo of a partner, undefined when it has none. */
  logo: (partnerId: number) => Buffer | undefined;
  /** What the lender settles in its pre-contractual sheets: the data folder's terms, or the shipped ones. */
  terms: LenderTerms;
}

const IN_MEMORY = ':memory:';
/** How often the documents past their retention period are looked for. */
const SWEEP_EVERY_MS = 60 * 60 * 1000;

/** Reads "<id>.png" in the folder; only a positive integer id names a file, so that no id reaches outside the folder. */
export function logoReader(folder: string): (partnerId: number) => Buffer | undefined {
  return (partnerId) => {
    if (!Number.isSafeInteger(partnerId) || partnerId <= 0) return undefined;
    try {
      return readFileSync(join(folder, `${partnerId}.png`));
    } catch {
      return undefined;
    }
  };
}

export function documentServices(options: ResolvedOptions, kept: KeptDocumentStore, log: DocumentLogStore): DocumentServices {
  const dataFolder = options.dataFile === IN_MEMORY ? undefined : dirname(options.dataFile);
  const sender = { from: options.mailFrom, replyTo: options.mailReplyTo };
  const retention = { ms: options.documentRetentionDays * DAY_MS, now: options.clock };
  return {
    library: storeLibrary(kept, retention),
    recipients: {
      sweep: () => log.digestRecipients(new Date(retention.now().getTime() - retention.ms)),
    },
    now: options.clock,
    mailer: options.smtpUrl === undefined ? outboxMailer(options.outboxDir, sender, retention) : smtpMailer(options.smtpUrl, sender),
    host: options.publicHost,
    compress: options.compressPdf,
    logo: logoReader(options.logosDir),
    terms: lenderTerms(dataFolder),
  };
}

/**
 * Deletes the documents past their retention period, the mails that carried
 * them and the addresses they were mailed to (the log keeps their digest),
 * now and every hour after; gives the stop. A later sweep that fails is
 * reported and tried again at the next hour.
 */
export async function sweepDocuments({ library, mailer, recipients }: DocumentServices, report: (error: unknown) => void): Promise<() => void> {
  const sweep = async (): Promise<void> => {
    await library.sweep();
    await mailer.sweep();
    await recipients.sweep();
  };
  await sweep();
  const timer = setInterval(() => {
    sweep().catch(report);
  }, SWEEP_EVERY_MS);
  timer.unref();
  return () => {
    clearInterval(timer);
  };
}
