/*
 * Turns a simulation request into a PDF that is mailed, linked to, or both. The handler runs one
 * chain in which each step relies on the previous ones: authenticate, parse, check the figures
 * against the stored doctrine, resolve the partner and addresses, render, record, mail, keep. A
 * step refuses by throwing, which ends the request before the later steps take effect. The PDF
 * stays in memory as one buffer, shared by the mails and the library. Both kinds of document
 * follow the same path and differ in parsing, rendering, titles and number.
 */
import type { BackendContext } from '../context';
import type { Doctrine } from '../../src/catalogue/values';
import { catalogueBands, checkFigures } from '../documents/bounds';
import { storedDoctrine } from '../documents/catalogue';
import { detailsOf, type DocumentDetails } from '../documents/details';
import { renderFichecom } from '../documents/fichecom';
import { renderFipen } from '../documents/fipen';
import { checkedEmail, type DocumentMail } from '../documents/mail';
import { documentNumber } from '../documents/number';
import { figuresOf, offerScheduleByYear, recomputedOffer } from '../documents/offer';
import { DOCUMENTS_PATH } from '../documents/serve';
import { BackendError } from '../errors';
import { textParam } from '../http/params';
import type { Handler } from '../http/transport';
import { PARTNER_TOKEN } from '../../src/backend/protocol';
import { ACTIVE, type Partner } from '../store/partners';
import { checkCredentials } from './credentials';
import { recordDocument } from './document-quota';

/** The two documents: the pre-contractual sheet and the commercial sheet. */
export type DocumentKind = 'fipen' | 'fichecom';

/** The reply of a document request. */
export interface DocumentReply {
  /**
   * Null when the request did not ask for a link; the PDF is then not kept in the library.
   */
  link: string | null;
  status: 'ok';
  /**
   * The addresses mailed, without duplicates; empty when neither the customer nor the partner was
   * to receive a copy.
   */
  mailed: string[];
}

const TITLES: Record<DocumentKind, { subject: string; fileName: string }> = {
  fipen: { subject: 'Votre fiche d’information précontractuelle (FIPEN)', fileName: 'fipen.pdf' },
  fichecom: { subject: 'Votre fiche commerciale', fileName: 'fiche-commerciale.pdf' },
};

/**
 * An unknown partner and an inactive one get the same refusal: the optional chaining makes a
 * missing partner's status undefined, which differs from ACTIVE.
 */
async function activePartner(context: BackendContext, partnerId: number): Promise<Partner> {
  const partner = await context.store.partners.byId(partnerId);
  if (partner?.status !== ACTIVE) throw new BackendError('partner_refused');
  return partner;
}

/** The partner's own address for its copy; a partner without one is told so before any work is done. */
async function registeredEmail(context: BackendContext, partner: Partner): Promise<string> {
  const email = await context.store.partners.emailOf(partner.id);
  if (email === undefined) throw new BackendError('partner_without_email');
  return email;
}

/** The addresses to mail, checked before any work is done. */
async function recipients(context: BackendContext, details: DocumentDetails, partner: Partner): Promise<string[]> {
  const list: string[] = [];
  if (details.mailCustomer) list.push(checkedEmail(details.customerEmail));
  if (details.copyToPartner) list.push(await registeredEmail(context, partner));
  // A partner who enters its own address as the customer's gets one mail, not two, and the quota
  // is given one address. The comparison is exact, so a difference in case keeps both.
  return [...new Set(list)];
}

function mailOf(kind: DocumentKind, partner: Partner, to: string, pdf: Buffer): DocumentMail {
  const { subject, fileName } = TITLES[kind];
  const text =
    `Bonjour,\n\nVous trouverez ci-joint le document établi par ${partner.company_name} pour votre projet financé avec Veltrane.\n\n` +
    'Cordialement,\nVeltrane\n';
  return { to, subject: `${subject} – ${partner.company_name}`, text, fileName, pdf };
}

function render(context: BackendContext, kind: DocumentKind, details: DocumentDetails, partner: Partner, doctrine: Doctrine): Promise<Buffer> {
  const { compress, logo, now, terms } = context.documents;
  // The printed figures come from this recomputation on the stored doctrine, and the yearly
  // schedule is built from the same result, so the two agree.
  const result = recomputedOffer(doctrine, details.simulation);
  const offer = figuresOf(doctrine, result);
  // The clock is read once, so the header's date, the document number and the schedule cannot fall
  // on different days around midnight.
  const date = now();
  const header = { partner: details.companyName, number: documentNumber(kind, date), date };
  const { orias } = partner;
  if (kind === 'fichecom') return renderFichecom({ details, offer, header, orias, logo: logo(partner.id) }, compress);
  return renderFipen({ details, offer, terms, header, orias, schedule: offerScheduleByYear(result, date) }, compress);
}

/** Sends the mails; a failure of the mail server refuses the request, before any document is kept. */
async function mailAll(context: BackendContext, kind: DocumentKind, partner: Partner, recipients: readonly string[], pdf: Buffer): Promise<void> {
  try {
    // Sent one after the other, customer first; the first failure stops the remaining sends.
    for (const to of recipients) await context.documents.mailer.send(mailOf(kind, partner, to, pdf));
  } catch (error) {
    throw new BackendError('mail_failed', undefined, error);
  }
}

/** "/ws_create_fipen" and "/ws_create_fichecom": the document of a simulation, as a link and by mail. */
export function documentsEndpoint(context: BackendContext, kind: DocumentKind): Handler {
  return async (params): Promise<DocumentReply> => {
    checkCredentials(params, context.credentials);
    const details = detailsOf(params, kind);
    // The token is checked against the partner id that the request claims, so the parameters must
    // be parsed first.
    context.tokens.check(textParam(params, PARTNER_TOKEN), details.partnerId);
    const doctrine = await storedDoctrine(context.store.catalogue);
    checkFigures(details, catalogueBands(doctrine));
    const partner = await activePartner(context, details.partnerId);
    const mailed = await recipients(context, details, partner);
    const pdf = await render(context, kind, details, partner, doctrine);
    // Recorded after rendering, so a document that fails to render uses no allowance, and before
    // mailing, so a refusal by the quota sends nothing. A request for a link alone is recorded
    // too, with an empty list.
    await recordDocument(context, partner.id, kind, mailed);
    await mailAll(context, kind, partner, mailed, pdf);
    const { library, host } = context.documents;
    const link = details.wantsLink ? `${host}${DOCUMENTS_PATH}/${await library.keep(pdf)}` : null;
    return { link, status: 'ok', mailed };
  };
}
