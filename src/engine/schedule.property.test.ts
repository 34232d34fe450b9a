/*
 * Draws random loan requests and checks that the amortisation schedule, and what the customer is
 * told of the offer, agree to the cent with the calculated result. Requests come from two sources:
 * the demo catalogue, where they follow its own links, bands and durations, and a generated
 * catalogue of one loan and one scale. Each property calculates a result, discards the draw when
 * it has no instalments, then passes the result to a shared checker, one for the schedule and one
 * for the disclosure, result sheet and comparison. The checkers recompute their references in
 * whole cents, so that float drift cannot hide or fake a difference.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readDecimal, readInteger } from '../catalogue/compare';
import type { CatalogueValue, Doctrine, Row } from '../catalogue/values';
import { addDays, calendarDay } from './calendar';
import { demoDoctrine, fixture, fixtureForm } from './catalogue.fixture';
import { getPossibleDurations } from './durations';
import { calculate_loan } from './loan';
import { lastRow } from './lookups';
import { hasInstalments, type CalculationForm, type LoanResult } from '../catalogue/records';
import { amortisationSchedule, scheduleByYear, scheduleTotals, type ScheduleLine } from './schedule';
import { disclose } from './disclosure';
import { resultSheet } from './resultsheet';
import { compareOffers } from './comparison';

/**
 * Rounding is needed even for exact cents: 19.99 * 100 is 1998.9999999999998 in floating point,
 * and becomes 1999.
 */
const cents = (euros: CatalogueValue): number => Math.round(readDecimal(euros) * 100);

/** The period's instalment that a line stands for. */
function nominal(result: LoanResult, line: ScheduleLine): number {
  // A 'second' line without a mensualite2 gives NaN here, and a comparison with NaN is false, so
  // it is the period check in `holdsAgainst` that reports such a line.
  return line.period === 'second' ? (result.mensualite2 ?? NaN) : result.mensualite1;
}

/** Everything a schedule must hold against the result it comes from. */
function holdsAgainst(result: LoanResult, lines: ScheduleLine[], today: string): void {
  // The checks below index lines by position, so the months must first be proved to run from 1
  // without gap or repeat.
  expect(lines.map((line) => line.month)).toEqual(Array.from({ length: result.duree_contrat_credit }, (_, n) => n + 1));
  const totals = scheduleTotals(lines);
  expect(cents(totals.instalment)).toBe(cents(result.montant_emprunteur));
  // Postponed months carry negative capital, which the later instalments repay on top; over the
  // whole contract the two cancel out and the amount borrowed is left.
  expect(cents(totals.capital)).toBe(cents(result.amount_adjust));
  // The cost is not rounded; the total due is it rounded up to the cent.
  expect(totals.interest - result.cout_du_credit).toBeGreaterThan(-1e-6);
  expect(totals.interest - result.cout_du_credit).toBeLessThan(0.01);
  expect(cents(totals.borrowerInsurance)).toBe(cents(result.empr_total_assurance_facultative));
  expect(cents(totals.coborrowerInsurance)).toBe(cents(result.coempr_total_assurance_facultative ?? 0));

  const postponed = lines.slice(0, result.pponeval);
  expect(postponed.every((line) => line.period === 'postponement' && line.instalment === 0 && line.borrowerInsurance === 0)).toBe(true);
  // Months count from 1 and indexes from 0, so `pponeval` is also the index of the first paying
  // line: with 2 postponed months, lines[2] is month 3.
  expect(lines[result.pponeval]?.date).toBe(addDays(today, result.premiere_echeance));
  const firstPeriod = readInteger(result.duree1);
  const last = lines.length - 1;
  // A running balance kept apart from the schedule's own. It rises through the postponement, where
  // capital is negative, and must end at zero.
  let owed = cents(result.amount_adjust);
  // The callback changes `owed`, so the lines must be visited in contract order. Faults are
  // gathered rather than thrown one by one, so a failing draw shows all its wrong months together.
  const faults = lines.flatMap((line, n) => {
    owed -= cents(line.capital);
    const found: string[] = [];
    if (cents(line.remaining) !== owed) found.push('remaining is not the capital owed');
    if (cents(line.instalment) !== cents(line.interest) + cents(line.capital)) found.push('instalment is not interest and capital');
    if (line.interest < 0 || line.remaining < 0) found.push('negative interest or capital owed');
    if (line.period !== 'postponement') {
      // `n` counts from 0, hence >= where `periodOf` has > on a count from 1. With pponeval 1 and
      // duree1 3, index 4 is the fourth instalment: 4 - 1 >= 3, so it is in the second period.
      const second = result.mensualite2 !== undefined && n - result.pponeval >= firstPeriod;
      if (line.period !== (second ? 'second' : 'first')) found.push('wrong period');
      // Each line is its period's instalment to the cent; the last takes what their rounding left, up to a cent a line.
      const off = Math.abs(line.instalment - cents(nominal(result, line)) / 100);
      // At a duration of 60 the last line may differ by 0.60. The others get no tolerance at all,
      // since both sides are the same whole cents divided by 100.
      if (off > (n === last ? 0.01 * result.duration + 1e-9 : 0)) found.push(`instalment off by ${off}`);
    }
    return found.map((fault) => `month ${line.month}: ${fault}`);
  });
  expect(faults).toEqual([]);
  // `toBe` tells 0 from -0, so this also holds the schedule to its rule of never giving a negative
  // zero.
  expect(lines[last]?.remaining).toBe(0);

  const years = scheduleByYear(lines);
  // An incomplete last year still counts: 37 months make 4 years.
  expect(years).toHaveLength(Math.ceil(lines.length / 12));
  // Exact equality is possible because both levels add whole cents and divide only once, at the
  // end.
  expect(scheduleTotals(years)).toEqual(totals);
  expect(years[years.length - 1]?.remaining).toBe(0);
}

