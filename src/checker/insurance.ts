import { equalByValue, readDecimal, readInteger, readNumber } from '../catalogue/compare';
import type { CatalogueValue, Doctrine, Row } from '../catalogue/values';
import { indexOf } from '../catalogue/idindex';
import { error, euros, type Finding } from './findings';
import { layout, wholeBand } from './intervals';

type Span = [number, number];

/** The lowest and highest whole numbers of some rows' bands, by the type loan of the row. */
function spansByLoan(rows: readonly Row[], bounds: (row: Row) => [number, number]): Map<number, Span> {
  const spans = new Map<number, Span>();
  for (const row of rows) {
    const band = wholeBand(...bounds(row), row.id);
    if (band === undefined) continue;
    const loan = readInteger(row.type_loan_id);
    const span = spans.get(loan);
    spans.set(loan, span === undefined ? [band.low, band.high] : [Math.min(span[0], band.low), Math.max(span[1], band.high)]);
  }
  return spans;
}

/** The span covering every given span; undefined when none is given. */
function union(spans: readonly (Span | undefined)[]): Span | undefined {
  const known = spans.filter((span): span is Span => span !== undefined);
  return known.length === 0 ? undefined : [Math.min(...known.map((span) => span[0])), Math.max(...known.map((span) => span[1]))];
}

interface GridUse {
  grid: CatalogueValue;
  names: Set<string>;
  loans: Row[];
}

/** The holes of one insurance grid: amounts and months its type loans offer that no range covers, and range pairs without a cell. */
function gridHoles(doctrine: Doctrine, use: GridUse, amountSpans: Map<number, Span>, monthSpans: Map<number, Span>): Finding[] {
  const { grid, loans } = use;
  const name = `Grille d’assurance ${String(grid)} (${[...use.names].join(', ')})`;
  const amountRanges = (doctrine.insurance_amount_range ?? []).filter((row) => equalByValue(row.ia_grid_id, grid));
  const durationRanges = (doctrine.insurance_duration_range ?? []).filter((row) => equalByValue(row.id_grid_id, grid));
  if (amountRanges.length === 0 || durationRanges.length === 0) {
    return [
      error(
        'insurance',
        'type_loan',
        loans.map((loan) => loan.id),
        `${name} : la grille n’a ${amountRanges.length === 0 ? 'aucune tranche de montant' : 'aucune tranche de durée'} ; l’assurance serait comptée 0 €.`,
      ),
    ];
  }
  const amounts = union(loans.map((loan) => amountSpans.get(readInteger(loan.id))));
  const months = union(loans.map((loan) => monthSpans.get(readInteger(loan.id))));
  const amountBands = amountRanges.map((row) => wholeBand(readDecimal(row.ia_min), readDecimal(row.ia_max), row.id)).filter((band) => band !== undefined);
  const monthBands = durationRanges.map((row) => wholeBand(readInteger(row.id_min), readInteger(row.id_max), row.id)).filter((band) => band !== undefined);
  const cells = doctrine.insurance_grid_cell ?? [];
  const byAmountRange = indexOf(cells, 'amountrange_id');
  const hasCell = (amountRange: Row, durationRange: Row): boolean =>
    byAmountRange(amountRange.id).some((position) => equalByValue(cells[position]?.durationrange_id, durationRange.id));
  return [
    ...(amounts === undefined ? [] : layout(amountBands, amounts).gaps).map(([low, high]) =>
      error(
        'insurance',
        'insurance_amount_range',
        amountRanges.map((row) => row.id),
        `${name} : aucune tranche ne couvre ${euros(low)} à ${euros(high)} ; l’assurance y serait comptée 0 €.`,
      ),
    ),
    ...(months === undefined ? [] : layout(monthBands, months).gaps).map(([low, high]) =>
      error(
        'insurance',
        'insurance_duration_range',
        durationRanges.map((row) => row.id),
        `${name} : aucune tranche ne couvre ${low} à ${high} mois ; l’assurance y serait comptée 0 €.`,
      ),
    ),
    ...amountRanges.flatMap((amountRange) =>
      durationRanges
        .filter((durationRange) => !hasCell(amountRange, durationRange))
        .map((durationRange) =>
          error(
            'insurance',
            'insurance_grid_cell',
            [],
            `${name} : aucun coefficient pour ${euros(readDecimal(amountRange.ia_min))} à ${euros(readDecimal(amountRange.ia_max))} (tranche ${String(amountRange.id)}) et ${String(durationRange.id_min)} à ${String(durationRange.id_max)} mois (tranche ${String(durationRange.id)}) ; l’assurance y serait comptée 0 €.`,
          ),
        ),
    ),
  ];
}

/**
 * The insurance grids with holes: a type loan without a grid for one of the two
 * insurance choices (DIM, DIMC), a grid without ranges, amounts and durations
 * its type loans offer that no range covers, range pairs without a cell. The
 * engine counts 0 € of insurance there, so the customer would be shown no
 * premium for an insurance they pay.
 */
export function insuranceFindings(doctrine: Doctrine): Finding[] {
  const uses = new Map<string, GridUse>();
  const missing = (doctrine.type_loan ?? []).flatMap((loan) =>
    (
      [
        ['DIM', 'dim_id'],
        ['DIMC', 'dimc_id'],
      ] as const
    ).flatMap(([choice, field]) => {
      const grid = loan[field];
      if (grid === undefined || grid === null || equalByValue(grid, 0)) {
        return [
          error(
            'insurance',
            'type_loan',
            [loan.id],
            `Prêt ${String(loan.id)} : pas de grille d’assurance ${choice} (${field}) ; l’assurance ${choice} y serait comptée 0 €.`,
          ),
        ];
      }
      const key = JSON.stringify(grid);
      const use = uses.get(key) ?? { grid, names: new Set<string>(), loans: [] };
      use.names.add(choice);
      use.loans.push(loan);
      uses.set(key, use);
      return [];
    }),
  );
  const amountSpans = spansByLoan(doctrine.loan_amount_step ?? [], (row) => [readDecimal(row.min_amount), readDecimal(row.max_amount)]);
  const monthSpans = spansByLoan(doctrine.link_coef_value ?? [], (row) => [readNumber(row.min_duration), readNumber(row.max_duration)]);
  return [...missing, ...[...uses.values()].flatMap((use) => gridHoles(doctrine, use, amountSpans, monthSpans))];
}
