import type { DocumentDetails } from './details';
import { euros, months, percent } from './format';
import { LENDER, companyLines, documentHeader } from './lender';
import { fitted, heading, paragraph, renderPdf, row, type Pdf } from './pdf';

const LOGO_WIDTH = 120;

function header(doc: Pdf, details: DocumentDetails, logo: Buffer | undefined, date: Date): void {
  if (logo !== undefined) {
    doc.image(logo, doc.page.width - doc.page.margins.right - LOGO_WIDTH, doc.page.margins.top, { fit: [LOGO_WIDTH, 60] });
  }
  doc.font('bold').fontSize(16).text('Fiche commerciale');
  doc.font('regular').fontSize(10);
  for (const line of companyLines(details)) doc.text(fitted(doc, line));
  doc.moveDown(0.5);
  documentHeader(doc, details, date);
}

function offer(doc: Pdf, details: DocumentDetails): void {
  const simulation = details.simulation;
  heading(doc, 'Votre financement');
  if (simulation.material !== '') row(doc, 'Projet', simulation.material);
  row(doc, 'Montant du devis', euros(details.quoteAmount));
  row(doc, 'Montant financé', euros(simulation.totalCredit));
  row(doc, 'Durée', months(simulation.duration));
  row(doc, simulation.payment2 === undefined ? 'Mensualité' : 'Première période : mensualité', euros(simulation.payment1));
  if (simulation.payment2 !== undefined) row(doc, 'Seconde période : mensualité', euros(simulation.payment2));
  const insurance = simulation.borrowerInsurance + simulation.coborrowerInsurance;
  if (insurance > 0) row(doc, 'Assurance facultative', `${euros(insurance)} par mois`);
  row(doc, 'TAEG fixe', percent(simulation.taeg));
}

function drawFichecom(details: DocumentDetails, logo: Buffer | undefined, date: Date, compress: boolean): Promise<Buffer> {
  return renderPdf({ title: 'Fiche commerciale', compress }, (doc) => {
    header(doc, details, logo, date);
    offer(doc, details);
    doc.moveDown();
    paragraph(
      doc,
      `Un crédit vous engage et doit être remboursé. Vérifiez vos capacités de remboursement avant de vous engager. ` +
        `Offre soumise à l’acceptation de ${LENDER.description}, ${LENDER.address}. Vous disposez d’un délai de rétractation de 14 jours.`,
    );
  });
}

/** The commercial sheet of the simulation, with the partner's logo when one is given and can be drawn. */
export async function renderFichecom(details: DocumentDetails, logo: Buffer | undefined, date: Date, compress: boolean): Promise<Buffer> {
  if (logo !== undefined) {
    try {
      return await drawFichecom(details, logo, date, compress);
    } catch {
      // The image library refuses the file (no PNG, damaged data): the sheet goes without the logo.
    }
  }
  return drawFichecom(details, undefined, date, compress);
}
