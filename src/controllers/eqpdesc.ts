import { lastRow } from '../engine/lookups';
import { prepareLinks } from '../shell/links';
import { go2 } from '../shell/navigation';
import { doctrine } from '../catalogue/doctrine';
import type { CatalogueValue } from '../catalogue/values';
import { sanitizeInto } from '../views/sanitize';

/** An equipment's id, as the catalogue or the page holds it. */
export type EquipmentId = string | number;

/** The equipment whose offer the description screen shows. */
let _selectedEqpdesc: EquipmentId | undefined;

export function selectedEqpdesc(): EquipmentId | undefined {
  return _selectedEqpdesc;
}

/** The stored name of an equipment, or the empty text when the catalogue has none. */
export function equipmentName(id: CatalogueValue): string {
  const name = lastRow(doctrine().type_equipment, id)?.equipment_name;
  return name === null || name === undefined ? '' : String(name);
}

/** The markup of the last description of an equipment, or undefined when it has none. */
export function descriptionOf(id: CatalogueValue): string | undefined {
  const description = lastRow(doctrine().type_equipment_description, id, 'type_equipment_id')?.description;
  return description === null || description === undefined ? undefined : String(description);
}

/** Shows the description screen of an offer. */
export function tedescription(id: EquipmentId): void {
  _selectedEqpdesc = id;
  const title = document.getElementById('eqpdesc-title');
  if (title !== null) title.textContent = equipmentName(id);
  const description = document.getElementById('eqpdesc-description');
  if (description !== null) sanitizeInto(description, descriptionOf(id) ?? '', prepareLinks);
  go2('eqpdesc');
}

/** The description screen's page handler: nothing to prepare. */
export function onEqpdesc(): void {
  // Everything is prepared by tedescription.
}
