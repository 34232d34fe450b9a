/*
 * Turns an already computed offer into the text of the pre-contractual credit information sheet
 * and draws it as a PDF. Small phrase builders word the instalments, postponement, interest and
 * insurance; the section functions arrange those phrases into labelled entries without touching
 * the document. The render step then walks the section table in order, draws every entry and adds
 * the schedule annex when there are rows. Amounts come from the offer, apart from the cash price,
 * which comes from the request details, and the lender's conditions come from the terms. The
 * commercial sheet reuses the instalment lines and the warning.
 */
import { DAY_MS } from '../../src/common/dates';
import type { DocumentDetails } from './details';
import { euros, frenchNumber, longDate, months, percent } from './format';
import { LENDER, companyLines } from './lender';
import { drawHeader, entry, framedNotice, sectionTitle, type DocumentHeader, type Entry } from './layout';
import type { OfferFigures } from './offer';
import type { DisclosedPeriod } from '../../src/engine/disclosure';
import { insuranceCostParts } from '../../src/common/texts';
import { fitted, renderPdf, type Pdf } from './pdf';
import { drawScheduleAnnex, type ScheduleYearRow } from './schedule-annex';
import type { LenderTerms } from './terms';

/** What a pre-contractual sheet is made of. */
export interface FipenContent {
  /**
   * Read for the partner company, the customer's e-mail address, the quote amount and the
   * insurance choices; the credit figures shown are those of `offer`.
   */
  details: DocumentDetails;
  offer: OfferFigures;
  terms: LenderTerms;
  /**
   * Drawn on the pages, and its date is also the first day of the validity period stated in the
   * legal section.
   */
  header: DocumentHeader;
  /** The partner's ORIAS number; empty when it has none. */
  orias: string;
  /** The amortisation schedule by contract year, drawn as the annex when given. */
  schedule?: readonly ScheduleYearRow[] | undefined;
}

export const WARNING = 'Un crédit vous engage et doit être remboursé. Vérifiez vos capacités de remboursement avant de vous engager.';
const TITLE = 'Informations précontractuelles européennes normalisées en matière de crédit aux consommateurs';
const HORS_ASSURANCE = '(hors assurance facultative)';
/** The standard form's warning for a credit whose first payments do not repay capital. */
export const NO_AMORTISATION = "Les versements effectués n'entraînent pas immédiatement l'amortissement du capital";
/** The ceiling the law sets to any early-repayment indemnity. */
const INDEMNITY_CEILING =
  'L’indemnité ne peut en aucun cas dépasser le montant des intérêts que vous auriez payés entre la date du remboursement anticipé et la date de fin du contrat convenue.';

const count = (value: number): string => frenchNumber(value, 0);

/**
 * The singular is used for exactly 1, so a level of two months whose last instalment differs reads
 * as "1 mensualité" followed by the last one.
 */
const instalments = (n: number, amount: number): string => `${count(n)} ${n === 1 ? 'mensualité' : 'mensualités'} de ${euros(amount)}`;

/** A level's instalments as charged, the last one apart when the rounding of the others leaves it another amount. */
function levelPhrase(level: DisclosedPeriod, last: number | undefined): string {
  // `last` replaces the final instalment of the level, it does not add one. With 12 months at 100
  // € and a last instalment of 99.96 €, the phrase gives 11 instalments of 100 € and one of 99.96
  // €, still 12 payments. A one-month level has no others to list, so only the last amount is
  // stated.
  if (last === undefined) return instalments(level.months, level.instalment);
  if (level.months === 1) return `une mensualité de ${euros(last)}`;
  return `${instalments(level.months - 1, level.instalment)} puis une dernière de ${euros(last)}`;
}

/**
 * Only the final level receives the last instalment, since the credit ends there; earlier levels
 * are worded as equal instalments throughout.
 */
const levelPhrases = (offer: OfferFigures): string[] =>
  offer.levels.map((level, n) => levelPhrase(level, n === offer.levels.length - 1 ? offer.lastInstalment : undefined));

/** The instalments, one line per level; together they add up to the total due. */
export function instalmentLines(offer: OfferFigures): string[] {
  // Two levels at most are worded here, as first and second period; a single level goes without a
  // period label. An offer without levels gives one empty line rather than the word "undefined".
  const [first, second] = levelPhrases(offer);
  return second === undefined ? [first ?? ''] : [`Première période : ${first ?? ''}`, `Seconde période : ${second}`];
}

/**
 * The running-text form of the same phrases, for use inside the representative example, where
 * separate lines would not fit the sentence.
 */
