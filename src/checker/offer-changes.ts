import { buildDoctrine } from '../catalogue/doctrine';
import { hasInstalments, type CalculationResult } from '../catalogue/records';
import { readDecimal } from '../catalogue/compare';
import type { CatalogueTables, Doctrine, Row } from '../catalogue/values';
import { uncappedTaeg } from './apr';
import { french, warning, type Finding } from './findings';
import { inputsOf, inputsText, offersOfEquipment, type OfferCase } from './offers';

/** Lines listed per kind of change at most; the others are counted. */
const LISTED = 30;

/** What a partner is shown of an offer: its instalments and its TAEG. */
interface Shown {
  instalments: string;
  taeg: number;
}

/** The offers of some cases, by the text of their inputs. */
type Figures = Map<string, Shown>;

/** What a partner is shown of each result, worked out once: offers on the same terms share their result. */
function shownOf(): (result: CalculationResult) => Shown | undefined {
  const shown = new Map<CalculationResult, Shown | undefined>();
  return (result) => {
    if (shown.has(result)) return shown.get(result);
    let figures: Shown | undefined;
    if (hasInstalments(result)) {
      const second = result.mensualite2 === undefined ? '' : ` / ${french(result.mensualite2, 2)} €`;
      figures = { instalments: `${french(result.mensualite1, 2)} €${second}`, taeg: uncappedTaeg(result) };
    }
    shown.set(result, figures);
    return figures;
  };
}

/** Every amount where a band of the catalogue starts or ends, in whole euros. */
const bandEdges = (doctrine: Doctrine): number[] =>
  (doctrine.loan_amount_step ?? []).flatMap((row) => [Math.ceil(readDecimal(row.min_amount)), Math.floor(readDecimal(row.max_amount))]).filter(Number.isFinite);

/** The offers of some cases that give a result. */
function figuresOf(cases: readonly OfferCase[], show: (result: CalculationResult) => Shown | undefined): Figures {
  const figures: Figures = new Map();
  for (const offerCase of cases) {
    for (const offer of offerCase.results) {
      const shown = show(offer.result);
      if (shown !== undefined) figures.set(inputsText(inputsOf(offerCase, offer)), shown);
    }
  }
  return figures;
}

/** A list of changes of one kind: the first lines, and how many there are. */
class Listed {
  readonly lines: string[] = [];
  count = 0;
  add(line: () => string): void {
    if (this.count++ < LISTED) this.lines.push(line());
  }
  shown(): string[] {
    return this.count > LISTED ? [...this.lines, `  … and ${this.count - LISTED} more`] : this.lines;
  }
}

/** The equipments of a catalogue by their id as held, each id's rows in order. */
function equipmentsById(doctrine: Doctrine): Map<string, Row[]> {
  const byId = new Map<string, Row[]>();
  for (const equipment of doctrine.type_equipment ?? []) {
    const id = JSON.stringify(equipment.id ?? null);
    byId.set(id, [...(byId.get(id) ?? []), equipment]);
  }
  return byId;
}

/**
 * The offers that change between the live catalogue and the new one, each
 * computed at the band edges of both, one equipment at a time: offers added
 * and removed, instalment and TAEG changes, as lines; and a warning listing
 * the offers that disappear (a partner would no longer be offered them).
 */
export function offerChanges(before: CatalogueTables, after: CatalogueTables, extraAmounts: readonly number[]): { lines: string[]; removed: Finding[] } {
  const old = buildDoctrine(before);
  const now = buildDoctrine(after);
  const amounts = [...new Set([...extraAmounts, ...bandEdges(old), ...bandEdges(now)])];
  const [wasOf, isOf] = [offersOfEquipment(old, amounts), offersOfEquipment(now, amounts)];
  const [wasShown, isShown] = [shownOf(), shownOf()];
  const [oldEquipments, newEquipments] = [equipmentsById(old), equipmentsById(now)];
  const added = new Listed();
  const gone = new Listed();
  const goneInputs = new Listed();
  const changed = new Listed();
  let [wasCount, isCount] = [0, 0];
  for (const id of new Set([...oldEquipments.keys(), ...newEquipments.keys()])) {
    const was = figuresOf(
      (oldEquipments.get(id) ?? []).flatMap((equipment) => wasOf(equipment).cases),
      wasShown,
    );
    const is = figuresOf(
      (newEquipments.get(id) ?? []).flatMap((equipment) => isOf(equipment).cases),
      isShown,
    );
    wasCount += was.size;
    isCount += is.size;
    for (const [inputs, offer] of is) {
      const prior = was.get(inputs);
      if (prior === undefined) added.add(() => `  + ${inputs}: ${offer.instalments}, TAEG ${french(offer.taeg, 4)} %`);
      else if (prior.instalments !== offer.instalments || Math.abs(prior.taeg - offer.taeg) >= 5e-5) {
        changed.add(() => `  ~ ${inputs}: ${prior.instalments} → ${offer.instalments}, TAEG ${french(prior.taeg, 4)} % → ${french(offer.taeg, 4)} %`);
      }
    }
    for (const [inputs, offer] of was) {
      if (is.has(inputs)) continue;
      gone.add(() => `  - ${inputs}: ${offer.instalments}, TAEG ${french(offer.taeg, 4)} %`);
      goneInputs.add(() => inputs);
    }
  }
  if (added.count + gone.count + changed.count === 0) return { lines: [], removed: [] };
  const head = `offers: ${wasCount} → ${isCount} (${added.count} added, ${gone.count} removed, ${changed.count} changed)`;
  const lines = [head, ...added.shown(), ...gone.shown(), ...changed.shown()];
  if (gone.count === 0) return { lines, removed: [] };
  const many = gone.count > 1;
  const listed = goneInputs.lines.join(' ; ');
  const more = gone.count > LISTED ? ` ; et ${gone.count - LISTED} autres` : '';
  const message = `Offres qui disparaissent : ${gone.count} offre${many ? 's' : ''} du catalogue en service ne ${many ? 'sont' : 'est'} plus proposée${many ? 's' : ''} (${listed}${more}).`;
  return { lines, removed: [warning('offers', 'catalogue', [], message)] };
}
