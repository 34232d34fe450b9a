import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { isRecord, type CatalogueTables } from '../../src/catalogue/values';
import { checkCatalogue, dayOf } from '../../src/checker/check';
import { readCatalogueData, type CatalogueData } from '../../src/checker/file';
import { offerChanges } from '../../src/checker/offer-changes';
import { reportLines } from '../../src/checker/report';
import { categoryEdges, type UsuryTable } from '../../src/checker/usury';
import { isEmail } from '../../src/backend/documentrules';
import type { NewsEntry } from '../store/news';
import { KEY_MAX, type NotificationEntry, type PartnerEntry } from '../store/partners';

/** A file an operator gave that cannot be imported: every fault found, one per line. */
export class ImportRefused extends Error {
  /**
   * The message joins the faults with line breaks, while the list stays available to callers that
   * need them one by one.
   */
  constructor(readonly faults: readonly string[]) {
    super(faults.join('\n'));
    this.name = 'ImportRefused';
  }
}

type Entry = Record<string, unknown>;
/**
 * A missing field reaches its rule as undefined, so a rule that returns false for undefined makes
 * the field required.
 */
type FieldRule = (value: unknown) => boolean;

/**
 * Number.isSafeInteger converts nothing, so the text "1" is refused as an id, as are 0 and 1.5.
 */
const positiveId: FieldRule = (value) => Number.isSafeInteger(value) && (value as number) > 0;
const integer: FieldRule = (value) => Number.isSafeInteger(value);
/**
 * The limit counts UTF-16 units. An empty text passes unless the pattern asks for a character, as
 * /\S/ does for company_name.
 */
const text =
  (max: number, pattern?: RegExp): FieldRule =>
  (value) =>
    typeof value === 'string' && value.length <= max && (pattern === undefined || pattern.test(value));

/** A partner's status: 2 may log in, 1 is refused ("Identifiant invalide"); no other is taken. */
export const PARTNER_STATUS = { active: 2, refused: 1 } as const;

const PARTNER_RULES: Readonly<Record<keyof PartnerEntry, FieldRule>> = {
  key: text(KEY_MAX, /^\S+$/),
  id: positiveId,
  user_details_id: integer,
  status: (value) => value === PARTNER_STATUS.active || value === PARTNER_STATUS.refused,
  company_name: text(200, /\S/),
  legal_form: text(100),
  capital_social: text(20),
  no_scr: text(20),
  city_scr: text(100),
  address: text(200),
  zip_code: text(10),
  city: text(100),
  email: (value) => value === '' || (typeof value === 'string' && isEmail(value)),
  orias: (value) => value === undefined || text(20)(value),
};

const NOTIFICATION_RULES: Readonly<Record<keyof NotificationEntry, FieldRule>> = {
  id: positiveId,
  partner_id: positiveId,
  n_title: text(200),
  n_body: text(10_000),
  n_url: text(2_000),
  n_url_label: text(200),
};

/**
 * One letter or digit, up to 99 further characters, then a lower-case .svg or .png, so 104
 * characters at most. A slash cannot match.
 */
const IMAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}\.(?:svg|png)$/;

const NEWS_RULES: Readonly<Record<keyof NewsEntry, FieldRule>> = {
  id: positiveId,
  filename: (value) => typeof value === 'string' && basename(value) === value && IMAGE_NAME.test(value),
  title: text(200),
};

/** The faults of one entry against its rules, naming the entry by its position. */
function entryFaults(entry: unknown, position: number, rules: Readonly<Record<string, FieldRule>>): string[] {
  if (!isRecord(entry)) return [`entry ${position}: not a record`];
  // An entry can yield several faults, one for each field whose rule fails.
  return Object.entries(rules)
    .filter(([field, rule]) => !rule(entry[field]))
    .map(([field]) => `entry ${position}: ${field} ${entry[field] === undefined ? 'is missing' : `${JSON.stringify(entry[field])} is not valid`}`);
}

/** The faults of a value that appears twice among the entries. */
function repeatFaults(entries: readonly Entry[], field: string, normal: (value: unknown) => string = String): string[] {
  // The first holder of a value is left alone and each later one is reported by its own position:
  // three equal ids give two faults, for the second and third.
  const seen = new Set<string>();
  return entries.flatMap((entry, index) => {
    const value = normal(entry[field]);
    if (!seen.has(value)) {
      seen.add(value);
      return [];
    }
    return [`entry ${index + 1}: ${field} ${JSON.stringify(entry[field])} is already taken`];
  });
}

