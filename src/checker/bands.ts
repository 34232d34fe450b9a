import { candidateDurations } from '../engine/durations';
import { equalByValue, readDecimal, readInteger, readNumber, textAsNumber } from '../catalogue/compare';
import type { Doctrine, Row } from '../catalogue/values';
import { matchIndex } from '../catalogue/idindex';
import { error, euros, shown, warning, type Finding } from './findings';
import { layout, wholeBand, type Band } from './intervals';

/** Rows grouped by a key, in row order. */
function groupBy(rows: readonly Row[], key: (row: Row) => string): Map<string, Row[]> {
  const groups = new Map<string, Row[]>();
  for (const row of rows) {
    const k = key(row);
    const list = groups.get(k);
    if (list === undefined) groups.set(k, [row]);
    else list.push(row);
  }
  return groups;
}

const loanAndScale = (row: Row): string => JSON.stringify([readInteger(row.type_loan_id), String(row.scale)]);
const amountBand = (row: Row): Band | undefined => wholeBand(readDecimal(row.min_amount), readDecimal(row.max_amount), row.id);
const durationBand = (row: Row): Band | undefined => wholeBand(readNumber(row.min_duration), readNumber(row.max_duration), row.id);
const defined = <T>(value: T | undefined): value is T => value !== undefined;
const amounts = (low: number, high: number): string => `${euros(low)} à ${euros(high)}`;

/** Amount bands of one type loan and modality that cover no amount or that overlap: the calculator's limits are ambiguous. */
function amountBandFindings(doctrine: Doctrine): Finding[] {
  return [...groupBy(doctrine.loan_amount_step ?? [], loanAndScale).values()].flatMap((rows) => {
    const { type_loan_id, scale } = rows[0] ?? {};
    const where = `prêt ${String(type_loan_id)}, modalité ${String(scale)}`;
    const { empty, overlaps } = layout(rows.map(amountBand).filter(defined));
    return [
      ...empty.map((band) =>
        error(
          'bands',
          'loan_amount_step',
          [band.id],
          `Tranche de montant ${String(band.id)} (${where}) : son minimum dépasse son maximum, elle ne couvre aucun montant.`,
        ),
      ),
      ...overlaps.map(({ first, second, from, to }) =>
        error(
          'bands',
          'loan_amount_step',
          [first.id, second.id],
          `Tranches de montant ${String(first.id)} et ${String(second.id)} (${where}) : elles se chevauchent de ${amounts(from, to)}.`,
        ),
      ),
    ];
  });
}

/**
 * Amounts that the calculator accepts for a type loan and modality (between the
 * lowest and highest amount band, of the normal modality for gratuit) but for
 * which no rate row gives a duration.
 */
function amountGapFindings(doctrine: Doctrine): Finding[] {
  const bands = groupBy(doctrine.loan_amount_step ?? [], loanAndScale);
  const rates = groupBy(doctrine.link_coef_value ?? [], loanAndScale);
  return [...bands.entries()].flatMap(([key, rows]) => {
    const { type_loan_id, scale } = rows[0] ?? {};
    const limitRows = equalByValue(scale, 'gratuit') ? (bands.get(JSON.stringify([readInteger(type_loan_id), 'normal'])) ?? []) : rows;
    const limits = limitRows.map(amountBand).filter(defined);
    if (limits.length === 0) return [];
    const span = [Math.min(...limits.map((band) => band.low)), Math.max(...limits.map((band) => band.high))] as const;
    const covered = (rates.get(key) ?? []).map(amountBand).filter(defined);
    return layout(covered, span).gaps.map(([low, high]) =>
      error(
        'bands',
        'loan_amount_step',
        rows.map((row) => row.id),
        `Prêt ${String(type_loan_id)}, modalité ${String(scale)} : de ${amounts(low, high)}, aucune ligne de taux ne couvre le montant ; le calculateur l’accepte mais ne propose aucune durée.`,
      ),
    );
  });
}

