import { error, euros, french, warning, type Finding, type Severity } from './findings';
import { inputsText } from './offers';
import type { RatedOffer, RatedOffers } from './rates';
import { isRecord } from '../catalogue/values';

/** One amount category of the usury ceilings: amounts above the previous category's `upTo` and up to its own. */
export interface UsuryCategory {
  /** The highest amount of the category, in euros; null for the last, unbounded one. */
  upTo: number | null;
  /** The ceiling of the TAEG, in percent per year. */
  ceiling: number;
}

/** The usury ceilings of consumer credit in force for one period, by amount category. */
export interface UsuryTable {
  /** First and last day in force, as YYYY-MM-DD. */
  from: string;
  to: string;
  categories: UsuryCategory[];
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

const isDay = (value: unknown): value is string => typeof value === 'string' && DAY.test(value) && !Number.isNaN(Date.parse(value));

function readCategory(value: unknown, n: number, last: boolean): UsuryCategory {
  if (!isRecord(value)) throw new Error(`la catégorie ${n} n’est pas un enregistrement`);
  const { upTo, ceiling } = value;
  if (typeof ceiling !== 'number' || !(ceiling > 0)) throw new Error(`la catégorie ${n} n’a pas de seuil (ceiling) positif`);
  if (last ? upTo !== null : typeof upTo !== 'number' || !(upTo > 0)) {
    throw new Error(`la catégorie ${n} doit avoir ${last ? 'upTo à null (la dernière n’a pas de plafond)' : 'un montant upTo positif'}`);
  }
  return { upTo: upTo as number | null, ceiling };
}

/** Reads a table of usury ceilings from its JSON data; throws, in French, with the first fault found. */
export function readUsuryTable(data: unknown): UsuryTable {
  if (!isRecord(data)) throw new Error('le tableau des seuils de l’usure n’est pas un enregistrement');
  const { from, to, categories } = data;
  if (!isDay(from) || !isDay(to) || from > to) throw new Error('les dates from et to doivent être des jours AAAA-MM-JJ, from avant to');
  if (!Array.isArray(categories) || categories.length === 0) throw new Error('categories doit être une liste non vide');
  const read = categories.map((category: unknown, n) => readCategory(category, n + 1, n === categories.length - 1));
  read.forEach((category, n) => {
    const previous = read[n - 1]?.upTo;
    if (n > 0 && category.upTo !== null && previous !== undefined && previous !== null && category.upTo <= previous) {
      throw new Error(`la catégorie ${n + 1} doit monter plus haut que la précédente`);
    }
  });
  return { from, to, categories: read };
}

/** The category of an amount. */
export const categoryAt = (table: UsuryTable, amount: number): UsuryCategory =>
  table.categories.find((category) => category.upTo === null || amount <= category.upTo) ?? (table.categories.at(-1) as UsuryCategory);

/** The category of an amount and its lowest amount (the euro above the previous category's top, or 0). */
export function categoryOf(table: UsuryTable, amount: number): { category: UsuryCategory; label: string } {
  let previous: number | null = null;
  for (const category of table.categories) {
    if (category.upTo === null || amount <= category.upTo) {
      const label =
        previous === null
          ? `jusqu’à ${euros(category.upTo ?? Infinity)}`
          : category.upTo === null
            ? `de plus de ${euros(previous)}`
            : `de plus de ${euros(previous)} à ${euros(category.upTo)}`;
      return { category, label };
    }
    previous = category.upTo;
  }
  throw new Error('a usury table ends with an unbounded category');
}

/** The amounts where a ceiling changes: the top of each category and the whole euro above it. */
export const categoryEdges = (table: UsuryTable): number[] =>
  table.categories.flatMap((category) => (category.upTo === null ? [] : [Math.floor(category.upTo), Math.floor(category.upTo) + 1]));

/** A day as French text: "1er octobre 2025", "31 décembre 2025". */
function dayText(day: string): string {
  const text = new Date(`${day}T12:00:00Z`).toLocaleDateString('fr-FR', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });
  return text.replace(/^1 /, '1er ');
}

/** The period of the table, for a report: "du 1er octobre 2025 au 31 décembre 2025". */
export const periodOf = (table: UsuryTable): string => `du ${dayText(table.from)} au ${dayText(table.to)}`;

/** Whether the table is in force on the day (YYYY-MM-DD). */
export const inForce = (table: UsuryTable, day: string): boolean => table.from <= day && day <= table.to;

/**
 * A finding when the table is not in force on the day (YYYY-MM-DD), ended or
 * to come: the ceilings change each quarter. The import refuses it (an
 * error); the check before shipping may be asked for a coming quarter.
 */
export function outOfForce(table: UsuryTable, today: string, severity: Severity): Finding[] {
  if (inForce(table, today)) return [];
  const state = today > table.to ? 'est périmé' : 'n’est pas encore en vigueur';
  return [
    (severity === 'error' ? error : warning)(
      'usury',
      'usure',
      [],
      `Le tableau des seuils de l’usure, en vigueur ${periodOf(table)}, ${state} le ${dayText(today)} : donnez celui du trimestre en cours (--usury FICHIER ; pour l’import, KESTRANO_USURY=FICHIER ou un dossier de tableaux datés).`,
    ),
  ];
}

/**
 * The table of several that is in force on the day; else the one that ended
 * last before it, else the first to come (which the check reports as out of
 * force). Undefined for no table.
 */
export function tableFor(tables: readonly UsuryTable[], day: string): UsuryTable | undefined {
  const sorted = [...tables].sort((a, b) => a.from.localeCompare(b.from));
  return sorted.find((table) => inForce(table, day)) ?? sorted.filter((table) => table.to < day).at(-1) ?? sorted[0];
}

/** The ceiling text of a category, for a message: "15,71 % (montants de plus de 3 000 € à 6 000 €)". */
export const ceilingText = (table: UsuryTable, amount: number): string => {
  const { category, label } = categoryOf(table, amount);
  return `${french(category.ceiling, 2)} % (montants ${label})`;
};

/**
 * Every offer whose TAEG (the engine's, without the optional insurances) is
 * above the usury ceiling of its amount's category: an error, one per type
 * loan, modality, type scale and category, naming the offer of the highest
 * TAEG and the rate rows concerned.
 */
export function usuryFindings(table: UsuryTable, offers: RatedOffers): Finding[] {
  const groups = new Map<string, { offer: RatedOffer; rows: Set<Finding['rows'][number]>; count: number }>();
  for (const offer of offers()) {
    const category = categoryAt(table, offer.inputs.amount);
    if (!(offer.taeg > category.ceiling)) continue;
    const { setting } = offer;
    const key = JSON.stringify([setting.type_loan_id, setting.modality, setting.typeScale, category.upTo]);
    const group = groups.get(key) ?? { offer, rows: new Set(), count: 0 };
    if (offer.taeg > group.offer.taeg) group.offer = offer;
    if (offer.row !== undefined) group.rows.add(offer.row.id);
    group.count++;
    groups.set(key, group);
  }
  return [...groups.values()].map(({ offer, rows, count }) => ({
    ...error(
      'usury',
      'link_coef_value',
      [...rows],
      `Offre au-dessus du seuil de l’usure : TAEG ${french(offer.taeg, 4)} % pour un seuil de ${ceilingText(table, offer.inputs.amount)} (${inputsText(offer.inputs)}${count > 1 ? `, et ${count - 1} autres offres` : ''}) ; cette offre ne peut pas être proposée.`,
    ),
    inputs: offer.inputs,
  }));
}