/** Reads a list of entries, refusing it whole with every fault found. */
function readEntries<T>(data: unknown, rules: Readonly<Record<string, FieldRule>>, unique: readonly [string, ((value: unknown) => string)?][]): T[] {
  if (!Array.isArray(data)) throw new ImportRefused(['the file must hold a list of entries']);
  const faults = data.flatMap((entry, index) => entryFaults(entry, index + 1, rules));
  // Repeats are looked for only once every entry has passed its rules, because repeatFaults reads
  // the entries as records without checking them.
  if (faults.length === 0) faults.push(...unique.flatMap(([field, normal]) => repeatFaults(data as Entry[], field, normal)));
  if (faults.length > 0) throw new ImportRefused(faults);
  // Copies just the fields that have a rule, in the order of the rules; extra fields in the file
  // are dropped without a fault.
  return (data as Entry[]).map((entry) => Object.fromEntries(Object.keys(rules).map((field) => [field, entry[field]])) as T);
}

/** Partner identifiers are compared without regard to ASCII case. */
const keyCase = (value: unknown): string => String(value).replace(/[A-Z]/g, (letter) => letter.toLowerCase());

/** Partners; one without an ORIAS number (absent or empty) is read with an empty one. */
export const readPartnerEntries = (data: unknown): PartnerEntry[] =>
  readEntries<Omit<PartnerEntry, 'orias'> & { orias?: string }>(data, PARTNER_RULES, [['id'], ['key', keyCase]]).map((entry) => ({
    ...entry,
    orias: entry.orias ?? '',
  }));

/** A warning for each partner without an ORIAS number: its documents name no registration. */
export const partnerWarnings = (entries: readonly PartnerEntry[]): string[] =>
  entries.flatMap((entry, index) =>
    entry.orias === '' ? [`warning: entry ${index + 1} (${entry.key}) has no ORIAS number; its documents are printed without one`] : [],
  );

/** Notifications, each for one of the partners known. */
export function readNotificationEntries(data: unknown, partnerIds: ReadonlySet<number>): NotificationEntry[] {
  const entries = readEntries<NotificationEntry>(data, NOTIFICATION_RULES, [['id']]);
  // Runs after the field rules, so partner_id is known to be a positive whole number here.
  const unknown = entries.flatMap((entry, index) =>
    partnerIds.has(entry.partner_id) ? [] : [`entry ${index + 1}: partner_id ${entry.partner_id} is no known partner`],
  );
  if (unknown.length > 0) throw new ImportRefused(unknown);
  return entries;
}

export const readNewsEntries = (data: unknown): NewsEntry[] => readEntries(data, NEWS_RULES, [['id']]);

/**
 * A catalogue file's content (its tables, or a whole reference-data reply)
 * with its check's report as lines, checked as an import must be: a TAEG
 * shown apart from the instalments', a usury table not in force on the day,
 * a table left out (unless `replaceMissing`) and a catalogue without offers
 * are errors; the offers of the live catalogue that the new one no longer
 * makes are a warning. Gives the offers that change, as lines, and whether
 * the report refuses the catalogue.
 */
export function checkCatalogueEntries(
  data: unknown,
  live: CatalogueTables,
  usury: UsuryTable,
  now: Date,
  replaceMissing: boolean,
): { tables: CatalogueTables; report: string[]; offers: string[]; refused: boolean } {
  let read: CatalogueData;
  try {
    read = readCatalogueData(data, replaceMissing);
  } catch (error) {
    throw new ImportRefused([error instanceof Error ? error.message : String(error)]);
  }
  const { lines, removed } = offerChanges(live, read.tables, categoryEdges(usury));
  const report = checkCatalogue(read.tables, { usury, today: dayOf(now), taeg: 'error', usuryOutOfForce: 'error' }, [...read.findings, ...removed]);
  const reply = read.wrapped ? ['File: a whole reference-data reply, its data read.'] : [];
  return { tables: read.tables, report: [...reply, ...reportLines(report)], offers: lines, refused: report.errors > 0 };
}

/** Reads the JSON of an import file, refusing it with the reason when it cannot be read. */
export function readImportFile(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new ImportRefused([`${file}: ${error instanceof Error ? error.message : String(error)}`]);
  }
}