const instalmentPhrase = (offer: OfferFigures): string => levelPhrases(offer).join(' puis ');

const firstInstalment = (offer: OfferFigures): string =>
  offer.postponedMonths > 0
    ? `Report de la première échéance : elle est due ${count(offer.firstInstalmentDays)} jours après la mise à disposition des fonds.`
    : `Première échéance ${count(offer.firstInstalmentDays)} jours après la mise à disposition des fonds.`;

/**
 * The postponed months are part of the contract's duration, not added to it here: a
 * `durationCredit` of 41 with 5 postponed months is worded as 41 months, 5 of them postponement.
 */
const contractDuration = (offer: OfferFigures): string =>
  offer.postponedMonths > 0
    ? `${months(offer.durationCredit)}, dont ${months(offer.postponedMonths)} de report de la première échéance`
    : months(offer.durationCredit);

/**
 * The comparison is with exactly zero, so a cost of a single cent already gets the wording for a
 * credit with interest.
 */
const interestFree = (offer: OfferFigures): boolean => offer.creditCost === 0;

/**
 * Only the two exact codes name a cover; an empty or different text, a lower-case code included,
 * is worded as no insurance.
 */
const insurer = (choice: string): string => (choice === 'DIM' || choice === 'DIMC' ? `formule ${choice}` : 'aucune');

/** How the interest is paid: the form's warning when early payments (or the postponed months) leave capital unrepaid, else how each instalment repays it. */
function interestTerms(offer: OfferFigures): string {
  // This clause is shared by both outcomes below, so the debit rate is worded the same way whether
  // or not the early instalments cover the interest.
  const rate = `calculés au taux débiteur fixe de ${percent(offer.debitRate)} sur le capital restant dû`;
  if (!offer.negativeAmortisation) return `Chaque mensualité comprend les intérêts, ${rate}, et une part du capital.`;
  // Added only under negative amortisation, to say where the interest of the postponed months
  // goes; an offer that is not flagged so has already returned above.
  const postponed = offer.postponedMonths > 0 ? ' Les intérêts courus pendant le report s’ajoutent au capital restant dû.' : '';
  return `${NO_AMORTISATION}. Les intérêts sont ${rate} ; les premières échéances n’en couvrent pas toujours le montant, qui s’ajoute alors au capital.${postponed}`;
}

/**
 * The intermediary's lines are built by the same `companyLines` as on the commercial sheet, so the
 * partner is presented identically on both.
 */
function identity({ details, orias }: FipenContent): Entry[] {
  return [
    { label: 'Prêteur', value: [LENDER.description, LENDER.address, LENDER.rcs, `Adresse internet : ${LENDER.website}`] },
    {
      label: 'Intermédiaire de crédit',
      note: 'Le vendeur du bien ou de la prestation financés, qui vous présente ce crédit.',
      value: companyLines(details, orias),
    },
  ];
}

function features({ details, offer, terms }: FipenContent): Entry[] {
  // The interest-free case is decided first, because `interestTerms` always speaks of interest
  // being charged and would contradict a credit cost of zero.
  const interest = interestFree(offer)
    ? 'Aucun intérêt n’est à votre charge : le taux débiteur est de 0 %, le coût du crédit est pris en charge par le vendeur.'
    : interestTerms(offer);
  return [
    { label: 'Type de crédit', value: ['Crédit affecté, lié à la fourniture d’un bien ou à la prestation d’un service', `Financement de : ${offer.goods}`] },
    {
      label: 'Montant total du crédit',
      note: 'Il s’agit du plafond ou du total des sommes rendues disponibles en vertu d’un contrat de crédit.',
      value: [euros(offer.totalCredit)],
    },
    {
      label: 'Conditions de mise à disposition des fonds',
      note: 'Il s’agit de la manière dont vous obtiendrez l’argent et du moment auquel vous l’obtiendrez.',
      value: [
        `Les fonds sont versés directement au vendeur, ${details.companyName}, après la livraison du bien ou l’exécution de la prestation, sur l’attestation que vous aurez signée.`,
      ],
    },
    { label: 'Durée du contrat de crédit', value: [contractDuration(offer)] },
    {
      label: 'Montant, nombre et périodicité des échéances',
      note: 'Vous devrez payer ce qui suit :',
      value: [...instalmentLines(offer), 'Périodicité : mensuelle. Montants hors assurance facultative.', firstInstalment(offer)],
    },
    { label: 'Paiement des intérêts', note: 'Les intérêts et les frais éventuels seront dus de la façon suivante :', value: [interest] },
    {
      label: 'Montant total dû par l’emprunteur',
      note: 'Il s’agit du montant du capital emprunté plus les intérêts et les coûts éventuels liés à votre crédit.',
      value: [`${euros(offer.totalDue)} ${HORS_ASSURANCE}`, `dont ${euros(offer.totalCredit)} de capital et ${euros(offer.creditCost)} de coût du crédit`],
    },
    {
      label: 'Bien ou service financé et prix au comptant',
      note: 'Le crédit est lié à la fourniture d’un bien ou à la prestation d’un service.',
      value: [`Bien ou service : ${offer.goods}`, `Prix au comptant : ${euros(details.quoteAmount)}`],
    },
    {
      label: 'Sûretés requises',
      note: 'Il s’agit d’une description de la sûreté que vous devez offrir en relation avec le contrat de crédit.',
      value: [terms.securities],
    },
  ];
}

