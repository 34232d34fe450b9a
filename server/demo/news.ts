/*
 * Supplies four fixed news entries whose images are given as bare file names, and the folder they
 * belong to, resolved from this module's own URL whatever the working directory is.
 */
import { fileURLToPath } from 'node:url';
import type { NewsEntry } from '../store/news';

/** The folder of the news images. */
export const NEWS_IMAGES = fileURLToPath(new URL('./news/', import.meta.url));

export const demoNews: readonly NewsEntry[] = [
  { id: 1, filename: 'transition-energetique.svg', title: 'Nouveau : crédit transition énergétique' },
  { id: 2, filename: 'report-180-jours.svg', title: 'Première échéance à 180 jours' },
  { id: 3, filename: 'taux-compense.svg', title: 'Offre compensée : un taux réduit' },
  { id: 4, filename: 'simulation-hors-ligne.svg', title: 'Simulez partout, même sans réseau' },
];
