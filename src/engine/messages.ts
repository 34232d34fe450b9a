/** Why a request gives no instalments; the callers skip or refuse such results. */
export const messages = {
  noTypeScale: 'Aucune type scale trouvee',
  noTypeLoan: 'Aucun type loan trouvé',
  noRate: 'Aucun taux trouvé',
  unknownFormula: 'Formule de barème inconnue',
  durationTooShort: 'Durée trop courte pour le barème',
  notComputable: 'Calcul impossible',
} as const;
