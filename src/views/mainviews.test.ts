// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../catalogue/values';
import {
  get_type_equipment_description_html,
  get_type_equipment_group_html,
  get_type_equipment_html,
  get_type_equipment_offre_html,
  setFavouriteStar,
  setGroupOpen,
} from './mainviews';
import { loadSanitizer } from './sanitize';

/**
 * Starts with "<" rather than a letter, so upper-casing the first character leaves it unchanged
 * and one constant serves for the item as well as the group and the offer.
 */
const MARKUP_NAME = '<img src="x" onerror="alert(1)">chaudière';

/**
 * The overrides are spread last, so a field passed as undefined replaces the default instead of
 * falling back to it. The "no icon field" and "no badge field" cases depend on that.
 */
const equipment = (fields: Partial<Record<string, string | number | null>> = {}): Row => ({
  id: 3,
  equipment_name: 'poêle à granulés',
  group_id: 1,
  appicon: 'poele.png',
  appsticker: 'promo.png',
  ...fields,
});

/**
 * Reads the attribute as written, since the src property would give an address resolved against
 * the page's own. Results come in document order, and a picture without a src gives an empty text.
 */
const sources = (element: Element, selector: string): string[] => [...element.querySelectorAll(selector)].map((img) => img.getAttribute('src') ?? '');

// The page has loaded its sanitiser, as it does at the first markup.
beforeAll(async () => {
  // The description test reads its block right after building it. Without this wait, sanitizeInto
  // would leave the block empty and fill it only once the library had loaded.
  await loadSanitizer();
});

describe('an equipment item', () => {
  it('holds the picture with its badge, the empty star and the name upper-cased', () => {
    const item = get_type_equipment_html(equipment());
    expect(item.tagName).toBe('LI');
    expect(item.className).toBe('type-equipment');
    expect(item.id).toBe('type-equipment-3');
    expect(item.dataset.eqid).toBe('3');
    expect([...item.children].map((child) => child.className)).toEqual(['eqp-picture', 'eqp-fav', 'eqp-name']);
    // The order matters here: the equipment's picture comes first and the badge is appended after
    // it, which the :last-child query below also relies on.
    expect(sources(item, '.eqp-picture img')).toEqual(['img/eqpicons/poele.png', 'img/eqpstickers/promo.png']);
    expect(item.querySelector('.eqp-picture img:last-child')?.className).toBe('eqp-sticker');
    expect(sources(item, '.eqp-fav img')).toEqual(['img/starempty.png']);
    // The builder creates the toggle without a label. The label comes from its closing call to
    // setFavouriteStar with false, so this also checks that the call is made.
    expect(item.querySelector('.eqp-fav')?.getAttribute('aria-label')).toBe('Ajouter aux favoris');
    expect(item.querySelector('.eqp-name')?.textContent).toBe('Poêle à granulés');
    for (const img of item.querySelectorAll('img')) expect(img.getAttribute('alt')).toBe('');
    // A button's default type is submit, which would send a form placed around the list. The
    // button helper sets the type explicitly.
    for (const control of item.querySelectorAll('button')) expect(control.type).toBe('button');
  });

  // Null and undefined both become an empty text before the icon is chosen, so the first three
  // cases end at the same default picture.
  it.each([
    ['an empty icon', { appicon: '' }, 'img/eqpicons/pac.png'],
    ['a null icon', { appicon: null }, 'img/eqpicons/pac.png'],
    ['no icon field', { appicon: undefined }, 'img/eqpicons/pac.png'],
    ['an icon', { appicon: 'chaudiere.png' }, 'img/eqpicons/chaudiere.png'],
  ])('with %s shows %s', (_what, fields, src) => {
    // Only the first picture is compared, because the default row also carries a badge that comes
    // second.
    expect(sources(get_type_equipment_html(equipment(fields)), '.eqp-picture img')[0]).toBe(src);
  });

  it.each([
    ['an empty badge', { appsticker: '' }],
    ['a null badge', { appsticker: null }],
    ['no badge field', { appsticker: undefined }],
  ])('with %s has no badge', (_what, fields) => {
    const item = get_type_equipment_html(equipment(fields));
    expect(item.querySelector('.eqp-sticker')).toBeNull();
    // Counting the pictures also rules out a badge picture without the eqp-sticker class, which
    // the query above would miss.
    expect(item.querySelectorAll('.eqp-picture img')).toHaveLength(1);
  });

  it('shows a full star once a favourite, and the empty one again after', () => {
    const item = get_type_equipment_html(equipment());
    setFavouriteStar(item, true);
    // The one-entry list shows that the toggle's existing picture changes its address and that no
    // second star is added beside it.
    expect(sources(item, '.eqp-fav img')).toEqual(['img/starfull.png']);
    expect(item.querySelector('.eqp-fav')?.getAttribute('aria-label')).toBe('Retirer des favoris');
    setFavouriteStar(item, false);
    expect(sources(item, '.eqp-fav img')).toEqual(['img/starempty.png']);
  });
});