/**
 * The example is made from the customer's own offer, not from a standard loan, so its amount,
 * duration, rates and totals must agree with the entries elsewhere on the sheet. The postponement
 * appears twice when there is one: within the duration, and as the day count of the first
 * instalment.
 */
function representativeExample(offer: OfferFigures): string {
  const postponed = offer.postponedMonths > 0 ? `, la première ${count(offer.firstInstalmentDays)} jours après la mise à disposition des fonds` : '';
  return (
    `Exemple représentatif : pour un crédit affecté de ${euros(offer.totalCredit)} sur ${contractDuration(offer)}, au taux débiteur fixe de ${percent(offer.debitRate)}, ` +
    `vous remboursez ${instalmentPhrase(offer)}${postponed}. TAEG fixe : ${percent(offer.taeg)}. Coût total du crédit : ${euros(offer.creditCost)}. ` +
    `Montant total dû : ${euros(offer.totalDue)} ${HORS_ASSURANCE}.`
  );
}

function insuranceLines(details: DocumentDetails, offer: OfferFigures): string[] {
  // Without a positive premium the list stops here, so no insurance rate or total is printed for a
  // cover that was not taken.
  if (offer.insuranceMonthly <= 0) return ['Vous n’avez choisi aucune assurance facultative.'];
  const { borrower, coborrower } = details.simulation;
  // The total cost has two wordings. When the insurance also raises the cost of the credit,
  // `insuranceCost` is given with its two parts, the premiums and the increase; otherwise the
  // premiums alone are the cost, stated as coming on top of the total due.
  return [
    `Emprunteur : ${insurer(borrower)} ; co-emprunteur : ${insurer(coborrower)}`,
    `Coût mensuel de l’assurance facultative : ${euros(offer.insuranceMonthly)} par mois, qui s’ajoutent à chaque mensualité`,
    offer.insuranceCreditIncrease > 0
      ? `Coût total de l’assurance facultative : ${euros(offer.insuranceCost)}, ${insuranceCostParts(euros(offer.insuranceTotal), euros(offer.insuranceCreditIncrease))}`
      : `Coût total de l’assurance facultative : ${euros(offer.insuranceTotal)} sur la durée du crédit, en plus du montant total dû`,
    `Taux annuel effectif de l’assurance (TAEA) : ${percent(offer.taea)}`,
  ];
}

function costs({ details, offer, terms }: FipenContent): Entry[] {
  // Zero fees are stated in words, so that the entry answers the question instead of being left
  // out.
  const fees = offer.applicationFees > 0 ? `Frais de dossier : ${euros(offer.applicationFees)}` : 'Aucuns frais de dossier';
  return [
    { label: 'Taux débiteur', note: 'Taux fixe sur toute la durée du contrat.', value: [`Taux débiteur fixe : ${percent(offer.debitRate)}`] },
    {
      label: 'Taux annuel effectif global (TAEG)',
      note: 'Il s’agit du coût total exprimé en pourcentage annuel du montant total du crédit. Le TAEG vous permet de comparer différentes offres.',
      value: [`TAEG fixe : ${percent(offer.taeg)}`, representativeExample(offer)],
    },
    {
      label: 'Assurance liée au crédit',
      note: 'Est-il obligatoire, pour obtenir le crédit lui-même, ou en application des clauses et conditions commerciales, de souscrire une assurance ou autre contrat de service accessoire ?',
      value: [
        'Non. Aucune assurance ou autre contrat de service accessoire n’est exigé : l’assurance emprunteur proposée est facultative, le crédit peut vous être accordé sans elle.',
        ...insuranceLines(details, offer),
      ],
    },
    { label: 'Coûts liés', note: 'Frais et autres coûts liés au contrat de crédit.', value: [fees, 'Aucun autre coût n’est lié au contrat de crédit.'] },
    {
      label: 'Frais en cas de retard de paiement',
      note: 'Les impayés risquent d’avoir de graves conséquences pour vous et d’entraver votre capacité à obtenir un crédit.',
      value: [terms.latePayment],
    },
  ];
}

