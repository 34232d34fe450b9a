import { buildDoctrine } from '../catalogue/doctrine';
import { tablesKept } from '../catalogue/tables';
import type { CatalogueTables } from '../catalogue/values';
import { bandFindings } from './bands';
import { combinationFindings } from './combinations';
import { error, type Finding, type Severity } from './findings';
import { insuranceFindings } from './insurance';
import { linkFindings } from './links';
import { offerCases } from './offers';
import { rateFindings, ratedOffers, type RatedOffers } from './rates';
import { rowFindings } from './rows';
import shipped from './usury-2025-q4.json';
import { readCatalogueData } from './file';
import { categoryEdges, outOfForce, periodOf, readUsuryTable, usuryFindings, type UsuryTable } from './usury';

/** The usury ceilings shipped with the system, replaced by the lender's file each quarter. */
export const SHIPPED_USURY: UsuryTable = readUsuryTable(shipped);

export interface CheckOptions {
  /** The usury ceilings to check against. */
  usury: UsuryTable;
  /** The day of the check, YYYY-MM-DD: a table not in force on it is reported. */
  today: string;
  /** The severity of a TAEG shown apart from the instalments' (default: error, the customer signs it). */
  taeg?: Severity | undefined;
  /** The severity of a usury table not in force on the day (default: warning; the import makes it an error). */
  usuryOutOfForce?: Severity | undefined;
}

export interface CheckReport {
  /** Every finding, errors and warnings, in the order of the kinds. */
  findings: Finding[];
  errors: number;
  warnings: number;
  /** The usury table checked against: its period. */
  usury: { from: string; to: string; period: string };
}

/**
 * Checks a catalogue (the tables of a reference-data reply) before it ships:
 * rows that do not read, bands that overlap or leave gaps, offers the
 * calculator makes that give no result, links and insurance grids with holes,
 * TAEG shown against the TAEG of the instalments, and offers above the usury
 * ceiling. Errors must be fixed before the catalogue ships; warnings are
 * doubts to look at.
 */
export function checkCatalogue(tables: CatalogueTables, options: CheckOptions, fileFindings: readonly Finding[] = []): CheckReport {
  const { usury, today } = options;
  // The offers are those of the rows the stores keep: one per id, the last.
  const doctrine = buildDoctrine(tablesKept(tables));
  const { settings, cases } = offerCases(doctrine, categoryEdges(usury));
  const offers = ratedOffers(cases);
  const findings = [
    ...fileFindings,
    ...(offerless(offers) ? [NO_OFFER] : []),
    ...rowFindings(tables),
    ...bandFindings(doctrine),
    ...combinationFindings(settings, cases),
    ...linkFindings(doctrine),
    ...insuranceFindings(doctrine),
    ...rateFindings(doctrine, offers, options.taeg),
    ...outOfForce(usury, today, options.usuryOutOfForce ?? 'warning'),
    ...usuryFindings(usury, offers),
  ];
  return {
    findings,
    errors: findings.filter((finding) => finding.severity === 'error').length,
    warnings: findings.filter((finding) => finding.severity === 'warning').length,
    usury: { from: usury.from, to: usury.to, period: periodOf(usury) },
  };
}

/** Whether no offer gives a result. */
const offerless = (offers: RatedOffers): boolean => offers()[Symbol.iterator]().next().done === true;

/** A catalogue without any offer: installed, every device would offer nothing. */
const NO_OFFER = error(
  'offers',
  'catalogue',
  [],
  'Aucune offre : aucun équipement n’a de financement qui donne un résultat ; publié, ce catalogue ne proposerait rien sur aucun appareil.',
);

/**
 * Checks a catalogue file's content (the tables, or a whole reference-data
 * reply): its shape (tables missing, unless `replaceMissing`; tables and
 * columns unknown), then the catalogue. Throws when it holds no tables.
 */
export function checkCatalogueData(
  data: unknown,
  options: CheckOptions & { replaceMissing?: boolean },
): { report: CheckReport; tables: CatalogueTables; wrapped: boolean } {
  const { tables, findings, wrapped } = readCatalogueData(data, options.replaceMissing);
  return { report: checkCatalogue(tables, options, findings), tables, wrapped };
}

/** The day of a date as YYYY-MM-DD, in the local time zone. */
export function dayOf(date: Date): string {
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