const today = fc.date({ min: new Date(2020, 0, 1), max: new Date(2040, 11, 31), noInvalidDate: true }).map(calendarDay);
const insurance = fc.constantFrom<CatalogueValue>('DIM', 'DIMC', 'none');
const reinjection = fc.constantFrom<CatalogueValue>('', '0', '1500', '3000');

/** A request on the demo catalogue: an offer its equipment links, an amount within one of its bands, one of its durations. */
function demoRequest(doctrine: Doctrine): fc.Arbitrary<CalculationForm> {
  // `fc.constantFrom` refuses an empty list, so the demo catalogue must hold at least one link.
  const links = doctrine.link_equipment_loan ?? [];
  return fc
    .record({
      link: fc.constantFrom(...links),
      share: fc.double({ min: 0, max: 1, noNaN: true }),
      pick: fc.nat(),
      assurance_emprunteur: fc.constantFrom<CatalogueValue>('DIM', 'DIMC'),
      assurance_coemprunteur: insurance,
      reinjected_amount: reinjection,
    })
    .map(({ link, share, pick, ...choices }) => {
      const bands = (doctrine.loan_amount_step ?? []).filter((band) => band.type_loan_id === link.type_loan_id && band.scale === link.scale);
      // Each link needs a band of its own loan and scale: with none, the index is NaN and reading
      // `min_amount` throws.
      const band = bands[pick % bands.length] as Row;
      const low = Math.ceil(readDecimal(band.min_amount));
      // Stays on whole euros inside the band. From 1000.50 to 3000.90 with a share of 0.5: low is
      // 1001, and 1001 + floor(0.5 * 1999) gives 2000.
      const amount = low + Math.floor(share * (Math.floor(readDecimal(band.max_amount)) - low));
      const typeScale = lastRow(doctrine.type_scale, link.type_scale_id);
      const durations = getPossibleDurations(doctrine, amount, readInteger(link.type_loan_id), link.scale, typeScale?.tslimitmin, typeScale?.tslimitmax);
      // The form's defaults are spread first so that the link's own values replace them. When no
      // duration is possible, the index is 0 in an empty list and 60 is used.
      return {
        ...fixtureForm(choices),
        type_equipment_id: String(link.type_equipment_id),
        amount,
        duration: durations[pick % Math.max(1, durations.length)] ?? 60,
        postpone: String(link.postpone),
        modalities: String(link.type_scale_id),
        scale: link.scale ?? null,
        type_loan_id: readInteger(link.type_loan_id),
      };
    });
}

/**
 * Percentages from 0 to 20 in steps of 0.01; zero is included, so credits without cost are drawn
 * too.
 */
const rate = fc.integer({ min: 0, max: 2000 }).map((n) => n / 100);

/**
 * A catalogue of one type loan and one type scale, with its rates, refund and
 * insurance drawn at random. A pmixx type scale's least amount keeps its fixed first
 * period below a twentieth of the amount, as the calculator's amount limits
 * do on the demo catalogue.
 */
