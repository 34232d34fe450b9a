/**
 * The screen texts, one catalogue: what the calculator, the login screen and
 * the result sheet write. The engine's refusals are in `src/engine/messages.ts`,
 * the document requests' failures in `src/backend/documents.ts`.
 */

/** The no-break space between a figure and its unit. */
const NB = '\u00a0';

export const calculatorTexts = {
  noEquipment: 'Aucun équipement sélectionné...',
  amountMissing: 'Saisir le montant du prêt',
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
} as const;

/** The result sheet's wording; figures come already written, units are added here. */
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
  months: (months: string): string => `${months} mois`,
  period: (months: string, instalment: string): string => `${months} mois - ${instalment}`,
  days: (days: string): string => `${days} jours`,
  interestBySeller: 'Intérêts pris en charge par le Vendeur',
  interestIncluded: 'Intérêts Inclus dans les échéances',
  interestBySellerLetter: 'V',
  interestIncludedLetter: 'I',
  retainedAmount: (amount: string): string => `Montant retenue vendeur: ${amount}`,
  retainedPercentage: (percentage: string): string => `Pourcentage de retenue: ${percentage}`,
} as const;
