/**
 * The list items of the catalogue screens, built as elements. Every catalogue
 * text goes in as text; only descriptions are markup, and they are sanitised.
 */

import { js_ucfirst } from '../common/text';
import { catalogueTexts } from '../common/texts';
import type { CatalogueValue, Row } from '../catalogue/values';
import { sanitizeInto } from './sanitize';
import { button, element, picture } from './dom';

const DEFAULT_ICON = 'pac.png';

const textOf = (value: CatalogueValue): string => (value === null || value === undefined ? '' : String(value));

/** The equipment's picture, with its badge over the top-left corner when it has one. */
function equipmentPicture(row: Row): HTMLSpanElement {
  const icon = textOf(row.appicon);
  const block = element('span', 'eqp-picture', picture(`img/eqpicons/${icon === '' ? DEFAULT_ICON : icon}`));
  const sticker = textOf(row.appsticker);
  if (sticker !== '') block.append(picture(`img/eqpstickers/${sticker}`, 'eqp-sticker'));
  return block;
}

/** Shows the favourite toggle of an item as full (a favourite copy) or empty. */
export function setFavouriteStar(item: Element, favourite: boolean): void {
  const toggle = item.querySelector('.eqp-fav');
  toggle?.setAttribute('aria-label', favourite ? catalogueTexts.removeFavourite : catalogueTexts.addFavourite);
  toggle?.querySelector('img')?.setAttribute('src', favourite ? 'img/starfull.png' : 'img/starempty.png');
}

/** One equipment of a list: picture, favourite toggle and name. */
export function get_type_equipment_html(row: Row): HTMLLIElement {
  const id = textOf(row.id);
  const item = element(
    'li',
    'type-equipment',
    equipmentPicture(row),
    button('eqp-fav', picture('img/starempty.png')),
    button('eqp-name', js_ucfirst(textOf(row.equipment_name))),
  );
  item.id = `type-equipment-${id}`;
  item.dataset.eqid = id;
  setFavouriteStar(item, false);
  return item;
}

/** Marks a group header open or closed: its mark, its state and its arrow. */
export function setGroupOpen(header: Element, open: boolean): void {
  header.classList.toggle('selectedgrp', open);
  header.setAttribute('aria-expanded', String(open));
  header.querySelector('img')?.setAttribute('src', open ? 'img/arrowdown.png' : 'img/arrowup.png');
}

/** One group of offers, closed: its header and its empty content. */
export function get_type_equipment_group_html(row: Row): HTMLDivElement {
  const id = textOf(row.id);
  const header = button('grpname', picture('img/arrowup.png'), element('span', '', textOf(row.groupname)));
  header.dataset.grpid = id;
  header.setAttribute('aria-controls', `grpcontent-${id}`);
  setGroupOpen(header, false);
  const content = element('div', 'grpcontent');
  content.id = `grpcontent-${id}`;
  content.hidden = true;
  const group = element('div', 'groupement', header, content);
  group.id = `groupement-${id}`;
  return group;
}

/** One offer of a group: the equipment's name as stored. */
export function get_type_equipment_offre_html(row: Row): HTMLButtonElement {
  const id = textOf(row.id);
  const offer = button('type-equipment-offre', picture('img/gtarrowright.png'), textOf(row.equipment_name));
  offer.id = `type-equipment-offre-${id}`;
  offer.dataset.eqid = id;
  return offer;
}

/**
 * The description shown below an equipment of the side panel, hidden until it
 * slides open; `filled` runs on it once its sanitised markup is in.
 */
export function get_type_equipment_description_html(id: CatalogueValue, markup: string, filled?: (block: Element) => void): HTMLLIElement {
  const block = element('li', 'type-equipment-description');
  sanitizeInto(block, markup, filled);
  block.id = `type-equipment-description-${textOf(id)}`;
  block.hidden = true;
  return block;
}
