import type { DocumentServices } from './documents/services';
import type { PartnerTokens } from './partner-token';
import type { UsuryTable } from '../src/checker/usury';
import type { Store } from './store/database';

/** The request credentials that the login endpoint requires. */
export interface Credentials {
  api: string;
  info: string;
}

/** What the endpoints read and the admin changes while the back-end runs. */
export interface BackendContext {
  store: Store;
  credentials: Credentials;
  /** The message that the news reply gives instead of news, when set. */
  popmessage: string | undefined;
  documents: DocumentServices;
  /** The partner tokens that the login gives and the document requests hold. */
  tokens: PartnerTokens;
  /** Most document mails a partner may send in a day (UTC). */
  dailyMails: number;
  /** Most refused log rows kept from one client address in a day. */
  refusedPerDay: number;
  /** The usury tables given, and the clock: an import is checked against the table in force on its day. */
  usury: readonly UsuryTable[];
  clock: () => Date;
}
