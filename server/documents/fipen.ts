import type { DocumentDetails, Simulation } from './details';
import { euros, frenchNumber, months, percent } from './format';
import { LENDER, companyLines } from './lender';
import { heading, paragraph, renderPdf, row, type Pdf } from './pdf';
import type { DerivedFigures } from './rates';

const creditType = (simulation: Simulation): string =>
  simulation.material === '' ? 'Crédit à la consommation' : `Crédit affecté au financement de : ${simulation.material}`;

/** What the sheet gives for a figure it does not know. */
const IN_THE_OFFER = 'indiqué dans l’offre de crédit';
const HORS_ASSURANCE = '(hors assurance facultative)';

function instalments(simulation: Simulation, derived: DerivedFigures | undefined): string {
  const count = frenchNumber(simulation.duration, 0);
  const { payment1, payment2 } = simulation;
  if (payment2 === undefined) return `${count} mensualités de ${euros(payment1)} ${HORS_ASSURANCE}`;
  const [first, second] = derived?.periods ?? [];
  if (first === undefined || second === undefined) {
    return `en deux périodes : mensualités de ${euros(payment1)}, puis mensualités de ${euros(payment2)} ; ${count} mensualités au total ${HORS_ASSURANCE}`;
  }
  return `${frenchNumber(first, 0)} mensualités de ${euros(payment1)}, puis ${frenchNumber(second, 0)} mensualités de ${euros(payment2)} ${HORS_ASSURANCE}`;
}

function identity(doc: Pdf, details: DocumentDetails): void {
  heading(doc, '1. Identité et coordonnées du prêteur et de l’intermédiaire de crédit');
  row(doc, 'Prêteur', `${LENDER.description}, ${LENDER.address}, ${LENDER.rcs}`);
  row(doc, 'Intermédiaire de crédit', companyLines(details).join(', '));
}

function description(doc: Pdf, simulation: Simulation, derived: DerivedFigures | undefined): void {
  heading(doc, '2. Description des principales caractéristiques du crédit');
  row(doc, 'Type de crédit', creditType(simulation));
  row(doc, 'Montant total du crédit', euros(simulation.totalCredit));
  row(doc, 'Durée du contrat de crédit', months(simulation.durationCredit));
  row(doc, 'Montant, nombre et périodicité des échéances', instalments(simulation, derived));
  if (simulation.postponed) paragraph(doc, 'La première échéance est reportée à 180 jours.');
  row(doc, 'Montant total dû par l’emprunteur', derived === undefined ? IN_THE_OFFER : euros(derived.totalDue));
}

function costs(doc: Pdf, simulation: Simulation, derived: DerivedFigures | undefined): void {
  heading(doc, '3. Coûts du crédit');
  row(doc, 'Taux débiteur fixe', derived === undefined ? IN_THE_OFFER : percent(derived.debitRate));
  row(doc, 'Taux annuel effectif global (TAEG) fixe', percent(simulation.taeg));
  paragraph(
    doc,
    `Exemple représentatif : pour un crédit de ${euros(simulation.totalCredit)} sur ${months(simulation.duration)}, ` +
      `vous remboursez ${instalments(simulation, derived)}. TAEG fixe de ${percent(simulation.taeg)}.` +
      (derived === undefined ? '' : ` Montant total dû : ${euros(derived.totalDue - derived.insuranceTotal)} hors assurance facultative.`),
  );
  insurance(doc, simulation, derived);
}

function insurance(doc: Pdf, simulation: Simulation, derived: DerivedFigures | undefined): void {
  const monthly = simulation.borrowerInsurance + simulation.coborrowerInsurance;
  if (monthly <= 0) {
    row(doc, 'Assurance facultative', 'aucune');
    return;
  }
  row(doc, 'Coût mensuel de l’assurance facultative', `${euros(monthly)} par mois`);
  if (derived !== undefined) {
    row(doc, 'Coût total de l’assurance', euros(derived.insuranceTotal));
    row(doc, 'Taux annuel effectif de l’assurance (TAEA)', percent(derived.taea));
  }
}

function legal(doc: Pdf): void {
  heading(doc, '4. Autres aspects juridiques importants');
  row(doc, 'Droit de rétractation', 'oui');
  paragraph(doc, 'Vous disposez d’un délai de 14 jours calendaires révolus à compter de l’acceptation de l’offre pour revenir sur votre engagement.');
  row(doc, 'Remboursement anticipé', 'vous pouvez rembourser le crédit à tout moment, en tout ou partie.');
  row(doc, 'Consultation d’une base de données', 'le prêteur consulte le Fichier national des incidents de remboursement des crédits aux particuliers (FICP).');
}

/** The standardised European pre-contractual information sheet of the simulation, with the offer's figures when they are known. */
export function renderFipen(details: DocumentDetails, derived: DerivedFigures | undefined, compress: boolean): Promise<Buffer> {
  return renderPdf({ title: 'Fiche d’information précontractuelle européenne normalisée', compress }, (doc) => {
    doc.font('bold').fontSize(14).text('Informations précontractuelles européennes normalisées en matière de crédit aux consommateurs', { align: 'center' });
    identity(doc, details);
    description(doc, details.simulation, derived);
    costs(doc, details.simulation, derived);
    legal(doc);
  });
}