const generatedCatalogue = fc
  .record({
    normal: rate,
    lower: fc.double({ min: 0, max: 1, noNaN: true }),
    margin: fc.integer({ min: 1, max: 80 }).map((n) => n / 100),
    tsformula: fc.constantFrom('linear', 'pmi', 'pmixx'),
    tsmonths: fc.constantFrom(3, 6, 12),
    tsvalue: fc.integer({ min: 19, max: 79 }),
    refund: fc.integer({ min: 0, max: 50 }).map((n) => n / 100),
    dim: fc.integer({ min: 0, max: 300 }).map((n) => n / 100),
    dimc: fc.integer({ min: 0, max: 300 }).map((n) => n / 100),
  })
  .map(({ normal, lower, margin, tsformula, tsmonths, tsvalue, refund, dim, dimc }) => {
    // A fraction of the normal rate, so never above it: 12.34 with `lower` at 0.5 gives 6.17.
    const compense = Math.round(normal * lower * 100) / 100;
    const teg = (tnc: number): number => (tnc === 0 ? 0 : tnc + margin);
    // For pmixx, a `tsvalue` of 50 over 6 `tsmonths` comes to 300, so `tsamountmin` is 20 * 300 =
    // 6000. The highest possible minimum, 20 * 79 * 12 = 18960, remains below `tsamountmax`.
    return fixture({
      type_loan: [{ id: 7, loan_name: 'Crédit', tax_refund_percentage: refund, tldurations: null, dim_id: 1, dimc_id: 2, plv: 1 }],
      type_scale: [
        {
          id: 1,
          tslabel: 'Barème',
          tsformula,
          tsmonths,
          tsvalue,
          tslimitmin: 12,
          tslimitmax: 144,
          tsamountmin: tsformula === 'pmixx' ? 20 * tsvalue * tsmonths : 0,
          tsamountmax: 100000,
          tsinjectmin: 10,
          tsinjectmax: 50,
        },
      ],
      link_coef_value: [
        { id: 1, loan_amount_step_id: 1, loan_duration_step_id: 1, tnc: normal, teg: teg(normal) },
        { id: 2, loan_amount_step_id: 2, loan_duration_step_id: 1, tnc: compense, teg: teg(compense) },
        { id: 3, loan_amount_step_id: 3, loan_duration_step_id: 1, tnc: 0, teg: 0 },
      ],
      insurance_grid_cell: [
        { id: 1, amountrange_id: 1, durationrange_id: 1, inscoef: dim },
        { id: 2, amountrange_id: 2, durationrange_id: 2, inscoef: dimc },
      ],
    });
  });

/**
 * Durations start at 13, one above the longest `tsmonths`, and stay within the scale's limits of
 * 12 to 144.
 */
const generatedRequest = fc.record({
  amount: fc.integer({ min: 1000, max: 50000 }),
  duration: fc.integer({ min: 13, max: 144 }),
  postpone: fc.constantFrom('0', '1'),
  scale: fc.constantFrom('normal', 'compense', 'gratuit'),
  assurance_emprunteur: fc.constantFrom<CatalogueValue>('DIM', 'DIMC'),
  assurance_coemprunteur: insurance,
  reinjected_amount: reinjection,
});

describe('the schedule agrees with the result', () => {
  it('on the demo catalogue', () => {
    // Built once and shared by all the runs, so a calculation that altered the doctrine would
    // affect the draws after it.
    const doctrine = demoDoctrine();
    fc.assert(
      fc.property(demoRequest(doctrine), today, (request, day) => {
        const result = calculate_loan(doctrine, request);
        // A discarded draw does not count towards `numRuns`, but fast-check fails the property if
        // too many are discarded.
        fc.pre(hasInstalments(result));
        holdsAgainst(result, amortisationSchedule(result, day), day);
      }),
      { numRuns: 600 },
    );
  });

  it('on a generated catalogue, every formula and modality', () => {
    fc.assert(
      fc.property(generatedCatalogue, generatedRequest, today, (doctrine, fields, day) => {
        const least = readDecimal(doctrine.type_scale?.[0]?.tsamountmin);
        // Lifts the amount to the pmixx minimum, so 1000 becomes 6000 when that is the least; the
        // other formulas have a minimum of 0 and keep the drawn amount.
        const result = calculate_loan(doctrine, fixtureForm({ ...fields, amount: Math.max(fields.amount, least) }));
        fc.pre(hasInstalments(result));
        holdsAgainst(result, amortisationSchedule(result, day), day);
      }),
      { numRuns: 600 },
    );
  });
});

