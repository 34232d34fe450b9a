import { buildDoctrine } from '../catalogue/doctrine';
import { hasInstalments } from '../catalogue/records';
import { readDecimal } from '../catalogue/compare';
import type { CatalogueTables, Doctrine } from '../catalogue/values';
import { uncappedTaeg } from './apr';
import { french, warning, type Finding, type OfferInputs } from './findings';
import { inputsOf, inputsText, offerCases } from './offers';

/** Lines listed per kind of change at most; the others are counted. */
const LISTED = 30;

/** What a partner is shown of an offer: its instalments and its TAEG. */
interface Figures {
  inputs: OfferInputs;
  instalments: string;
  taeg: number;
}

/** Every amount where a band of the catalogue starts or ends, in whole euros. */
const bandEdges = (doctrine: Doctrine): number[] =>
  (doctrine.loan_amount_step ?? []).flatMap((row) => [Math.ceil(readDecimal(row.min_amount)), Math.floor(readDecimal(row.max_amount))]).filter(Number.isFinite);

/** The offers of a catalogue that give a result, by their inputs, at the given amounts beside its own band edges. */
function offersAt(doctrine: Doctrine, amounts: readonly number[]): Map<string, Figures> {
  const offers = new Map<string, Figures>();
  for (const offerCase of offerCases(doctrine, amounts).cases) {
    for (const offer of offerCase.results) {
      const { result } = offer;
      if (!hasInstalments(result)) continue;
      const inputs = inputsOf(offerCase, offer);
      const second = result.mensualite2 === undefined ? '' : ` / ${french(result.mensualite2, 2)} €`;
      offers.set(JSON.stringify(inputs), { inputs, instalments: `${french(result.mensualite1, 2)} €${second}`, taeg: uncappedTaeg(result) });
    }
  }
  return offers;
}

const listed = (lines: string[]): string[] => (lines.length > LISTED ? [...lines.slice(0, LISTED), `  … and ${lines.length - LISTED} more`] : lines);

/**
 * The offers that change between the live catalogue and the new one, each
 * computed at the band edges of both: offers added and removed, instalment and
 * TAEG changes, as lines; and a warning listing the offers that disappear (a
 * partner would no longer be offered them).
 */
export function offerChanges(before: CatalogueTables, after: CatalogueTables, extraAmounts: readonly number[]): { lines: string[]; removed: Finding[] } {
  const old = buildDoctrine(before);
  const now = buildDoctrine(after);
  const amounts = [...new Set([...extraAmounts, ...bandEdges(old), ...bandEdges(now)])];
  const was = offersAt(old, amounts);
  const is = offersAt(now, amounts);
  const added = [...is]
    .filter(([key]) => !was.has(key))
    .map(([, offer]) => `  + ${inputsText(offer.inputs)}: ${offer.instalments}, TAEG ${french(offer.taeg, 4)} %`);
  const gone = [...was].filter(([key]) => !is.has(key)).map(([, offer]) => offer);
  const changed = [...is].flatMap(([key, offer]) => {
    const prior = was.get(key);
    if (prior === undefined || (prior.instalments === offer.instalments && Math.abs(prior.taeg - offer.taeg) < 5e-5)) return [];
    return [`  ~ ${inputsText(offer.inputs)}: ${prior.instalments} → ${offer.instalments}, TAEG ${french(prior.taeg, 4)} % → ${french(offer.taeg, 4)} %`];
  });
  const head = `offers: ${was.size} → ${is.size} (${added.length} added, ${gone.length} removed, ${changed.length} changed)`;
  const removedLines = gone.map((offer) => `  - ${inputsText(offer.inputs)}: ${offer.instalments}, TAEG ${french(offer.taeg, 4)} %`);
  const lines = added.length + gone.length + changed.length === 0 ? [] : [head, ...listed(added), ...listed(removedLines), ...listed(changed)];
  const shown = gone.slice(0, LISTED).map((offer) => inputsText(offer.inputs));
  const removed =
    gone.length === 0
      ? []
      : [
          warning(
            'offers',
            'catalogue',
            [],
            `Offres qui disparaissent : ${gone.length} offre${gone.length > 1 ? 's' : ''} du catalogue en service ne ${gone.length > 1 ? 'sont' : 'est'} plus proposée${gone.length > 1 ? 's' : ''} (${shown.join(' ; ')}${gone.length > LISTED ? ` ; et ${gone.length - LISTED} autres` : ''}).`,
          ),
        ];
  return { lines, removed };
}
