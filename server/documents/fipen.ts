import type { DocumentDetails } from './details';
import { euros, frenchNumber, months, percent } from './format';
import { LENDER, companyLines, documentHeader } from './lender';
import type { OfferFigures } from './offer';
import { heading, paragraph, renderPdf, row, type Pdf } from './pdf';

const creditType = (material: string): string => (material === '' ? 'Crédit à la consommation' : `Crédit affecté au financement de : ${material}`);

const HORS_ASSURANCE = '(hors assurance facultative)';

function instalments(offer: OfferFigures): string {
  const { payment1, payment2, periods } = offer;
  if (payment2 === undefined || periods === undefined) return `${frenchNumber(offer.duration, 0)} mensualités de ${euros(payment1)} ${HORS_ASSURANCE}`;
  const [first, second] = periods;
  return `${frenchNumber(first, 0)} mensualités de ${euros(payment1)}, puis ${frenchNumber(second, 0)} mensualités de ${euros(payment2)} ${HORS_ASSURANCE}`;
}

function identity(doc: Pdf, details: DocumentDetails): void {
  heading(doc, '1. Identité et coordonnées du prêteur et de l’intermédiaire de crédit');
  row(doc, 'Prêteur', `${LENDER.description}, ${LENDER.address}, ${LENDER.rcs}`);
  row(doc, 'Intermédiaire de crédit', companyLines(details).join(', '));
}

function description(doc: Pdf, details: DocumentDetails, offer: OfferFigures): void {
  heading(doc, '2. Description des principales caractéristiques du crédit');
  row(doc, 'Type de crédit', creditType(details.simulation.material));
  row(doc, 'Prix au comptant (montant du devis)', euros(details.quoteAmount));
  row(doc, 'Montant total du crédit', euros(offer.totalCredit));
  row(doc, 'Durée du contrat de crédit', months(offer.durationCredit));
  row(doc, 'Montant, nombre et périodicité des échéances', instalments(offer));
  if (details.simulation.postponed) paragraph(doc, 'La première échéance est reportée à 180 jours.');
  row(doc, 'Montant total dû par l’emprunteur', `${euros(offer.totalDue)} ${HORS_ASSURANCE}`);
}

function costs(doc: Pdf, offer: OfferFigures): void {
  heading(doc, '3. Coûts du crédit');
  row(doc, 'Taux débiteur fixe', percent(offer.debitRate));
  row(doc, 'Taux annuel effectif global (TAEG) fixe', percent(offer.taeg));
  paragraph(
    doc,
    `Exemple représentatif : pour un crédit de ${euros(offer.totalCredit)} sur ${months(offer.duration)}, ` +
      `vous remboursez ${instalments(offer)}. TAEG fixe de ${percent(offer.taeg)}. ` +
      `Montant total dû : ${euros(offer.totalDue)} ${HORS_ASSURANCE}.`,
  );
  insurance(doc, offer);
}

function insurance(doc: Pdf, offer: OfferFigures): void {
  if (offer.insuranceMonthly <= 0) {
    row(doc, 'Assurance facultative', 'aucune');
    return;
  }
  row(doc, 'Coût mensuel de l’assurance facultative', `${euros(offer.insuranceMonthly)} par mois`);
  row(doc, 'Coût total de l’assurance facultative', `${euros(offer.insuranceTotal)}, en plus du montant total dû`);
  row(doc, 'Taux annuel effectif de l’assurance (TAEA)', percent(offer.taea));
}

function legal(doc: Pdf): void {
  heading(doc, '4. Autres aspects juridiques importants');
  row(doc, 'Droit de rétractation', 'oui');
  paragraph(doc, 'Vous disposez d’un délai de 14 jours calendaires révolus à compter de l’acceptation de l’offre pour revenir sur votre engagement.');
  row(doc, 'Remboursement anticipé', 'vous pouvez rembourser le crédit à tout moment, en tout ou partie.');
  row(doc, 'Consultation d’une base de données', 'le prêteur consulte le Fichier national des incidents de remboursement des crédits aux particuliers (FICP).');
}

/** The standardised European pre-contractual information sheet of an offer, with the figures the engine computed for it. */
export function renderFipen(details: DocumentDetails, offer: OfferFigures, date: Date, compress: boolean): Promise<Buffer> {
  return renderPdf({ title: 'Fiche d’information précontractuelle européenne normalisée', compress }, (doc) => {
    doc.font('bold').fontSize(14).text('Informations précontractuelles européennes normalisées en matière de crédit aux consommateurs', { align: 'center' });
    documentHeader(doc, details, date);
    identity(doc, details);
    description(doc, details, offer);
    costs(doc, offer);
    legal(doc);
  });
}
