import { euros } from './format';
import { grid, sectionTitle, type Column } from './layout';
import { lineWidth, type Pdf } from './pdf';

/** One contract year of the amortisation schedule, as the annex reads it: amounts in euros paid or left that year. */
export interface ScheduleYearRow {
  /** The contract year, from 1. */
  year: number;
  /** The instalments paid in the year, without the optional insurance. */
  instalments: number;
  interest: number;
  capital: number;
  /** The optional insurance paid in the year. */
  insurance: number;
  /** The capital left to repay at the end of the year. */
  remaining: number;
}

const COLUMNS: readonly Column<ScheduleYearRow>[] = [
  { title: 'Année', share: 0.7, text: (row) => `Année ${String(row.year)}` },
  { title: 'Échéances (hors assurance)', share: 1.2, text: (row) => euros(row.instalments) },
  { title: 'Intérêts', share: 1, text: (row) => euros(row.interest) },
  { title: 'Capital remboursé', share: 1.1, text: (row) => euros(row.capital) },
  { title: 'Assurance facultative', share: 1.1, text: (row) => euros(row.insurance) },
  { title: 'Capital restant dû en fin d’année', share: 1.3, text: (row) => euros(row.remaining) },
];

/** The annex of the pre-contractual sheet: the amortisation schedule by contract year, on a page of its own. */
export function drawScheduleAnnex(doc: Pdf, years: readonly ScheduleYearRow[]): void {
  doc.addPage();
  sectionTitle(doc, 'Annexe : tableau d’amortissement par année du contrat');
  doc
    .font('regular')
    .fontSize(8)
    .text('Montants en euros, par année du contrat à compter de la mise à disposition des fonds ; donné à titre indicatif.', { width: lineWidth(doc) });
  doc.moveDown(0.4);
  grid(doc, COLUMNS, years);
}
