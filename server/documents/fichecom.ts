/*
 * Draws the commercial sheet of a financing offer as a PDF: the partner's block, a list of the
 * offer's figures, then the credit warning and the acceptance notice. The quote amount is read
 * from the request details, the other amounts from the offer, which arrives already computed.
 * Instalment wording and the warning come from the pre-contractual sheet's module, so a change
 * there changes both documents. The drawing may run twice for one request, the second time without
 * the logo.
 */
import type { DocumentDetails } from './details';
import { euros, months, percent } from './format';
import { instalmentLines, WARNING } from './fipen';
import { drawHeader, entry, sectionTitle, type DocumentHeader, type Entry } from './layout';
import { LENDER, companyLines } from './lender';
import type { OfferFigures } from './offer';
import { fitted, lineWidth, renderPdf, type Pdf } from './pdf';

/** What a commercial sheet is made of. */
export interface FichecomContent {
  details: DocumentDetails;
  offer: OfferFigures;
  header: DocumentHeader;
  /** The partner's ORIAS number; empty when it has none. */
  orias: string;
  /** The partner's registered logo, when it has one. */
  logo: Buffer | undefined;
}

const TITLE = 'Fiche commerciale';
const LOGO_BOX: [number, number] = [120, 60];
const HORS_ASSURANCE = '(hors assurance facultative)';

function company(doc: Pdf, { details, logo, orias }: FichecomContent): void {
  const top = doc.y;
  if (logo !== undefined) doc.image(logo, doc.page.width - doc.page.margins.right - LOGO_BOX[0], top, { fit: LOGO_BOX });
  // With a logo, the lines give up its 120-point column and a 10-point gap, 130 in all, so that
  // they stay clear of it.
  const width = lineWidth(doc) - (logo === undefined ? 0 : LOGO_BOX[0] + 10);
  doc.font('bold').fontSize(16).text(TITLE, { width });
  doc.font('regular').fontSize(10);
  for (const line of companyLines(details, orias)) doc.text(fitted(doc, line, width), { width });
  if (details.customerEmail !== '') doc.text(fitted(doc, `Client : ${details.customerEmail}`, width), { width });
  // The next section starts 6 points below the end of the text or the foot of the 60-point logo
  // box, whichever is lower. With `top` at 100 and text ending at 130, that is 166 with a logo and
  // 136 without.
  doc.y = Math.max(doc.y, top + (logo === undefined ? 0 : LOGO_BOX[1])) + 6;
}

/**
 * The insurance row is left out when the monthly premium is zero, because the instalments and the
 * total due are stated without insurance.
 */
function offerEntries({ details, offer }: FichecomContent): Entry[] {
  return [
    { label: 'Projet', value: [offer.goods] },
    { label: 'Montant du devis (prix au comptant)', value: [euros(details.quoteAmount)] },
    { label: 'Montant financé', value: [euros(offer.totalCredit)] },
    { label: 'Durée', value: [months(offer.duration)] },
    { label: 'Mensualités', value: [...instalmentLines(offer), `Montants ${HORS_ASSURANCE}`] },
    ...(offer.insuranceMonthly > 0 ? [{ label: 'Assurance facultative', value: [`${euros(offer.insuranceMonthly)} par mois`] }] : []),
    { label: 'TAEG fixe et montant total dû', value: [`TAEG fixe : ${percent(offer.taeg)}`, `Montant total dû : ${euros(offer.totalDue)} ${HORS_ASSURANCE}`] },
  ];
}

function drawFichecom(content: FichecomContent, compress: boolean): Promise<Buffer> {
  const pageHeader = (doc: Pdf, page: number, pages: number): void => {
    drawHeader(doc, content.header, page, pages);
  };
  return renderPdf({ title: TITLE, compress, pageHeader }, (doc) => {
    company(doc, content);
    sectionTitle(doc, 'Votre financement');
    for (const item of offerEntries(content)) entry(doc, item);
    doc.moveDown();
    doc
      .font('bold')
      .fontSize(10)
      .text(WARNING, { width: lineWidth(doc) });
    doc.font('regular').fontSize(9).moveDown(0.3);
    doc.text(`Offre soumise à l’acceptation de ${LENDER.description}, ${LENDER.address}. Vous disposez d’un délai de rétractation de 14 jours.`, {
      width: lineWidth(doc),
      align: 'justify',
    });
  });
}

/** The commercial sheet of the simulation, with the partner's logo when one is given and can be drawn. */
export async function renderFichecom(content: FichecomContent, compress: boolean): Promise<Buffer> {
  // The `await` matters: returning the bare promise would let a rejection pass by this `catch`. A
  // failure that has nothing to do with the logo also lands here, and the second drawing then
  // reports it.
  if (content.logo !== undefined) {
    try {
      return await drawFichecom(content, compress);
    } catch {
      // The image library refuses the file (no PNG, damaged data): the sheet goes without the logo.
    }
  }
  return drawFichecom({ ...content, logo: undefined }, compress);
}