/** Everything the customer is told of a result, held against plain references. */
function toldAsCharged(doctrine: Doctrine, result: LoanResult): void {
  const told = disclose(doctrine, result);
  const premiums = cents(result.empr_total_mensuel) + cents(result.coempr_total_mensuel);
  // The instalments listed (the last one apart when adjusted) add up to the total due.
  const lastCount = told.lastInstalment === undefined ? 0 : 1;
  // A separate last instalment is taken out of the last period's months, or it would be counted
  // twice. 60 months at 100.00 ending with 100.35 give 59 * 10000 + 10035 = 600035 cents.
  const listed =
    told.periods.reduce((sum, period, n) => sum + (period.months - (n === told.periods.length - 1 ? lastCount : 0)) * cents(period.instalment), 0) +
    cents(told.lastInstalment?.instalment ?? 0);
  expect(listed).toBe(cents(result.montant_emprunteur));
  expect(cents(told.totalDue)).toBe(cents(result.montant_emprunteur));
  // The cost told is the total due less the amount, so it includes the rounding up to the cent
  // that `cout_du_credit` lacks.
  expect(cents(told.cost)).toBe(cents(result.montant_emprunteur) - cents(result.amount_adjust));
  for (const period of [...told.periods, ...(told.lastInstalment === undefined ? [] : [told.lastInstalment])]) {
    expect(cents(period.withInsurance)).toBe(cents(period.instalment) + premiums);
  }
  expect(cents(told.periods[0]?.instalment ?? NaN)).toBe(Math.round(result.mensualite1 * 100));
  // Capital is not repaid at first when interest runs during a postponement, or the first instalment does not exceed the first month's interest.
  const costs = result.cout_du_credit !== 0;
  // The rate is a yearly percentage, hence 1200: 10000 at 6 gives 50.00 of interest in the first
  // month. A gratuit result can show a rate while costing the borrower nothing, so `costs` is
  // tested rather than the rate.
  const interestFirst = costs ? Math.round(readDecimal(result.amount_adjust) * (readDecimal(result.tnc_display) / 1200) * 100) : 0;
  // Equality counts: an instalment of exactly 50.00 against 50.00 of interest repays no capital.
  expect(told.negativeAmortisation).toBe((costs && result.pponeval > 0) || Math.round(result.mensualite1 * 100) <= interestFirst);

  const free = result.scale === 'gratuit';
  const sheet = resultSheet(doctrine, result);
  const comparedTaeg = compareOffers(doctrine, [result])[0]?.taeg;
  if (free) {
    expect([told.borrower, sheet.texts.res_tnc_display, sheet.texts.res_teg_display, comparedTaeg]).toEqual([
      { debitRate: 0, taeg: 0 },
      ['0,00\u00a0%'],
      ['0,00\u00a0%'],
      0,
    ]);
    // The rates that the borrower is spared are still disclosed, on the seller's side.
    expect(told.seller).toEqual({ debitRate: readDecimal(result.tnc_display), taeg: readDecimal(result.teg_display) });
  } else {
    expect(told.seller).toBeUndefined();
    expect(comparedTaeg).toBe(readDecimal(result.teg_display));
  }
}

describe('what the customer is told of an offer', () => {
  it('on the demo catalogue', () => {
    const doctrine = demoDoctrine();
    fc.assert(
      fc.property(demoRequest(doctrine), (request) => {
        const result = calculate_loan(doctrine, request);
        fc.pre(hasInstalments(result));
        toldAsCharged(doctrine, result);
      }),
      { numRuns: 400 },
    );
  });

  it('on a generated catalogue, every formula and modality', () => {
    fc.assert(
      fc.property(generatedCatalogue, generatedRequest, (doctrine, fields) => {
        const least = readDecimal(doctrine.type_scale?.[0]?.tsamountmin);
        const result = calculate_loan(doctrine, fixtureForm({ ...fields, amount: Math.max(fields.amount, least) }));
        fc.pre(hasInstalments(result));
        toldAsCharged(doctrine, result);
      }),
      { numRuns: 400 },
    );
  });
});