describe('catalogue texts are text, never markup', () => {
  it('keeps a name holding markup as text in an item, a group and an offer', () => {
    const item = get_type_equipment_html(equipment({ equipment_name: MARKUP_NAME }));
    const group = get_type_equipment_group_html({ id: 1, groupname: MARKUP_NAME });
    const offer = get_type_equipment_offre_html(equipment({ equipment_name: MARKUP_NAME }));
    expect(item.querySelector('.eqp-name')?.textContent).toBe(MARKUP_NAME);
    expect(group.querySelector('.grpname')?.textContent).toBe(MARKUP_NAME);
    // The whole offer can be compared with the name because its arrow picture contributes no text.
    expect(offer.textContent).toBe(MARKUP_NAME);
    for (const element of [item, group, offer]) expect(element.querySelector('[onerror]')).toBeNull();
    // These are the three pictures the builder makes itself. If the name had been parsed as
    // markup, a fourth with the address "x" would appear.
    expect(sources(item, 'img')).toEqual(['img/eqpicons/poele.png', 'img/eqpstickers/promo.png', 'img/starempty.png']);
  });

  it('writes an offer with the name as stored, not upper-cased', () => {
    const offer = get_type_equipment_offre_html(equipment());
    expect(offer.className).toBe('type-equipment-offre');
    expect(offer.id).toBe('type-equipment-offre-3');
    expect(sources(offer, 'img')).toEqual(['img/gtarrowright.png']);
    // Unlike the equipment item, the offer does not pass its name through js_ucfirst, so the first
    // letter stays lower-case.
    expect(offer.textContent).toBe('poêle à granulés');
  });
});

describe('a group of offers', () => {
  it('starts closed, then shows its open and closed states', () => {
    const group = get_type_equipment_group_html({ id: 2, groupname: 'Chauffage et eau chaude', rank: 2 });
    const [header, content] = group.children;
    // Checks the two children and their order, and narrows their types so that dataset and hidden
    // can be read below.
    if (!(header instanceof HTMLButtonElement && content instanceof HTMLDivElement)) throw new Error('a group is a header and a content');
    expect([group.id, header.className, header.dataset.grpid, content.className, content.id, content.hidden]).toEqual([
      'groupement-2',
      'grpname',
      '2',
      'grpcontent',
      'grpcontent-2',
      true,
    ]);
    expect(header.textContent).toBe('Chauffage et eau chaude');
    // Reads the header afresh at each call, so the same function checks the class, the ARIA state
    // and the arrow after each change. All three must move together.
    const state = (): unknown[] => [header.classList.contains('selectedgrp'), header.getAttribute('aria-expanded'), sources(header, 'img')];
    expect(state()).toEqual([false, 'false', ['img/arrowup.png']]);
    setGroupOpen(header, true);
    expect(state()).toEqual([true, 'true', ['img/arrowdown.png']]);
    setGroupOpen(header, false);
    expect(state()).toEqual([false, 'false', ['img/arrowup.png']]);
  });
});

describe('a description block', () => {
  it('is hidden and holds the sanitised markup', () => {
    const block = get_type_equipment_description_html(4, '<h3>Titre</h3><script>alert(1)</script><a href="javascript:alert(1)" onclick="x()">lien</a>');
    expect(block.tagName).toBe('LI');
    expect(block.className).toBe('type-equipment-description');
    expect(block.id).toBe('type-equipment-description-4');
    expect(block.hidden).toBe(true);
    // The script goes with its text, while the link keeps its text and loses its address and
    // handler. Having no address left, it gets no target or rel either.
    expect(block.innerHTML).toBe('<h3>Titre</h3><a>lien</a>');
  });
});