/** Rate rows of one amount band whose duration bands overlap (the first row wins) or leave out durations the type loan proposes. */
function durationFindings(doctrine: Doctrine): Finding[] {
  const byBand = groupBy(doctrine.link_coef_value ?? [], (row) =>
    JSON.stringify([readInteger(row.type_loan_id), String(row.scale), row.min_amount, row.max_amount]),
  );
  return [...byBand.values()].flatMap((rows) => {
    const first = rows[0] ?? {};
    if (first.min_amount === undefined) return [];
    const { empty, overlaps, gaps } = layout(rows.map(durationBand).filter(defined));
    if (empty.length + overlaps.length + gaps.length === 0) return [];
    const where = `prêt ${String(first.type_loan_id)}, modalité ${String(first.scale)}, ${amounts(readDecimal(first.min_amount), readDecimal(first.max_amount))}`;
    return [
      ...empty.map((band) =>
        error(
          'bands',
          'link_coef_value',
          [band.id],
          `Ligne de taux ${String(band.id)} (${where}) : sa durée minimale dépasse sa durée maximale, elle ne couvre aucune durée.`,
        ),
      ),
      ...overlaps.map(({ first: a, second: b, from, to }) =>
        error(
          'bands',
          'link_coef_value',
          [a.id, b.id],
          `Lignes de taux ${String(a.id)} et ${String(b.id)} (${where}) : leurs durées se chevauchent de ${from} à ${to} mois ; seule la première est appliquée.`,
        ),
      ),
      ...gaps.flatMap(([low, high]) => {
        const missed = candidateDurations(doctrine, first.type_loan_id)
          .map(readInteger)
          .filter((months) => months >= low && months <= high);
        return missed.length === 0
          ? []
          : [
              error(
                'bands',
                'link_coef_value',
                rows.map((row) => row.id),
                `Lignes de taux ${where} : aucune ne couvre ${low} à ${high} mois, la durée ${missed.join(', ')} mois n’est jamais proposée.`,
              ),
            ];
      }),
    ];
  });
}

/** Rate rows whose amount or duration band does not exist: no lookup ever chooses them. */
function orphanRates(doctrine: Doctrine): Finding[] {
  const amountStep = matchIndex(doctrine.loan_amount_step ?? [], 'last');
  const durationStep = matchIndex(doctrine.loan_duration_step ?? [], 'last');
  return (doctrine.link_coef_value ?? []).flatMap((row) => {
    const missing = [
      ...(amountStep(row.loan_amount_step_id) === undefined ? [`la tranche de montant ${shown(row.loan_amount_step_id)}`] : []),
      ...(durationStep(row.loan_duration_step_id) === undefined ? [`la tranche de durée ${shown(row.loan_duration_step_id)}`] : []),
    ];
    return missing.length === 0
      ? []
      : [
          warning(
            'bands',
            'link_coef_value',
            [row.id],
            `Ligne de taux ${String(row.id)} : ${missing.join(' et ')} n’existe pas, ce taux n’est jamais appliqué.`,
          ),
        ];
  });
}

/** A type loan's own duration list: entries that are no whole number of months, and durations no rate row of the type loan covers. */
function durationListFindings(doctrine: Doctrine): Finding[] {
  const byLoan = groupBy(doctrine.link_coef_value ?? [], (row) => String(readInteger(row.type_loan_id)));
  return (doctrine.type_loan ?? []).flatMap((loan) => {
    if (loan.tldurations === undefined || loan.tldurations === null) return [];
    const rates = (byLoan.get(String(readInteger(loan.id))) ?? []).map(durationBand).filter(defined);
    return String(loan.tldurations)
      .split(',')
      .flatMap((entry) => {
        const months = textAsNumber(entry);
        if (!Number.isInteger(months) || months <= 0 || entry.trim() === '') {
          return [
            error(
              'bands',
              'type_loan',
              [loan.id],
              `Prêt ${String(loan.id)} : la liste des durées contient « ${entry} », qui n’est pas un nombre entier de mois.`,
            ),
          ];
        }
        return rates.some((band) => band.low <= months && months <= band.high)
          ? []
          : [
              warning(
                'bands',
                'type_loan',
                [loan.id],
                `Prêt ${String(loan.id)} : la durée ${months} mois de sa liste n’est couverte par aucune ligne de taux, elle n’est jamais proposée.`,
              ),
            ];
      });
  });
}

/**
 * The bands of each type loan and rate grid: amount bands that overlap, amounts
 * inside the calculator's limits without a rate, duration bands of one amount
 * band that overlap or leave out proposed durations, rate rows whose bands do
 * not exist, and a type loan's listed durations outside its bands.
 */
export function bandFindings(doctrine: Doctrine): Finding[] {
  return [
    ...amountBandFindings(doctrine),
    ...amountGapFindings(doctrine),
    ...durationFindings(doctrine),
    ...orphanRates(doctrine),
    ...durationListFindings(doctrine),
  ];
}
