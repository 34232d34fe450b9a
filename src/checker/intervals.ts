import type { CatalogueValue } from '../catalogue/values';

/** A band of whole numbers (euros or months), both ends included, with the id of the row it comes from. */
export interface Band {
  low: number;
  high: number;
  id: CatalogueValue;
}

/**
 * The whole amounts or months that a band covers: the calculator works in
 * whole euros and months, so 1 500–2 999.99 covers 1 500 to 2 999. Undefined
 * when a bound does not read.
 */
export function wholeBand(min: number, max: number, id: CatalogueValue): Band | undefined {
  if (!Number.isFinite(min) || !Number.isFinite(max)) return undefined;
  return { low: Math.ceil(min), high: Math.floor(max), id };
}

export interface Layout {
  /** Bands covering no whole number at all (minimum above maximum). */
  empty: Band[];
  /** Pairs of bands that cover some same numbers, with the first and last number they share. */
  overlaps: { first: Band; second: Band; from: number; to: number }[];
  /** Runs of numbers inside the span that no band covers. */
  gaps: [number, number][];
}

/**
 * How bands lay over a span: which overlap and which numbers of the span they
 * leave uncovered. Without a span, the span is from the lowest band to the
 * highest.
 */
export function layout(bands: readonly Band[], span?: readonly [number, number]): Layout {
  const empty = bands.filter((band) => band.low > band.high);
  const sorted = bands.filter((band) => band.low <= band.high).sort((a, b) => a.low - b.low || a.high - b.high);
  const overlaps: Layout['overlaps'] = [];
  const gaps: [number, number][] = [];
  const [from, to] = span ?? [sorted[0]?.low ?? 0, Math.max(...sorted.map((band) => band.high))];
  let reach = from - 1;
  let holder: Band | undefined;
  for (const band of sorted) {
    if (holder !== undefined && band.low <= holder.high) {
      overlaps.push({ first: holder, second: band, from: band.low, to: Math.min(band.high, holder.high) });
    }
    if (band.low > reach + 1 && reach + 1 <= to) gaps.push([reach + 1, Math.min(band.low - 1, to)]);
    if (holder === undefined || band.high > holder.high) holder = band;
    reach = Math.max(reach, band.high);
  }
  if (reach < to) gaps.push([reach + 1, to]);
  return { empty, overlaps, gaps: gaps.filter(([low, high]) => low <= high && high >= from) };
}
