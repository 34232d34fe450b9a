import type { BackendContext } from '../context';
import { storedDoctrine } from '../documents/catalogue';
import { detailsOf, type DocumentDetails } from '../documents/details';
import { renderFichecom } from '../documents/fichecom';
import { renderFipen } from '../documents/fipen';
import { checkedEmail, partnerEmail, type DocumentMail } from '../documents/mail';
import { offerFigures } from '../documents/offer';
import { DOCUMENTS_PATH } from '../documents/serve';
import { BackendError } from '../errors';
import type { Handler } from '../http/transport';
import { ACTIVE, type Partner } from '../store/partners';
import { checkCredentials } from './credentials';
import { recordDocument } from './document-quota';

/** The two documents: the pre-contractual sheet and the commercial sheet. */
export type DocumentKind = 'fipen' | 'fichecom';

/** The reply of a document request. */
export interface DocumentReply {
  link: string | null;
  status: 'ok';
  mailed: string[];
}

const TITLES: Record<DocumentKind, { subject: string; fileName: string }> = {
  fipen: { subject: 'Votre fiche d’information précontractuelle (FIPEN)', fileName: 'fipen.pdf' },
  fichecom: { subject: 'Votre fiche commerciale', fileName: 'fiche-commerciale.pdf' },
};

function activePartner(context: BackendContext, partnerId: number): Partner {
  const partner = context.store.partners.byId(partnerId);
  if (partner?.status !== ACTIVE) throw new BackendError('partner_refused');
  return partner;
}

/** The addresses to mail, checked before any work is done. */
function recipients(details: DocumentDetails, partner: Partner): string[] {
  const list: string[] = [];
  if (details.mailCustomer) list.push(checkedEmail(details.customerEmail));
  if (details.copyToPartner) list.push(partnerEmail(partner.company_name));
  return [...new Set(list)];
}

function mailOf(kind: DocumentKind, partner: Partner, to: string, pdf: Buffer): DocumentMail {
  const { subject, fileName } = TITLES[kind];
  const text =
    `Bonjour,\n\nVous trouverez ci-joint le document établi par ${partner.company_name} pour votre projet financé avec Veltrane.\n\n` +
    'Cordialement,\nVeltrane\n';
  return { to, subject: `${subject} – ${partner.company_name}`, text, fileName, pdf };
}

function render(context: BackendContext, kind: DocumentKind, details: DocumentDetails, partner: Partner): Promise<Buffer> {
  const { compress, logo } = context.documents;
  if (kind === 'fichecom') return renderFichecom(details, logo(partner.id), compress);
  return renderFipen(details, offerFigures(storedDoctrine(context.store.catalogue), details.simulation), compress);
}

/** "/ws_create_fipen" and "/ws_create_fichecom": the document of a simulation, as a link and by mail. */
export function documentsEndpoint(context: BackendContext, kind: DocumentKind): Handler {
  return async (params): Promise<DocumentReply> => {
    checkCredentials(params, context.credentials);
    const details = detailsOf(params, kind);
    const partner = activePartner(context, details.partnerId);
    const mailed = recipients(details, partner);
    const pdf = await render(context, kind, details, partner);
    recordDocument(context, partner.id, kind, mailed);
    const { library, mailer, host } = context.documents;
    const link = details.wantsLink ? `${host}${DOCUMENTS_PATH}/${library.keep(pdf)}` : null;
    for (const to of mailed) await mailer.send(mailOf(kind, partner, to, pdf));
    return { link, status: 'ok', mailed };
  };
}
