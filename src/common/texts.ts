/**
 * The screen texts, one catalogue: what the screens write, one group a
 * screen (or a control several screens share). The page's fixed texts are in
 * `src/index.html`, the engine's refusals in `src/engine/messages.ts`, the
 * document requests' failures in `src/backend/documents.ts`.
 */

/** The no-break space between a figure and its unit. */
const NB = '\u00a0';

const euros = (amount: string): string => `${amount} €`;
const months = (count: string): string => `${count} mois`;

export const calculatorTexts = {
  noEquipment: 'Aucun équipement sélectionné...',
  amountMissing: 'Saisir le montant du prêt',
  /** Said while the proposals on screen are those of the form before its last change. */
  recomputing: 'Calcul…',
  /** The label of the one "Barême" an empty form offers. */
  linearScale: 'Linéaire',
  /** The modalities' names, by their value. */
  modalities: { normal: 'Normal', compense: 'Compensé', gratuit: 'Gratuit' },
  duration: months,
  instalment: euros,
  instalments: (first: string, second: string): string => `${first} € / ${second} €`,
} as const;

/** The budget question beside the amount: the highest amount per duration for a monthly budget. */
export const budgetTexts = {
  invalid: 'Saisir le budget mensuel en euros',
  noEquipment: "Choisissez d'abord un équipement",
  none: "Aucun montant dans les limites de l'offre ne tient dans ce budget",
  amount: (amount: number): string => `${amount}${NB}€`,
  instalments: (parts: readonly string[]): string => parts.map((part) => `${part}${NB}€`).join(' puis '),
} as const;

/** The catalogue screen: its equipment items and their descriptions. */
export const catalogueTexts = {
  noDescription: 'Aucune description...',
  addFavourite: 'Ajouter aux favoris',
  removeFavourite: 'Retirer des favoris',
} as const;

/** The notifications that the calculator and the catalogue show. */
export const notificationTexts = {
  hide: 'Masquer la notification',
} as const;

/** The hints of the numeric fields, by their grammar. */
export const inputHints = {
  euros: 'Montant en euros, sans centimes',
  decimal: 'Montant en euros : des chiffres, et une virgule avant les centimes',
  digits: "Le n° RCS s'écrit en chiffres, sans espaces",
} as const;

/** The two states of a flip switch. */
export const switchTexts = {
  on: 'oui',
  off: 'non',
} as const;

export const loginTexts = {
  unknownIdentifier: 'Alerte ! Identifiant non reconnu.',
  invalidIdentifier: 'Alerte ! Identifiant invalide.',
  failed:
    "La connexion n'a pas abouti : le serveur n'a pas pu être joint ou sa réponse n'a pas pu être lue. " +
    'Veuillez vérifier votre connexion à internet, puis réessayer.',
  firstLoginOffline:
    'Bienvenue sur Kestrano ! C’est la première fois que vous vous connectez, vous êtes en mode hors connexion. ' +
    "Veuillez réessayer de vous identifier en mode connecté pour accéder à l'application. " +
    "Ce message ne s'affichera plus lorsque vous vous serez connecté au moins une fois !",
  lastUpdate: (date: string): string => `Dernière mise à jour : ${date}`,
  /** A news picture's alternative text when its item has no title. */
  newsPicture: 'Actualité',
  newsDot: (n: number): string => `Actualité ${n}`,
} as const;

/**
 * Why the app works offline, when the back-end was reached (the login
 * screen's fixed text says it could not be): its answer could not be used,
 * or the device's own store failed.
 */
export const offlineTexts = {
  refused:
    "Le serveur a répondu, mais sa réponse n'a pas pu être utilisée : l'application garde le catalogue qu'elle avait " +
    "et fonctionne en mode hors connexion. Votre connexion à internet n'est pas en cause ; si le problème persiste, contactez Veltrane.",
  store:
    "Les données de l'application n'ont pas pu être lues ou enregistrées sur cet appareil : l'application fonctionne en mode hors connexion. " +
    "Votre connexion à internet n'est pas en cause ; vérifiez l'espace libre de l'appareil, puis repassez en mode connecté.",
} as const;

/** The developer tools. */
export const developerTexts = {
  tablesEmptied: 'Les tables ont été vidées',
} as const;

/** The result sheet's wording; figures come already written, units are added here. */
/** Why choosing the insurance of a schedule with fixed first instalments costs more than its premiums. */
export const insuranceCostParts = (premiums: string, increase: string): string =>
  `soit ${premiums} de cotisations et ${increase} de plus au montant total dû : les premières mensualités fixes comprennent l'assurance, elles remboursent donc moins de capital.`;

