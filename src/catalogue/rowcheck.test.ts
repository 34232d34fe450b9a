/*
 * Runs small hand-made catalogues through `catalogueRowFaults` and compares what comes back:
 * values that must pass, values that must give one fault with its exact French sentence, and ids
 * that must not be taken as duplicates. Each catalogue names just the tables it needs, as an
 * absent table counts as having no rows.
 */
import { describe, expect, it } from 'vitest';
import { catalogueRowFaults } from './rowcheck';

describe('catalogueRowFaults', () => {
  it('accepts numbers as numbers or as texts that read whole, and null', () => {
    // Columns left out, such as `dim_id`, raise nothing, because an absent value reads as 0 in the
    // number check; `tldurations` is a TEXT column, so its list is not checked.
    const faults = catalogueRowFaults({
      link_coef_value: [{ id: 1, loan_amount_step_id: '2', loan_duration_step_id: 3, tnc: ' 5.9 ', teg: null }],
      type_loan: [{ id: '7', loan_name: 'Travaux', tax_refund_percentage: 0.3, tldurations: '12,24' }],
    });
    expect(faults).toEqual([]);
  });

  it.each([
    [{ link_coef_value: [{ id: 1, tnc: 'abc' }] }, 'error', 'link_coef_value, ligne 1 (id 1) : tnc « abc » n’est pas un nombre'],
    [{ link_coef_value: [{ id: 1, teg: '' }] }, 'error', 'link_coef_value, ligne 1 (id 1) : teg vide n’est pas un nombre'],
    [{ link_coef_value: [{ id: 1, teg: '5.9%' }] }, 'error', 'link_coef_value, ligne 1 (id 1) : teg « 5.9% » n’est pas un nombre'],
    [
      { loan_duration_step: [{ id: 2, min_duration: 12.5 }] },
      'warning',
      'loan_duration_step, ligne 1 (id 2) : min_duration 12.5 n’est pas un nombre entier : l’application le garde tel quel, ' +
        'les comparaisons le lisent 12.5, une lecture en entier 12',
    ],
    [
      { type_scale: [{ id: 1, tsamountmin: '1500.5' }] },
      'warning',
      'type_scale, ligne 1 (id 1) : tsamountmin « 1500.5 » n’est pas un nombre entier : l’application le garde tel quel, ' +
        'les comparaisons le lisent 1500.5, une lecture en entier 1500, et le message des limites du montant l’écrit 1500.5',
    ],
    [{ type_loan: [{ loan_name: 'x' }] }, 'error', 'type_loan, ligne 1 : l’identifiant id manque'],
    [
      { type_loan: [{ id: 4 }, { id: 5 }, { id: '4' }] },
      'warning',
      'type_loan, ligne 3 (id « 4 ») : l’identifiant « 4 » est pris par les lignes 1 et 3 ; l’application utilise la ligne 3, la dernière, et non la ligne 1',
    ],
    [
      { type_scale: [{ id: 1 }, { id: 1 }, { id: ' 1.0 ' }] },
      'warning',
      'type_scale, ligne 3 (id «  1.0  ») : l’identifiant «  1.0  » est pris par les lignes 1, 2 et 3 ; l’application utilise la ligne 3, la dernière, et non les lignes 1 et 2',
    ],
  ])('reports %j', (tables, severity, fault) => {
    // The whole list is compared, so a second fault would fail the case: three rows sharing an id
    // must give one warning, placed on the last row.
    expect(catalogueRowFaults(tables).map((found) => [found.severity, found.message])).toEqual([[severity, fault]]);
  });

  it('tells ids that differ as texts apart', () => {
    const faults = catalogueRowFaults({ type_equipment_group: [{ id: 3 }, { id: '03x' }, { id: '3x' }] });
    // Only warnings are kept because « 03x » and « 3x » also raise errors as unreadable values of
    // an integer column.
    expect(faults.filter((fault) => fault.severity === 'warning')).toEqual([]);
  });
});
