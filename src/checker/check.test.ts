/*
 * Runs the whole catalogue check on a catalogue known to give no finding, then on variants with a
 * chosen defect, and compares the findings reported. Most tests go through one helper that fixes
 * the shipped usury ceilings and a day on which they are in force, so that a finding comes from
 * the altered rows and not from the date. Findings are reduced to their comparable fields, with
 * spaces normalised, before they are matched. The later groups cover the edges of the usury
 * categories, the rate computed from the instalments, and the printed report. Expected amounts,
 * row ids and positions follow from the fixture's values, so a change there must be carried over
 * here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { CatalogueTables } from '../catalogue/values';
import { readCatalogueTables } from '../catalogue/tables';
import { added, changed, cleanTables } from './catalogue.fixture';
import { checkCatalogue, SHIPPED_USURY } from './check';
import type { Finding } from './findings';
import { reportLines } from './report';

/**
 * Must lie within the period of the shipped ceilings, 1 October to 31 December 2025. Outside it
 * each check gains a finding about the table's dates, and the tests that expect an exact list
 * fail. Shipping another quarter's table means moving this day, and revisiting the ceilings and
 * periods quoted in the expectations.
 */
const IN_QUARTER = '2025-11-15';
const check = (tables: CatalogueTables, today = IN_QUARTER) => checkCatalogue(tables, { usury: SHIPPED_USURY, today });
// Thousands are set apart by a narrow no-break space; the expectations write a plain one.
const plain = (text: string): string => text.replace(/\u202f/g, ' ');
/**
 * Leaves out the inputs of a finding; tests that need the amount or the offer concerned read them
 * from the finding itself.
 */
const brief = (finding: Finding) => ({
  kind: finding.kind,
  severity: finding.severity,
  table: finding.table,
  rows: finding.rows,
  message: plain(finding.message),
});