function legal({ terms, header }: FipenContent): Entry[] {
  // A new date is built, leaving the header's own date unchanged for the pages that print it. The
  // end is the start plus the full number of days: 15 days from 1 March give 16 March.
  const until = new Date(header.date.getTime() + terms.validityDays * DAY_MS);
  return [
    {
      label: 'Droit de rétractation',
      note: 'Vous disposez d’un droit de rétractation dans un délai de quatorze jours calendaires.',
      value: [
        'Oui. Vous pouvez revenir sur votre engagement pendant 14 jours calendaires révolus à compter de l’acceptation de l’offre de contrat de crédit, sans avoir à vous justifier.',
      ],
    },
    {
      label: 'Remboursement anticipé',
      note: 'Vous avez le droit de procéder à tout moment au remboursement anticipé total ou partiel du crédit.',
      value: ['Oui, à tout moment, en tout ou partie.', `Indemnité : ${terms.earlyRepayment}`, INDEMNITY_CEILING],
    },
    {
      label: 'Consultation d’une base de données',
      note: 'Le prêteur doit vous informer immédiatement et sans frais du résultat de la consultation d’une base de données si une demande de crédit est rejetée sur la base d’une telle consultation.',
      value: ['Le prêteur consulte le Fichier national des incidents de remboursement des crédits aux particuliers (FICP) tenu par la Banque de France.'],
    },
    {
      label: 'Droit à un projet de contrat de crédit',
      value: [
        'Vous avez le droit, sur demande, d’obtenir gratuitement un exemplaire du projet de contrat de crédit. Cette disposition n’est pas applicable si, au moment de la demande, le prêteur n’est pas disposé à conclure le contrat de crédit avec vous.',
      ],
    },
    {
      label: 'Délai pendant lequel le prêteur est lié par les informations précontractuelles',
      value: [`Ces informations sont valables ${count(terms.validityDays)} jours, du ${longDate(header.date)} au ${longDate(until)}.`],
    },
  ];
}

/**
 * The array order is the printing order, and the numbers are part of the titles, so moving or
 * inserting a section means renumbering them by hand. Each function receives the whole content and
 * picks what it needs.
 */
const SECTIONS: readonly [string, (content: FipenContent) => Entry[]][] = [
  ['1. Identité et coordonnées du prêteur / de l’intermédiaire de crédit', identity],
  ['2. Description des principales caractéristiques du crédit', features],
  ['3. Coûts du crédit', costs],
  ['4. Autres aspects juridiques importants', legal],
];

/**
 * The warning comes first, ahead of the title. The customer line is skipped when no address was
 * given, and is otherwise passed through `fitted` before it is drawn.
 */
function head(doc: Pdf, details: DocumentDetails): void {
  framedNotice(doc, WARNING);
  doc.font('bold').fontSize(12).text(TITLE, { align: 'center' }).moveDown(0.3);
  if (details.customerEmail !== '')
    doc
      .font('regular')
      .fontSize(9)
      .text(fitted(doc, `Client : ${details.customerEmail}`));
}

/** The standard European pre-contractual information sheet of an offer, with the figures the engine computed for it. */
export function renderFipen(content: FipenContent, compress: boolean): Promise<Buffer> {
  // Passed to `renderPdf` as a callback that is told the page number and the page count, so the
  // drawing code below does not deal with page breaks for the header.
  const pageHeader = (doc: Pdf, page: number, pages: number): void => {
    drawHeader(doc, content.header, page, pages);
  };
  return renderPdf({ title: TITLE, compress, pageHeader }, (doc) => {
    head(doc, content.details);
    for (const [title, entries] of SECTIONS) {
      sectionTitle(doc, title);
      for (const item of entries(content)) entry(doc, item);
    }
    // An empty schedule is treated like an absent one, which avoids an annex with no rows. It
    // comes after the four sections, so it does not interrupt the numbered form.
    if (content.schedule !== undefined && content.schedule.length > 0) drawScheduleAnnex(doc, content.schedule);
  });
}