export const resultTexts = {
  euroUnit: `${NB}€`,
  percentUnit: `${NB}%`,
  perMonthUnit: '€/mois',
  amountUnit: ' €',
  totalWith: (borrower: string): string => `Mensualité totale avec assurance ${borrower}`,
  totalWithBoth: (borrower: string, coborrower: string): string => `Mensualité totale avec assurances ${borrower} et ${coborrower}`,
  firstMonths: (months: string, instalment: string): string => `Les ${months} premiers mois: ${instalment}`,
  allMonths: (months: string, instalment: string): string => `Les ${months} mois: ${instalment}`,
  then: (instalment: string): string => `Ensuite, ${instalment}`,
  reinjected: (amount: string, months: string): string => `Si la somme de ${amount} est bien réinjectée à l'issue de la ${months}ème échéance: `,
  months,
  period: (months: string, instalment: string): string => `${months} mois - ${instalment}`,
  days: (days: string): string => `${days} jours`,
  interestBySeller: 'Intérêts pris en charge par le Vendeur',
  interestIncluded: 'Intérêts Inclus dans les échéances',
  interestBySellerLetter: 'V',
  interestIncludedLetter: 'I',
  /** The name of row 6's letter: the letter and what it stands for. */
  interestMark: (letter: string, meaning: string): string => (letter === '' ? '' : `${letter} : ${meaning}`),
  retainedAmount: (amount: string): string => `Montant retenue vendeur: ${amount}`,
  retainedPercentage: (percentage: string): string => `Pourcentage de retenue: ${percentage}`,
  sellerRates: (debitRate: string, taeg: string): string => `Taux pris en charge par le vendeur : ${debitRate} — TAEG ${taeg}`,
  insuranceCostInAll: (cost: string, premiums: string, increase: string): string =>
    `Coût total de l'assurance : ${cost}, ${insuranceCostParts(premiums, increase)}`,
  /** The printed sheet's date line. */
  madeOn: (moment: string): string => `Simulation du ${moment}`,
} as const;

/** The proposals marked for the comparison, and the screen that compares them. */
export const comparisonTexts = {
  euros,
  percent: (rate: string): string => `${rate} %`,
  months,
  proposalDetail: (instalment: string, second: string, totalDue: string): string => `Avec assurance : ${instalment}${second} · Total dû : ${totalDue}`,
  secondInstalment: (instalment: string): string => ` / ${instalment}`,
  oneMarked: '1 offre cochée : cochez-en une autre pour comparer.',
  marked: (count: string, full: boolean): string => `${count} offres cochées${full ? ' (au plus 3)' : ' sur 3'}.`,
  mark: 'Comparer',
  markHidden: (months: string): string => ` l'offre de ${months} mois`,
  period: (months: string, amount: string): string => `${months} mois : ${amount}`,
  periodsJoint: ', puis ',
  duration: 'Durée',
  withoutInsurance: 'Mensualités hors assurance',
  withInsurance: 'Mensualités avec assurance',
  lowestInstalment: 'Mensualité la plus basse',
  totalDue: 'Montant total dû',
  cheapestTotal: 'Coût total le plus bas',
  cost: 'Coût du crédit',
  taeg: 'TAEG',
  taea: 'TAEA',
  retention: 'Retenue vendeur',
  noRetention: 'Aucune',
  retained: (amount: string, percentage: string): string => `${amount} (${percentage} %)`,
  sellerRates: (debitRate: string, taeg: string): string => ` · taux pris en charge par le vendeur : ${debitRate} % — TAEG ${taeg} %`,
  terms: (months: string, modality: string, scale: string): string => `${months} mois · ${modality} · ${scale}`,
  offer: (n: number): string => `Offre ${n}`,
  best: (text: string): string => `★ ${text}`,
  sheet: 'Fiche de résultat',
  open: 'Voir',
  openHidden: (n: number): string => ` la fiche de l'offre ${n}`,
  equipment: (name: string, amount: string): string => `${name} · ${amount}`,
} as const;

/** The result sheet's schedule: its charts, their text alternative and its table. */
export const scheduleTexts = {
  curve: 'Capital restant dû',
  bars: 'Intérêts et capital par année',
  total: 'Total',
  columns: {
    month: 'Mois',
    date: 'Date',
    instalment: 'Échéance',
    interest: 'Intérêts',
    capital: 'Capital remboursé',
    borrowerInsurance: 'Assurance emprunteur',
    coborrowerInsurance: 'Assurance co-emprunteur',
    remaining: 'Capital restant dû',
  },
  peak: (amount: string, month: number): string => `, au plus haut ${amount}${NB}€ au mois ${month}`,
  capitalSentence: (start: string, peak: string, end: string, day: string, month: number): string =>
    `Capital restant dû : ${start}${NB}€ au départ${peak}, ` + `${end}${NB}€ après la dernière échéance, le ${day} (mois ${month}).`,
  capitalRepaid: (amount: string): string => `capital remboursé ${amount}${NB}€`,
  capitalGrown: (amount: string): string => `capital augmenté de ${amount}${NB}€`,
  yearSentence: (year: number, interest: string, capital: string): string => `Année ${year} : intérêts ${interest}${NB}€, ${capital}.`,
  byYear: 'Intérêts et capital par année :',
  /** A mark of the charts' amount scale. */
  axisAmount: (amount: number): string => `${String(amount)}${NB}€`,
} as const;

/** The recent simulations: the words of each kept sheet. */
export const recentTexts = {
  instalment: (amount: string): string => `${amount}${NB}€/mois`,
  instalments: (first: string, second: string): string => `${first}${NB}€ puis ${second}${NB}€/mois`,
  figures: (amount: string, months: string, instalment: string): string => `${amount}${NB}€ · ${months}${NB}mois · ${instalment}`,
  made: resultTexts.madeOn,
  catalogueChanged: 'Le catalogue a changé depuis',
} as const;