// Each check computes every offer of the catalogue.
describe('checkCatalogue', { timeout: 30_000 }, () => {
  // The baseline for the other tests: if the clean catalogue had a finding of its own, a variant's
  // findings could not be put down to its defect. Warnings count here as well as errors.
  it('finds nothing in the clean fixture nor in the demo catalogue', () => {
    expect(check(cleanTables).findings).toEqual([]);
    // Resolved from this module's own location, so the test does not depend on the directory it is
    // started from.
    const demo = readCatalogueTables(JSON.parse(readFileSync(new URL('../../server/demo/catalogue.json', import.meta.url), 'utf8')));
    expect(check(demo).findings).toEqual([]);
  });

  // Names type loan 2 for equipment 1, whose other rows name type loan 1. The case that uses it
  // puts it ahead of those rows, because the message lists the loans in row order (2, 1) and says
  // that the last row's loan, 1, is applied to all.
  const loan2Link = { id: 6, type_equipment_id: 1, type_loan_id: 2, postpone: 0, modal: '', scale: 'normal', type_scale_id: 1 };
  // No link row carries type_scale_id 3, which is what makes this scale one that no type loan
  // offers.
  const extraScale = {
    id: 3,
    tslabel: 'Essai',
    tsformula: 'linear',
    tsmonths: 0,
    tsvalue: 0,
    tslimitmin: 12,
    tslimitmax: 60,
    tsamountmin: 0,
    tsamountmax: 1,
    tsinjectmin: 0,
    tsinjectmax: 0,
  };
  // Each case gives a title, the altered tables, the fields the finding must have and a pattern
  // for its message; a field left out, often the severity or the rows, is not compared. Bounds in
  // messages are whole euros or months: the first amount band ends at 2 999.99 €, so starting the
  // second at 3 500 € leaves 3 000 € to 3 499 € without a rate, and starting it at 2 500 €
  // overlaps from 2 500 € to 2 999 €.
  it.each<[string, CatalogueTables, Partial<Finding>, RegExp]>([
    [
      'a rate that does not read',
      changed('link_coef_value', 5, { teg: 'abc' }),
      { kind: 'rows', severity: 'error', table: 'link_coef_value', rows: [5] },
      /ligne 5 \(id 5\) : teg « abc » n’est pas un nombre/,
    ],
    [
      'a duplicate id, naming the row the app uses',
      changed('type_scale', 2, { id: 1 }),
      { kind: 'rows', severity: 'warning', table: 'type_scale', rows: [1] },
      /ligne 2 \(id 1\) : l’identifiant 1 est pris par les lignes 1 et 2 ; l’application utilise la ligne 2, la dernière, et non la ligne 1/,
    ],
    [
      'a fraction in an integer column, saying how the calculator reads it',
      changed('type_scale', 1, { tsamountmin: 1500.5 }),
      { kind: 'rows', severity: 'warning', table: 'type_scale', rows: [1] },
      /tsamountmin 1500.5 n’est pas un nombre entier : .* les comparaisons le lisent 1500.5, .* le message des limites du montant l’écrit 1500.5/,
    ],
    [
      'overlapping amount bands',
      changed('loan_amount_step', 2, { min_amount: 2500 }),
      { kind: 'bands', table: 'loan_amount_step', rows: [1, 2] },
      /Tranches de montant 1 et 2 \(prêt 1, modalité normal\) : elles se chevauchent de 2 500 € à 2 999 €/,
    ],
    [
      'a gap between amount bands',
      changed('loan_amount_step', 2, { min_amount: 3500 }),
      { kind: 'bands', severity: 'error', table: 'loan_amount_step' },
      /modalité normal : de 3 000 € à 3 499 €, aucune ligne de taux/,
    ],
    [
      'gratuit without rates for amounts that its limits accept',
      changed('loan_amount_step', 5, { min_amount: 2000 }),
      { kind: 'bands', table: 'loan_amount_step' },
      /modalité gratuit : de 1 000 € à 1 999 €, aucune ligne de taux/,
    ],
    [
      'overlapping duration bands',
      changed('loan_duration_step', 2, { min_duration: 30 }),
      { kind: 'bands', table: 'link_coef_value', rows: [1, 2] },
      /Lignes de taux 1 et 2 .* leurs durées se chevauchent de 30 à 36 mois ; seule la première/,
    ],
    [
      'a gap between duration bands',
      changed('loan_duration_step', 2, { min_duration: 49 }),
      { kind: 'bands', table: 'link_coef_value' },
      /aucune ne couvre 37 à 48 mois, la durée 48 mois n’est jamais proposée/,
    ],
    [
      'a listed duration outside the bands',
      changed('type_loan', 1, { tldurations: '12,24,72' }),
      { kind: 'bands', severity: 'warning', table: 'type_loan', rows: [1] },
      /la durée 72 mois de sa liste n’est couverte par aucune ligne de taux/,
    ],
    [
      'a listed duration that is no number of months',
      changed('type_loan', 1, { tldurations: '12;24' }),
      { kind: 'bands', severity: 'error', table: 'type_loan' },
      /contient « 12;24 », qui n’est pas un nombre entier de mois/,
    ],
    [
      'a rate row of no band',
      added('link_coef_value', { id: 11, loan_amount_step_id: 99, loan_duration_step_id: 1, tnc: 5, teg: 5.12 }),
      { kind: 'bands', severity: 'warning', rows: [11] },
      /la tranche de montant 99 n’existe pas, ce taux n’est jamais appliqué/,
    ],
    [
      'a compense offer without its normal rate',
      changed('loan_amount_step', 3, { max_amount: 15000 }),
      { kind: 'offers', severity: 'error', table: 'link_equipment_loan', rows: [3] },
      /prêt 1, modalité compense, barème 1 « Linéaire » : le calcul ne donne aucun résultat \(« Aucun taux trouvé »\) \(\d+ combinaisons, dont la première : équipement 1, 20000 €, 12 mois/,
    ],
    [
      'an unknown formula',
      changed('type_scale', 2, { tsformula: 'pmx' }),
      { kind: 'offers', rows: [5] },
      /barème 2 « PMI » : le calcul ne donne aucun résultat \(« Formule de barème inconnue »\)/,
    ],
    [
      'a pmi duration not longer than its first period',
      changed('type_scale', 2, { tsmonths: 24 }),
      { kind: 'offers' },
      /« Durée trop courte pour le barème ».*24 mois/,
    ],
    [
      'a type scale whose amounts no band offers',
      changed('type_scale', 2, { tsamountmin: 30000 }),
      { kind: 'offers' },
      /barème 2 « PMI » : aucun montant n’est possible \(limites de 30 000 € à 20 000 €\)/,
    ],
    [
      'an equipment without link row',
      added('type_equipment', { id: 2, equipment_name: 'véranda', position: 2, group_id: 1, appicon: '', appsticker: '' }),
      { kind: 'links', severity: 'warning', table: 'type_equipment', rows: [2] },
      /Équipement 2 « véranda » : aucune ligne de link_equipment_loan/,
    ],
    [
      'a type scale no type loan offers',
      added('type_scale', extraScale),
      { kind: 'links', severity: 'warning', table: 'type_scale', rows: [3] },
      /Barème 3 « Essai » : aucun prêt ne le propose/,
    ],
    [
      'an equipment whose rows name two type loans',
      { ...cleanTables, link_equipment_loan: [loan2Link, ...(cleanTables.link_equipment_loan ?? [])] },
      { kind: 'links', table: 'link_equipment_loan' },
      /ses lignes nomment les prêts 2, 1 ; le calculateur applique à toutes le prêt de la dernière ligne \(1\)/,
    ],
    [
      'a missing insurance cell',
      { ...cleanTables, insurance_grid_cell: cleanTables.insurance_grid_cell?.slice(1) ?? [] },
      { kind: 'insurance', severity: 'error', table: 'insurance_grid_cell' },
      /Grille d’assurance 1 \(DIM\) : aucun coefficient pour 0 € à 9 999,99 € \(tranche 1\) et 1 à 60 mois/,
    ],
    [
      'amounts outside the insurance ranges',
      changed('insurance_amount_range', 2, { ia_max: 15000 }),
      { kind: 'insurance', table: 'insurance_amount_range', rows: [1, 2] },
      /Grille d’assurance 1 \(DIM\) : aucune tranche ne couvre 15 001 € à 20 000 €/,
    ],
    [
      'durations outside the insurance ranges',
      changed('insurance_duration_range', 2, { id_max: 48 }),
      { kind: 'insurance', table: 'insurance_duration_range' },
      /Grille d’assurance 2 \(DIMC\) : aucune tranche ne couvre 49 à 60 mois/,
    ],
    [
      'a type loan without DIMC grid',
      changed('type_loan', 1, { dimc_id: null }),
      { kind: 'insurance', table: 'type_loan', rows: [1] },
      /Prêt 1 : pas de grille d’assurance DIMC \(dimc_id\)/,
    ],
    [
      'a TAEG shown that is not the instalments’',
      changed('link_coef_value', 5, { teg: 6.5 }),
      { kind: 'rates', severity: 'error', table: 'link_coef_value', rows: [5] },
      /Ligne de taux 5 : le TAEG affiché 6,50 % n’est pas celui des mensualités calculées au taux 5,90 %, qui donnent 6,06\d\d % \(équipement 1, \d+ €, \d+ mois, modalité normal/,
    ],
    ['a negative rate', changed('link_coef_value', 5, { tnc: -50 }), { kind: 'rates', severity: 'error', rows: [5] }, /Ligne de taux 5 : tnc -50 est négatif/],
  ])('reports %s', (_case, tables, expected, message) => {
    // One defect may cause findings of several kinds, so the case asks that a matching one be
    // present, not that it be alone.
    const found = check(tables).findings.map(brief);
    expect(found).toContainEqual(expect.objectContaining({ ...expected, message: expect.stringMatching(message) as unknown }));
  });

  // Unlike the cases above, this one compares the full list, in order: what matters is as much the
  // overlap that must be absent as the two findings that must be there.
  it('judges the bands and offers by the rows the stores keep: of an id taken twice, the last row only', () => {
    // Reuses id 3 with a top of 15 000 € instead of 20 000 €. Being the last of its id, it is the
    // row kept, and the normal bands then stop at 15 000 €.
    const narrower = { id: 3, min_amount: 6000, max_amount: 15000, type_loan_id: 1, scale: 'normal' };
    // Both findings expected below give rows [3], but of different tables: the first is the amount
    // band whose id is taken twice, the second the link row that offers compense.
    const found = check(added('loan_amount_step', narrower)).findings.map(brief);
    // No overlap of the two rows 3; compense, up to 20 000 €, lacks the normal rate above 15 000 €.
    expect(found.map(({ kind, severity, rows }) => [kind, severity, rows])).toEqual([
      ['rows', 'warning', [3]],
      ['offers', 'error', [3]],
    ]);
    // Positions count from 1 in the table as given: the fixture has five amount bands, so the
    // added row is the sixth and the one it supersedes the third.
    expect(found[0]?.message).toBe(
      'loan_amount_step, ligne 6 (id 3) : l’identifiant 3 est pris par les lignes 3 et 6 ; l’application utilise la ligne 6, la dernière, et non la ligne 3',
    );
    expect(found[1]?.message).toMatch(/modalité compense.*« Aucun taux trouvé ».*20000 €/);
  });

  // Type scale 2 is offered by a single link row, with the normal scale and no postponement. The
  // inputs name its first failing combination: 1 000 €, the bottom of the lowest normal band, and
  // 24 months, the shortest duration of that scale. The scale and the postponement are expected as
  // strings, the amount and duration as numbers.
  it('gives the inputs that reproduce an offer without result', () => {
    // Takes the first finding, so a finding of a kind listed earlier, such as one on the rows,
    // would be read in its place.
    const [finding] = check(changed('type_scale', 2, { tsformula: 'pmx' })).findings;
    expect(finding?.inputs).toEqual({ type_equipment_id: 1, scale: 'normal', modalities: '2', postpone: '0', amount: 1000, duration: 24 });
  });
});

// The helper below moves the tops of the first two normal bands, each next band starting one cent
// higher, and leaves the compense and gratuit bands as they are. Moving a top past 3 000 € or 6
// 000 € carries a rate that was allowed below the edge into a category with a lower ceiling.
describe('the usury ceilings', { timeout: 30_000 }, () => {
  // 20 % gives a TAEG of 21.94 %, 14 % one of 14.93 %, 8 % one of 8.30 %: each under the ceiling of its category, above the next one's.
  const usury = (firstTop: number, secondTop: number): CatalogueTables => ({
    ...cleanTables,
    loan_amount_step: [
      { id: 1, min_amount: 1000, max_amount: firstTop, type_loan_id: 1, scale: 'normal' },
      { id: 2, min_amount: firstTop + 0.01, max_amount: secondTop, type_loan_id: 1, scale: 'normal' },
      { id: 3, min_amount: secondTop + 0.01, max_amount: 20000, type_loan_id: 1, scale: 'normal' },
      ...(cleanTables.loan_amount_step ?? []).slice(3),
    ],
    link_coef_value: (cleanTables.link_coef_value ?? []).map((row) => {
      // Keyed by amount band, so both duration rows of a band get the same pair. The shown rate
      // changes along with the nominal one; otherwise the rows would also be reported for a rate
      // that differs from the instalments'.
      const rates: Record<number, [number, number]> = { 1: [20, 21.94], 2: [14, 14.93], 3: [8, 8.3] };
      // Bands 4 and 5, compense and gratuit, have no entry and keep their own rates.
      const [tnc, teg] = rates[Number(row.loan_amount_step_id)] ?? [row.tnc, row.teg];
      return { ...row, tnc, teg };
    }),
  });
  // Keeps the amount of each usury finding, in order, which is enough to see at which amount the
  // ceiling is first passed and how many times it is reported.
  const usuryFindings = (tables: CatalogueTables) =>
    check(tables)
      .findings.filter((finding) => finding.kind === 'usury')
      .map((finding) => finding.inputs?.amount);

  // The edges belong to the lower category: 21.94 % is accepted at exactly 3 000 €, and 14.93 % at
  // exactly 6 000 €. The whole list must be empty, which also shows that the substituted rates
  // agree with their instalments.
  it('takes 3 000 € and 6 000 € exactly in the lower category', () => {
    expect(check(usury(3000, 6000)).findings).toEqual([]);
  });

  // One euro is enough. With a first band up to 3 001 €, its 21.94 % meets the 15.71 % ceiling
  // that applies above 3 000 €; with a second band up to 6 001 €, its 14.93 % meets the 8.73 %
  // one. The rows expected are the two rate rows of the band that reaches too far, one for each
  // duration band.
  it.each([
    [3001, 6000, 3001, [1, 2], /TAEG 21,9\d{3} % pour un seuil de 15,71 % \(montants de plus de 3 000 € à 6 000 €\)/],
    [3000, 6001, 6001, [3, 4], /TAEG 14,9\d{3} % pour un seuil de 8,73 % \(montants de plus de 6 000 €\)/],
  ])('refuses a rate of the lower category that reaches %s € / %s €', (first, second, amount, rows, message) => {
    const tables = usury(first, second);
    // One finding for each type scale, linear and pmi.
    expect(usuryFindings(tables)).toEqual([amount, amount]);
    // The wording is examined on the first of the two findings; the assertion above has already
    // settled their number and amounts.
    const [finding] = check(tables)
      .findings.filter((found) => found.kind === 'usury')
      .map(brief);
    expect(finding).toMatchObject({ severity: 'error', table: 'link_coef_value', rows, message: expect.stringMatching(message) as unknown });
    // The offer's amount is written without a thousands separator, unlike the bounds of the
    // category in the same message.
    expect(finding?.message).toMatch(new RegExp(`équipement 1, ${amount} €`));
  });

  // The last day of the period still counts as in force: 31 December gives nothing, 1 January
  // gives the warning. It is a warning because no severity is passed for a table out of force.
  it('names the table’s period and warns once its quarter is over', () => {
    expect(check(cleanTables, '2025-12-31').findings).toEqual([]);
    const report = check(cleanTables, '2026-01-01');
    expect(report.usury.period).toBe('du 1er octobre 2025 au 31 décembre 2025');
    // The finding names no rows, since it concerns the ceilings and not the catalogue. It stands
    // alone: the offers are still compared with the outdated ceilings and pass.
    expect(report.findings.map(brief)).toEqual([
      {
        kind: 'usury',
        severity: 'warning',
        table: 'usure',
        rows: [],
        message: expect.stringMatching(/en vigueur du 1er octobre 2025 au 31 décembre 2025, est périmé/) as unknown,
      },
    ]);
  });
});

describe('the TAEG of the instalments', () => {
  // At 49 % a year paid monthly, (1 + 0.49 / 12)^12 − 1 is about 61.6 %, hence a figure in the
  // sixties. A search stopped at 30 % could not give it.
  it('is computed without the screens’ 30 % cap, with the decimals that show why it is over', () => {
    // 49 % on every rate row: the instalments' actuarial rate is above 60 %, far from the 30 % the engine's search stops at.
    const rates = (cleanTables.link_coef_value ?? []).map((row) => ({ ...row, tnc: 49, teg: 49 }));
    // Keeps the findings on shown rates, as rates this high can raise findings of other kinds too.
    const findings = check({ ...cleanTables, link_coef_value: rates }).findings.filter((finding) => finding.kind === 'rates');
    // Without this the loop below would pass on an empty list.
    expect(findings.length).toBeGreaterThan(0);
    for (const finding of findings) expect(finding.message).toMatch(/qui donnent 6\d,\d{4} % \(/);
  });

  it('reports a table of ceilings to come as not yet in force', () => {
    // Moves the dates and keeps the ceilings, so the clean catalogue still passes them and the
    // period is the sole cause of a finding. The day checked is the eve of the first day in force.
    const coming = { ...SHIPPED_USURY, from: '2026-01-01', to: '2026-03-31' };
    expect(checkCatalogue(cleanTables, { usury: coming, today: '2025-12-31' }).findings.map(brief)).toEqual([
      expect.objectContaining({
        kind: 'usury',
        severity: 'warning',
        message: expect.stringMatching(/en vigueur du 1er janvier 2026 au 31 mars 2026, n’est pas encore en vigueur le 31 décembre 2025/) as unknown,
      }),
    ]);
    // The same finding, raised to an error by the option. The count of 1 holds because the clean
    // catalogue adds no error of its own.
    expect(checkCatalogue(cleanTables, { usury: coming, today: '2025-12-31', usuryOutOfForce: 'error' }).errors).toBe(1);
  });
});

describe('reportLines', () => {
  it('groups the findings by severity and table, and ends with the summary', () => {
    // Prepares one error and one warning in different tables: the entry « x » in the list of
    // durations, and a type scale 3 that no link row names. The other durations listed, 12 to 60,
    // are all covered by rates and add nothing. The second table is replaced by hand because the
    // helper alters one table at a time.
    const tables = {
      ...changed('type_loan', 1, { tldurations: '12,24,36,48,60,x' }),
      type_scale: [...(cleanTables.type_scale ?? []), { id: 3, tslabel: 'Essai', tsformula: 'linear' }],
    };
    const lines = reportLines(check(tables)).map(plain);
    // The period of the ceilings comes first, ahead of any finding.
    expect(lines[0]).toBe('Seuils de l’usure : tableau en vigueur du 1er octobre 2025 au 31 décembre 2025.');
    // Under each severity and its count come the table, indented by two spaces, then its findings,
    // indented by four. Errors precede warnings, so the warning block starts at index 4.
    expect(lines.slice(1, 4)).toEqual([
      'Erreurs (1)',
      '  type_loan',
      '    - Prêt 1 : la liste des durées contient « x », qui n’est pas un nombre entier de mois.',
    ]);
    expect(lines.slice(4, 7)).toEqual(['Avertissements (1)', '  type_scale', expect.stringMatching(/^ {4}- Barème 3 « Essai »/)]);
    // Read from the end, so the test does not fix what may stand between the last finding and the
    // summary. The nouns are singular for a count of one, and a single error is enough for the
    // verdict that the catalogue cannot be published.
    expect(lines.at(-1)).toBe('Bilan : 1 erreur, 1 avertissement ; le catalogue ne peut pas être publié.');
  });
});
